import { reactive } from "vue";
import { failureText, TextFailure } from "@/core/failure";
import { holdWhile } from "@/core/inFlight";
import { translate } from "@/i18n/messageCatalogue";
import { TT } from "@/i18n/TT";
import { apiClient } from "@/server/apiClientInstance";
import { payInWindow } from "@/server/paymentSession";
import type { RentalPackage, SwitchPackageRequest } from "@/server/records";
import { runWebPayment, type PaymentOutcome } from "@/server/webPayment";
import type { useApiStore } from "@/state/apiStore";

const RETURN_ADDRESS = "/app#/authenticated/user-profile";

/** One package purchase of the renewal screen, from the rider's tap; it runs to its end even when the rider leaves. */
export interface PackageSwitch {
  readonly chosen: RentalPackage;
  /** Absent until the payment has an outcome. */
  paymentOutcome: PaymentOutcome | null;
  /** Why the purchase failed, for the error box. */
  errorMessage: string | null;
  /** Until it has succeeded or failed. */
  running: boolean;
}

async function buy(chosen: RentalPackage, packageSwitch: PackageSwitch): Promise<void> {
  const request: SwitchPackageRequest = {
    mobileFlow: true,
    rentalPackage: chosen.id,
    successUrl: RETURN_ADDRESS,
    failureUrl: RETURN_ADDRESS,
  };
  const { paid } = await payInWindow(apiClient.switchPackage(request), (payment) => payment, runWebPayment);
  // Every answer of the switch holds a payment, so it always comes to an outcome.
  packageSwitch.paymentOutcome = paid!;
  if (paid === "CANCEL") throw new TextFailure(translate(TT.app_userProfile_renewProfile_outcome_cancelled));
  if (paid === "ERROR") throw new TextFailure(translate(TT.app_userProfile_renewProfile_outcome_error));
}

/**
 * Buys `chosen` in the payment window opened at the tap. Once paid, the account is reloaded, so that the profile
 * shows the new package at once.
 */
export function startPackageSwitch(chosen: RentalPackage, apiStore: ReturnType<typeof useApiStore>): PackageSwitch {
  const packageSwitch = reactive<PackageSwitch>({ chosen, paymentOutcome: null, errorMessage: null, running: true });
  // In flight from the request to the payment's outcome.
  holdWhile(buy(chosen, packageSwitch))
    .then(() => {
      apiStore.refreshAccount().catch((error: unknown) => console.debug(`Account not reloaded: ${failureText(error)}`));
    })
    .catch((error: unknown) => {
      console.debug(`Package purchase failed: ${failureText(error)}`);
      packageSwitch.errorMessage = failureText(error) || TT.app_register_unknownError_title;
    })
    .finally(() => {
      packageSwitch.running = false;
    });
  return packageSwitch;
}
