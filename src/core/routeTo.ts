import type { RouteLocationNamedRaw } from "vue-router";
import type { RouteName } from "@/core/routes";

/** A navigation target: a route name with its parameters as texts. */
export interface RouteTarget extends RouteLocationNamedRaw {
  name: RouteName;
}

type Id = number | string;

const to = (name: RouteName, params: Record<string, Id> = {}): RouteTarget => ({
  name,
  params: Object.fromEntries(Object.entries(params).map(([key, value]) => [key, String(value)])),
});

/**
 * One builder per named route. Path parameters a builder does not take keep their value from the current
 * route, which is how the registration steps reach the terms and payment screens.
 */
export const $routeTo = {
  splash: () => to("splash"),
  onboardingSlideshow: () => to("onboardingSlideshow"),
  operators: () => to("operators"),
  login: (operatorId: Id) => to("login", { operatorId }),
  operatorMap: (operatorId: Id) => to("operatorMap", { operatorId }),
  passwordReset: (operatorId: Id) => to("passwordReset", { operatorId }),
  registration1: (operatorId: Id) => to("registration1", { operatorId }),
  registration1_5: (operatorId: Id) => to("registration1_5", { operatorId }),
  registration2: (operatorId: Id) => to("registration2", { operatorId }),
  registration3: (operatorId: Id) => to("registration3", { operatorId }),
  registration4: (operatorId: Id) => to("registration4", { operatorId }),
  registrationTermsOfUse: () => to("registrationTermsOfUse"),
  registrationPayment: () => to("registrationPayment"),
  status: () => to("status"),
  authenticatedMap: () => to("authenticatedMap"),
  bikeQrScan: (stationId: Id) => to("bikeQrScan", { stationId }),
  pickRentLock: (stationId: Id) => to("pickRentLock", { stationId }),
  confirmRentLock: (stationId: Id, lockId: Id) => to("confirmRentLock", { stationId, lockId }),
  // The scanned text goes as it came; the router escapes it in the address.
  unlockViaQrCode: (qrCode: string): RouteTarget => ({ name: "unlockViaQrCode", params: { qrCode } }),
  unlockViaLockId: (lockId: Id, lockNumber: Id) => to("unlockViaLockId", { lockId, lockNumber }),
  pickReserveStation: () => to("pickReserveStation"),
  pickReserveLock: (stationId: Id) => to("pickReserveLock", { stationId }),
  rentalHistory: () => to("rentalHistory"),
  userProfile: () => to("userProfile"),
  changePassword: () => to("changePassword"),
  changeCardPin: (cardId: Id) => to("changeCardPin", { cardId }),
  deleteAccount: () => to("deleteAccount"),
  reportAnError: () => to("reportAnError"),
  // Travels in the history state, not in the address.
  renewPackage: (previousExpired: boolean): RouteTarget => ({
    name: "renewPackage",
    state: { previousExpired: String(previousExpired) },
  }),
  instructions: () => to("instructions"),
  returnInstructions: () => to("returnInstructions"),
  devToolsSettings: () => to("devToolsSettings"),
  widgetPlayground: () => to("widgetPlayground"),
} satisfies Record<RouteName, (...args: never[]) => RouteTarget>;

export type RouteBuilders = typeof $routeTo;
