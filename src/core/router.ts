import { createRouter, createWebHashHistory, type Router, type RouterHistory } from "vue-router";
import AppRoot from "@/core/AppRoot.vue";
import { routeTable } from "@/core/routes";

/** The router over the route table, every screen shown inside `AppRoot`. Tests pass a memory history. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({
    history,
    routes: [{ path: "/", component: AppRoot, children: routeTable(history) }],
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });
}
