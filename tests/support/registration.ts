import { flushPromises } from "@vue/test-utils";
import { messageCatalogue } from "@/i18n/messageCatalogue";
import type { InAppBrowser } from "@/platform/inAppBrowser";
import { setPlatform } from "@/platform/platform";
import { $routeTo, type RouteName, type RouteTarget } from "@/core/routing";
import { useApiStore } from "@/state/apiStore";
import type { RentalPackage } from "@/server/records";
import { OPERATOR, yearPackage } from "./records";
import { freshStores, mountScreen } from "./testBed";

export const WEEK: RentalPackage = yearPackage({ id: 2, name: "Week", formattedPrice: "3 €" });
/** Several places of purchase, not in order of name, and a deposit. */
export const E_BIKE: RentalPackage = yearPackage({
  id: 3,
  name: "E-bike month",
  reservedAmount: 150,
  locationsOfPurchase: [
    { id: 12, name: "Vič" },
    { id: 11, name: "Bežigrad" },
    { id: 10, name: "Center" },
    { id: 13, name: "Črnuče" },
  ],
});

/** New stores with the operator list loaded as at start-up, in English; call before preparing stores. */
export function freshRegistrationStores(): void {
  freshStores();
  useApiStore().operators = [OPERATOR];
  messageCatalogue.setCurrentLanguage("en");
}

/** A payment window that opens and closes as asked; the calls are recorded in order. */
export function fakeInAppBrowser(overrides: Partial<InAppBrowser> = {}): string[] {
  const calls: string[] = [];
  setPlatform({
    inAppBrowser: {
      prepare: () => void calls.push("prepare"),
      open: async (url) => void calls.push(`open ${url}`),
      close: async () => void calls.push("close"),
      release: () => void calls.push("release"),
      ...overrides,
    },
  });
  return calls;
}

export { OPERATOR };

const REGISTRATION_FRAME = "/operator/:operatorId/registration" as RouteName;

/**
 * Shows the real screen of `name`, reached by `target` (its route for operator 1 by default) from step 4, so
 * that going back has somewhere to go. The other screens, and the frame unless `frame` is set, are stand-ins;
 * `browserHistory` moves back and forward in the window's own history.
 */
export async function mountRegistrationScreen(
  name: RouteName,
  { target, frame = false, browserHistory = false }: { target?: RouteTarget; frame?: boolean; browserHistory?: boolean } = {},
) {
  const realScreens = frame ? [name, REGISTRATION_FRAME] : [name];
  const mounted = await mountScreen(`/operator/${OPERATOR.id}/registration/step4`, { realScreens, browserHistory });
  const builders = $routeTo as unknown as Record<string, (operatorId: number) => RouteTarget>;
  await mounted.router.push(target ?? builders[name](OPERATOR.id));
  await flushPromises();
  return mounted;
}
