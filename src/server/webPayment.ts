import { failureText } from "@/core/failure";
import { platform } from "@/platform/platform";
import type { PaymentUrls } from "@/server/records";

export type PaymentOutcome = "SUCCESS" | "CANCEL" | "ERROR";

/** Counted from the answer to the previous check, so checks never overlap. */
export const PAYMENT_CHECK_PAUSE_MS = 1000;
/** Since checking began; looked at only when the server says the payment is still open. */
export const PAYMENT_TIME_LIMIT_MS = 1_200_000;

/** Completes after `ms` without holding up anything else. */
export function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Asks the checking address until it gives a final answer; a transport failure fails at once. */
export async function pollPaymentStatus(checkingURL: string, start: number): Promise<PaymentOutcome> {
  for (;;) {
    // The checking address is the operator's: it gets none of the app's headers, the token least of all.
    const response = await globalThis.fetch(checkingURL, { method: "GET" });
    switch (response.status) {
      case 201:
        return "SUCCESS";
      case 204:
        return "CANCEL";
      case 202:
        if (Date.now() - start > PAYMENT_TIME_LIMIT_MS) return "ERROR";
        await delay(PAYMENT_CHECK_PAUSE_MS);
        break;
      default:
        return "ERROR";
    }
  }
}

/**
 * Shows the payment page over the app and follows the payment to its end. A page that cannot be opened
 * or a check that cannot be sent fails the flow; the page is then left as it is.
 */
export async function runWebPayment(payment: PaymentUrls): Promise<PaymentOutcome> {
  await platform.inAppBrowser.open(payment.paymentURL);
  const outcome = await pollPaymentStatus(payment.checkingURL, Date.now());
  try {
    await platform.inAppBrowser.close();
  } catch (error) {
    // Usually the rider closed the page already; the outcome stands.
    console.debug(`Payment page not closed: ${failureText(error)}`);
  }
  return outcome;
}
