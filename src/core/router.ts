import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw, type RouterHistory } from "vue-router";
import AppRoot from "@/core/AppRoot.vue";
import { routeTable } from "@/core/routes";

/**
 * The router over the route table, every screen shown inside `AppRoot`. Tests pass a memory history
 * and may stand in their own screens.
 */
export function createAppRouter(
  history: RouterHistory = createWebHashHistory(),
  screens: RouteRecordRaw[] = routeTable(history),
): Router {
  return createRouter({
    history,
    routes: [{ path: "/", component: AppRoot, children: screens }],
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });
}
