/*
 * Both routes lazily load the same map page. The guest one passes the operator from its address as
 * a number prop, while the one in the authenticated shell passes no prop at all.
 */
import { integerParam, route, type BuildersOf } from "@/core/routing";

type Id = number | string;

export const mapRoutes = [
  route({
    name: "operatorMap",
    shell: "top",
    path: "/operator/:operatorId/map",
    component: () => import("./MapPage.vue"),
    props: (route) => ({ guestOperatorId: integerParam(route.params.operatorId) }),
    meta: { forGuests: true },
    to: (operatorId: Id) => ({ params: { operatorId } }),
  }),
  route({ name: "authenticatedMap", shell: "authenticated", path: "/map", component: () => import("./MapPage.vue") }),
] as const;

declare module "@/core/routing" {
  interface RouteBuilders extends BuildersOf<typeof mapRoutes> {}
}
