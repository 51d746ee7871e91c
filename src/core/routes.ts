/*
 * Maps the app's addresses to its screens and turns the texts in an address into the typed props
 * those screens receive. The router is created from this table, and navigation elsewhere goes by
 * route name, so an address can change here while its name stays. Grouping routes under a parent
 * gives them a shared surrounding screen and, for the logged-in part, a shared mark. Most
 * parameters come from the address through the small readers below; one flag comes from the
 * history state instead, which is why the table is built by a function that takes the history.
 */
import type { RouteLocationNormalized, RouteRecordRaw, RouterHistory } from "vue-router";
// The first screen of most starts comes with the first download; every other screen is a chunk of its own.
import SplashPage from "@/screens/welcome/SplashPage.vue";

/**
 * Merges into the router's own type, so `route.meta` is typed wherever it is read.
 */
declare module "vue-router" {
  // The router merges meta from parent to child, so a mark on a parent shows up on the routes
  // below it. The table only carries these marks and checks nothing itself.
  interface RouteMeta {
    /** This route and every route below it are for logged-in riders. */
    needsLogin?: boolean;
    /** The back button closes the app on this route (its parents are not looked at). */
    backButtonExits?: boolean;
  }
}

/**
 * The route builders must cover every name here, so adding one without a builder does not compile.
 * The names in the table below are not checked against this list: a misspelt one compiles and
 * fails only when someone navigates to it.
 */
export type RouteName =
  | "splash"
  | "onboardingSlideshow"
  | "operators"
  | "login"
  | "operatorMap"
  | "passwordReset"
  | "registration1"
  | "registration1_5"
  | "registration2"
  | "registration3"
  | "registration4"
  | "registrationTermsOfUse"
  | "registrationPayment"
  | "status"
  | "bikeQrScan"
  | "pickRentLock"
  | "confirmRentLock"
  | "unlockViaQrCode"
  | "unlockViaLockId"
  | "pickReserveStation"
  | "pickReserveLock"
  | "rentalHistory"
  | "userProfile"
  | "changePassword"
  | "changeCardPin"
  | "deleteAccount"
  | "reportAnError"
  | "renewPackage"
  | "instructions"
  | "returnInstructions"
  | "devToolsSettings"
  | "authenticatedMap"
  | "widgetPlayground";

/** A parameter read the way a lenient number reader does: "007" is 7, "12abc" is 12, "abc" is NaN. */
export function integerParam(text: string | string[] | undefined): number {
  // A missing or repeated parameter is read as an empty text and so gives NaN as well; callers get
  // a number in every case but must expect NaN.
  return Number.parseInt(typeof text === "string" ? text : "", 10);
}

/**
 * Missing and repeated parameters both give an empty text, so a screen never receives undefined or
 * an array.
 */
export function textParam(text: string | string[] | undefined): string {
  return typeof text === "string" ? text : "";
}

/** True exactly for "true" in any mix of cases. */
export function flagParam(value: unknown): boolean {
  // A boolean true gives false, so whoever sets the flag must store it as text, as the
  // renewPackage builder does with String().
  return typeof value === "string" && value.toLowerCase() === "true";
}

/**
 * Takes the names first and the route later, so the result can stand directly as a route's `props`
 * or be called inside a larger one. A name the path does not contain still appears in the result,
 * as NaN.
 */
const ints =
  (...names: string[]) =>
  (route: RouteLocationNormalized): Record<string, number> =>
    Object.fromEntries(names.map((name) => [name, integerParam(route.params[name])]));

/**
 * The screens below the root. `history` is where the navigation state lives, which carries the
 * parameters that are not part of an address.
 */
export function routeTable(history: RouterHistory): RouteRecordRaw[] {
  // The router must be created with this same history; with another one, the state read for
  // renewPackage would not belong to the current navigation.
  return [
    { path: "", name: "splash", component: SplashPage },
    {
      path: "/onboarding",
      name: "onboardingSlideshow",
      component: () => import("@/screens/welcome/OnboardingSlideshowPage.vue"),
    },
    { path: "/operator", name: "operators", component: () => import("@/screens/welcome/OperatorsPage.vue") },
    {
      path: "/operator/:operatorId/login",
      name: "login",
      component: () => import("@/screens/welcome/LoginPage.vue"),
    },
    {
      path: "/operator/:operatorId/map",
      name: "operatorMap",
      component: () => import("@/screens/map/MapPage.vue"),
      // The map screen serves two routes: here it gets the operator from the address, while the
      // logged-in map passes no operator at all.
      props: (route) => ({ guestOperatorId: integerParam(route.params.operatorId) }),
    },
    {
      path: "/operator/:operatorId/reset-password",
      name: "passwordReset",
      component: () => import("@/screens/welcome/ForgotPasswordPage.vue"),
      props: ints("operatorId"),
    },
    {
      path: "/operator/:operatorId/registration",
      // Only this parent gets operatorId as a prop. The steps below have relative paths, such as
      // /operator/7/registration/step1, and declare no props, so for them the operator is found in
      // the route's parameters.
      component: () => import("@/screens/registration/RegistrationPage.vue"),
      props: ints("operatorId"),
      children: [
        {
          path: "step1",
          name: "registration1",
          component: () => import("@/screens/registration/RegistrationStep1Page.vue"),
        },
        {
          path: "step1_5",
          name: "registration1_5",
          component: () => import("@/screens/registration/RegistrationStep1_5Page.vue"),
        },
        {
          path: "step2",
          name: "registration2",
          component: () => import("@/screens/registration/RegistrationStep2Page.vue"),
        },
        {
          path: "step3",
          name: "registration3",
          component: () => import("@/screens/registration/RegistrationStep3Page.vue"),
        },
        {
          path: "step4",
          name: "registration4",
          component: () => import("@/screens/registration/RegistrationStep4Page.vue"),
        },
        {
          path: "terms",
          name: "registrationTermsOfUse",
          // The same screen as the instructions route, but outside the logged-in branch, so it can
          // be shown before anyone has logged in.
          component: () => import("@/screens/rental/RentalInstructionsPage.vue"),
        },
        {
          path: "payment",
          name: "registrationPayment",
          component: () => import("@/screens/registration/RegistrationPayment.vue"),
        },
      ],
    },
    {
      path: "/authenticated",
      // Children whose path starts with "/" keep that path as their full address, without
      // /authenticated in front, yet are still shown inside this screen and inherit its login
      // mark. Moving one out of this list keeps its address but loses both.
      component: () => import("@/screens/account/AuthenticatedPage.vue"),
      meta: { needsLogin: true },
      children: [
        {
          path: "",
          name: "status",
          // The empty path makes this the screen shown at /authenticated itself. The exit mark
          // sits on this child and not on the parent, where the other logged-in screens would
          // inherit it.
          component: () => import("@/screens/rental/StatusPage.vue"),
          meta: { backButtonExits: true },
        },
        {
          path: "/rent/station/:stationId/scan-bike",
          name: "bikeQrScan",
          component: () => import("@/screens/rental/BikeQrScanPage.vue"),
          props: ints("stationId"),
        },
        {
          path: "/rent/station/:stationId/locks",
          name: "pickRentLock",
          component: () => import("@/screens/rental/PickLockPage.vue"),
          // Renting and reserving share this screen, told apart by the fixed prop:
          // /rent/station/12/locks gives stationId 12 and "rent".
          props: (route) => ({ ...ints("stationId")(route), rentOrReserve: "rent" }),
        },
        {
          path: "/rent/station/:stationId/locks/:lockId",
          name: "confirmRentLock",
          component: () => import("@/screens/rental/ConfirmPickLockPage.vue"),
          props: (route) => ({ ...ints("stationId", "lockId")(route), rentOrReserve: "rent" }),
        },
        {
          path: "/rent/qr/:qrCode",
          name: "unlockViaQrCode",
          component: () => import("@/screens/rental/UnlockPage.vue"),
          // The router has already unescaped the parameter, so the screen gets the code as it was
          // scanned.
          props: (route) => ({ qrCode: textParam(route.params.qrCode) }),
        },
        {
          path: "/rent/lock/:lockId/:lockNumber",
          name: "unlockViaLockId",
          component: () => import("@/screens/rental/UnlockPage.vue"),
          // The lock number stays a text, so "007" keeps its zeros, while the id becomes a number.
          // The unlock screen gets either this pair or a QR code, depending on the route.
          props: (route) => ({ lockNumber: textParam(route.params.lockNumber), lockId: integerParam(route.params.lockId) }),
        },
        {
          path: "/reserve/station",
          name: "pickReserveStation",
          component: () => import("@/screens/rental/PickStationPage.vue"),
        },
        {
          path: "/reserve/station/:stationId",
          name: "pickReserveLock",
          component: () => import("@/screens/rental/PickLockPage.vue"),
          props: (route) => ({ ...ints("stationId")(route), rentOrReserve: "reserve" }),
        },
        {
          path: "/rental-history",
          name: "rentalHistory",
          component: () => import("@/screens/account/RentalHistoryPage.vue"),
        },
        {
          path: "/user-profile",
          name: "userProfile",
          component: () => import("@/screens/account/UserProfilePage.vue"),
        },
        {
          path: "/change-password",
          name: "changePassword",
          component: () => import("@/screens/account/ChangePasswordPage.vue"),
        },
        {
          path: "/card/:cardId/change-pin",
          name: "changeCardPin",
          component: () => import("@/screens/account/ChangeCardPinPage.vue"),
          props: ints("cardId"),
        },
        {
          path: "/delete-account",
          name: "deleteAccount",
          component: () => import("@/screens/account/DeleteAccountPage.vue"),
        },
        {
          path: "/error-report",
          name: "reportAnError",
          component: () => import("@/screens/account/ErrorReportPage.vue"),
        },
        {
          path: "/renew-package",
          name: "renewPackage",
          // Without the flag in the state, the reader gets undefined and the prop is false.
          component: () => import("@/screens/registration/RenewPackagePage.vue"),
          // Not in the address: it comes with the navigation's history state, so a restart sees none.
          props: () => ({ previousExpired: flagParam(history.state?.previousExpired) }),
        },
        {
          path: "/instructions",
          name: "instructions",
          component: () => import("@/screens/rental/RentalInstructionsPage.vue"),
        },
        {
          path: "/returnInstructions",
          name: "returnInstructions",
          component: () => import("@/screens/rental/ReturnInstructionsPage.vue"),
        },
        {
          path: "/dev-tools-settings",
          name: "devToolsSettings",
          component: () => import("@/devtools/DevToolsSettingsPage.vue"),
        },
        { path: "/map", name: "authenticatedMap", component: () => import("@/screens/map/MapPage.vue") },
      ],
    },
    {
      path: "/widget-playground",
      name: "widgetPlayground",
      // Sits beside the logged-in branch, so unlike the developer settings it carries no login
      // mark.
      component: () => import("@/devtools/WidgetPlaygroundPage.vue"),
    },
    // An address that names no screen would leave the app blank; it starts over at the splash screen.
    { path: "/:unknown(.*)*", redirect: "/" },
  ];
}
