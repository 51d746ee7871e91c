import type { Component } from "vue";
import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw, type RouterHistory } from "vue-router";
import AppRoot from "./AppRoot.vue";
import { reportClientError } from "@/server/reportClientError";
import { isScreenFileFailure, lazyScreenFailed } from "./lazyScreenFailure";
import { routeTable } from "./routeTable";

/**
 * The router over the route table, every screen shown inside `AppRoot`. Tests pass a memory history
 * and may stand in their own screens and root.
 */
export function createAppRouter(
  history: RouterHistory = createWebHashHistory(),
  screens: RouteRecordRaw[] = routeTable(history),
  root: Component = AppRoot,
): Router {
  const router = createRouter({
    history,
    routes: [{ path: "/", component: root, children: screens }],
    scrollBehavior: () => {
      // Screens scroll inside their layout's body, and a screen kept for the next route keeps its offset.
      for (const body of document.querySelectorAll(".app-layout__body")) body.scrollTo(0, 0);
      return { left: 0, top: 0 };
    },
  });
  router.onError((error, to) => {
    if (isScreenFileFailure(error)) void lazyScreenFailed(router.resolve(to).href);
    else reportClientError(error, "navigation"); // an error that escapes the screens
  });
  return router;
}
