/*
 * Declares the account screens of the logged-in shell, each with its name, its path and a page
 * loaded on demand through a dynamic import.
 */
import { integerProps, route, type BuildersOf } from "@/core/routing";

type Id = number | string;

/**
 * `as const` keeps a tuple with one type per route, from which the builder types below are
 * derived.
 */
export const accountRoutes = [
  route({
    name: "rentalHistory",
    shell: "authenticated",
    path: "/rental-history",
    component: () => import("./RentalHistoryPage.vue"),
  }),
  route({
    name: "userProfile",
    shell: "authenticated",
    path: "/user-profile",
    component: () => import("./UserProfilePage.vue"),
  }),
  route({
    name: "changePassword",
    shell: "authenticated",
    path: "/change-password",
    component: () => import("./ChangePasswordPage.vue"),
  }),
  route({
    name: "changeCardPin",
    shell: "authenticated",
    path: "/card/:cardId/change-pin",
    component: () => import("./ChangeCardPinPage.vue"),
    props: integerProps("cardId"),
    // The card id is the one value a caller must supply; it fills `:cardId`, as in
    // `/card/12/change-pin`.
    to: (cardId: Id) => ({ params: { cardId } }),
  }),
  route({
    name: "deleteAccount",
    shell: "authenticated",
    path: "/delete-account",
    component: () => import("./DeleteAccountPage.vue"),
  }),
  route({
    name: "reportAnError",
    shell: "authenticated",
    path: "/error-report",
    component: () => import("./ErrorReportPage.vue"),
  }),
] as const;

declare module "@/core/routing" {
  interface RouteBuilders extends BuildersOf<typeof accountRoutes> {}
}
