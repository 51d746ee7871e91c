import type { RouteRecordRaw, RouterHistory } from "vue-router";
import { installRouteBuilders, integerProps, type RouteShell, type ScreenRoute } from "@/core/routing";
import { devToolsRoutes } from "@/devtools/routes";
import { accountRoutes } from "@/screens/account/routes";
import { mapRoutes } from "@/screens/map/routes";
import { registrationRoutes } from "@/screens/registration/routes";
import { rentalRoutes } from "@/screens/rental/routes";
import { welcomeRoutes } from "@/screens/welcome/routes";

/** Every screen's route, as each area declares them. */
export const screenRoutes: readonly ScreenRoute<string, never[]>[] = [
  ...welcomeRoutes,
  ...mapRoutes,
  ...registrationRoutes,
  ...rentalRoutes,
  ...accountRoutes,
  ...devToolsRoutes,
];

// Installed once, before any router exists: start-up code and tests build targets before the router is made.
installRouteBuilders(screenRoutes);

/**
 * The screens below the root, grouped into their shells.
 * `history` is where the navigation state lives, which carries the parameters that are not part of an address.
 */
export function routeTable(history: RouterHistory, screens: readonly ScreenRoute<string, never[]>[] = screenRoutes): RouteRecordRaw[] {
  const inShell = (shell: RouteShell): RouteRecordRaw[] =>
    screens
      .filter((screen) => screen.shell === shell)
      .map(({ name, path, component, props, meta }) => ({
        name,
        path,
        component,
        meta,
        props: props && ((route) => props(route, history.state ?? {})),
      }));
  return [
    ...inShell("top"),
    {
      path: "/operator/:operatorId/registration",
      component: () => import("@/screens/registration/RegistrationPage.vue"),
      props: (route) => integerProps("operatorId")(route, {}),
      meta: { forGuests: true },
      children: inShell("registration"),
    },
    {
      path: "/authenticated",
      component: () => import("@/screens/account/AuthenticatedPage.vue"),
      meta: { needsLogin: true },
      children: inShell("authenticated"),
    },
    // An address that names no screen would leave the app blank; it starts over at the splash screen.
    { path: "/:unknown(.*)*", redirect: "/" },
  ];
}
