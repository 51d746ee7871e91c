import { flushPromises } from "@vue/test-utils";
import type { RouteName } from "@/core/routing";
import { platform } from "@/platform/platform";
import type { Card } from "@/server/records";
import { mountScreen } from "./testBed";

export function card(id: number, printedNumber: string, disabled = false): Card {
  return { id, printedNumber, disabled };
}

/** Records the toasts shown. */
export function toasts() {
  return vi.spyOn(platform.toast, "show");
}

/**
 * The logged-in screen `name`, reached from the status screen so that "back" has somewhere to go; every
 * other screen is a stand-in.
 */
export async function openAccountScreen(name: RouteName, params: Record<string, string> = {}) {
  const mounted = await mountScreen("/authenticated", { realScreens: [name] });
  await mounted.router.push({ name, params });
  await flushPromises();
  return mounted;
}
