/*
 * Defines the rental screens' routes, each tying a path to a page that is imported only when the
 * route is needed. On the way in, `props` turns address parameters into page props; on the way
 * out, `to` turns a caller's arguments into the same parameters, so the names in `path`, `props`
 * and `to` must agree. Whether a lock page rents or reserves is fixed by the route, not read from
 * the address parameters.
 */
import { integerParam, integerProps, route, textParam, type BuildersOf } from "@/core/routing";

type Id = number | string;

export const rentalRoutes = [
  route({
    name: "status",
    shell: "authenticated",
    path: "",
    component: () => import("./StatusPage.vue"),
    meta: { backButtonExits: true },
  }),
  route({
    name: "bikeQrScan",
    shell: "authenticated",
    path: "/rent/station/:stationId/scan-bike",
    component: () => import("./BikeQrScanPage.vue"),
    props: integerProps("stationId"),
    to: (stationId: Id) => ({ params: { stationId } }),
  }),
  route({
    name: "pickRentLock",
    shell: "authenticated",
    path: "/rent/station/:stationId/locks",
    component: () => import("./PickLockPage.vue"),
    // `integerProps` returns a function, so it is called with the route and its result spread
    // beside the fixed mode: /rent/station/12/locks gives station 12 and "rent".
    props: (route, state) => ({ ...integerProps("stationId")(route, state), rentOrReserve: "rent" }),
    to: (stationId: Id) => ({ params: { stationId } }),
  }),
  route({
    name: "confirmRentLock",
    shell: "authenticated",
    path: "/rent/station/:stationId/locks/:lockId",
    component: () => import("./ConfirmPickLockPage.vue"),
    props: (route, state) => ({ ...integerProps("stationId", "lockId")(route, state), rentOrReserve: "rent" }),
    to: (stationId: Id, lockId: Id) => ({ params: { stationId, lockId } }),
  }),
  route({
    name: "unlockViaQrCode",
    shell: "authenticated",
    path: "/rent/qr/:qrCode",
    component: () => import("./UnlockPage.vue"),
    props: (route) => ({ qrCode: textParam(route.params.qrCode) }),
    // The scanned text goes as it came; the router escapes it in the address.
    to: (qrCode: string) => ({ params: { qrCode } }),
  }),
  route({
    name: "unlockViaLockId",
    shell: "authenticated",
    path: "/rent/lock/:lockId/:lockNumber",
    component: () => import("./UnlockPage.vue"),
    // The id is read as an integer while the number stays text. The QR route opens the same page
    // with `qrCode` alone.
    props: (route) => ({ lockNumber: textParam(route.params.lockNumber), lockId: integerParam(route.params.lockId) }),
    to: (lockId: Id, lockNumber: Id) => ({ params: { lockId, lockNumber } }),
  }),
  route({
    name: "pickReserveStation",
    shell: "authenticated",
    path: "/reserve/station",
    component: () => import("./PickStationPage.vue"),
  }),
  route({
    name: "pickReserveLock",
    shell: "authenticated",
    path: "/reserve/station/:stationId",
    component: () => import("./PickLockPage.vue"),
    // `pickRentLock` opens the same page; only this value tells it to reserve instead.
    props: (route, state) => ({ ...integerProps("stationId")(route, state), rentOrReserve: "reserve" }),
    to: (stationId: Id) => ({ params: { stationId } }),
  }),
  route({
    name: "instructions",
    shell: "authenticated",
    path: "/instructions",
    component: () => import("./RentalInstructionsPage.vue"),
  }),
  route({
    name: "returnInstructions",
    shell: "authenticated",
    path: "/returnInstructions",
    component: () => import("./ReturnInstructionsPage.vue"),
  }),
] as const;

/**
 * Merges into the routing module's interface. The `as const` above keeps the exact type of each
 * entry, so `BuildersOf` can tell the routes apart.
 */
declare module "@/core/routing" {
  interface RouteBuilders extends BuildersOf<typeof rentalRoutes> {}
}
