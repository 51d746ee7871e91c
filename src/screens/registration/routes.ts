import { flagParam, integerProps, route, type BuildersOf, type ScreenRoute } from "@/core/routing";

type Id = number | string;

/** A wizard step, reached with the operator it registers with. */
const step = <const Name extends string>(name: Name, path: string, component: ScreenRoute["component"]) =>
  route({ name, shell: "registration", path, component, to: (operatorId: Id) => ({ params: { operatorId } }) });

export const registrationRoutes = [
  step("registration1", "step1", () => import("./RegistrationStep1Page.vue")),
  step("registration1_5", "step1_5", () => import("./RegistrationStep1_5Page.vue")),
  step("registration2", "step2", () => import("./RegistrationStep2Page.vue")),
  step("registration3", "step3", () => import("./RegistrationStep3Page.vue")),
  step("registration4", "step4", () => import("./RegistrationStep4Page.vue")),
  // The frame's operator stays in the address: these two keep the current route's operatorId.
  route({
    name: "registrationTermsOfUse",
    shell: "registration",
    path: "terms",
    component: () => import("@/screens/rental/RentalInstructionsPage.vue"),
    // The operator whose terms these are: after a reload the address is all that knows it.
    props: integerProps("operatorId"),
  }),
  route({
    name: "registrationPayment",
    shell: "registration",
    path: "payment",
    component: () => import("./RegistrationPayment.vue"),
  }),
  route({
    name: "renewPackage",
    shell: "authenticated",
    path: "/renew-package",
    component: () => import("./RenewPackagePage.vue"),
    // Not in the address: it comes with the navigation's history state, so a restart sees none.
    props: (_route, historyState) => ({ previousExpired: flagParam(historyState.previousExpired) }),
    to: (previousExpired: boolean) => ({ state: { previousExpired: String(previousExpired) } }),
  }),
] as const;

declare module "@/core/routing" {
  interface RouteBuilders extends BuildersOf<typeof registrationRoutes> {}
}
