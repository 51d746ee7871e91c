import { reactive } from "vue";
import { failureText } from "@/core/failure";
import { holdWhile } from "@/core/inFlight";
import { platform } from "@/platform/platform";
import { payInWindow } from "@/server/paymentSession";
import type { PaymentOutcome } from "@/server/webPayment";
import type { useRegistrationStore } from "@/state/registrationStore";

/** One purchase of the registration payment screen's entry; it runs to its end even when the rider leaves. */
export interface RegistrationPurchase {
  /** Absent while the payment runs. */
  registrationOutcome: PaymentOutcome | null;
  /** Message keys or texts that explain an "ERROR". */
  validationErrors: string[] | null;
  /** Paid, but the login after it failed: the rider retries the login, never the purchase. */
  paidNotLoggedIn: boolean;
  retryLogin(): Promise<void>;
}

/** Sends the registration, follows its payment in the window opened at the rider's tap, and logs in once paid. */
export function startRegistrationPurchase(registrationStore: ReturnType<typeof useRegistrationStore>): RegistrationPurchase {
  const purchase: RegistrationPurchase = reactive({
    registrationOutcome: null,
    validationErrors: null,
    paidNotLoggedIn: false,
    retryLogin: () => holdWhile(retryLogin()),
  });

  function failed(error: unknown): void {
    console.debug(`Registration failed: ${failureText(error)}`);
    purchase.validationErrors = [failureText(error)];
    purchase.registrationOutcome = "ERROR";
  }

  async function retryLogin(): Promise<void> {
    purchase.paidNotLoggedIn = false;
    purchase.validationErrors = null;
    purchase.registrationOutcome = null;
    try {
      await registrationStore.loginRegisteredRider();
      purchase.registrationOutcome = "SUCCESS";
    } catch (error) {
      failed(error);
      purchase.paidNotLoggedIn = true;
    }
  }

  async function complete(): Promise<void> {
    try {
      const { answer, paid } = await payInWindow(
        registrationStore.registerAccountAndInitializePayment(),
        (result) => result.registrationPayment,
        (payment) => registrationStore.completeRegistrationPayment(payment),
      );
      if (!paid) {
        purchase.validationErrors = answer.validationErrors ?? null;
        purchase.registrationOutcome = "ERROR";
        return;
      }
      if (paid.loginFailure !== undefined) {
        failed(paid.loginFailure);
        purchase.paidNotLoggedIn = true;
        return;
      }
      purchase.registrationOutcome = paid.registrationOutcome;
    } catch (error) {
      // The window is dropped too when the payment page could not be shown in it.
      platform.inAppBrowser.release();
      failed(error);
    }
  }

  // In flight from the request to its outcome, the login after a payment included.
  void holdWhile(complete());
  return purchase;
}
