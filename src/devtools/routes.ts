/*
 * Declares two screens whose pages load through dynamic imports, and merges their argument-free
 * builders into the shared interface, so other code can navigate to them by checked name.
 */
import { route, type BuildersOf } from "@/core/routing";

export const devToolsRoutes = [
  route({
    name: "devToolsSettings",
    shell: "authenticated",
    path: "/dev-tools-settings",
    component: () => import("./DevToolsSettingsPage.vue"),
  }),
  route({
    name: "widgetPlayground",
    shell: "top",
    path: "/widget-playground",
    component: () => import("./WidgetPlaygroundPage.vue"),
  }),
] as const;

declare module "@/core/routing" {
  interface RouteBuilders extends BuildersOf<typeof devToolsRoutes> {}
}
