import { failureText } from "@/core/failure";
import { pollAfterEachAnswer } from "@/core/pollAfterEachAnswer";
import { platform } from "@/platform/platform";
import type { PaymentUrls } from "@/server/records";

export type PaymentOutcome = "SUCCESS" | "CANCEL" | "ERROR";

/** Counted from the answer to the previous check, so checks never overlap. */
const PAYMENT_CHECK_PAUSE_MS = 1000;
/** Since checking began; looked at only when the server says the payment is still open. */
export const PAYMENT_TIME_LIMIT_MS = 1_200_000;

/** The status of one check, or null when it got no answer. */
async function checkOnce(checkingURL: string): Promise<number | null> {
  try {
    // The checking address is the operator's: it gets none of the app's headers, the token least of all.
    return (await globalThis.fetch(checkingURL, { method: "GET" })).status;
  } catch (error) {
    console.debug(`Payment check not answered: ${failureText(error)}`);
    return null;
  }
}

/**
 * What a check's status says, or null while the payment is not settled. A lost check or a 5xx says nothing
 * about the payment (the rider may still be paying): it is asked again, within the same time limit as an
 * open one.
 */
function outcomeOf(status: number | null, start: number): PaymentOutcome | null {
  if (status === 201) return "SUCCESS";
  if (status === 204) return "CANCEL";
  const notSettled = status === 202 || status === null || status >= 500;
  if (!notSettled) return "ERROR";
  return Date.now() - start > PAYMENT_TIME_LIMIT_MS ? "ERROR" : null;
}

/** Asks the checking address until it gives a final answer. */
function followPayment(checkingURL: string): Promise<PaymentOutcome> {
  const start = Date.now();
  return new Promise((settle) => {
    const checks = pollAfterEachAnswer(async () => {
      const outcome = outcomeOf(await checkOnce(checkingURL), start);
      if (outcome === null) return;
      checks.stop();
      settle(outcome);
    }, PAYMENT_CHECK_PAUSE_MS);
    checks.start();
  });
}

/**
 * Shows the payment page over the app and follows the payment to its end. A page that cannot be opened
 * fails the flow.
 */
export async function runWebPayment(payment: PaymentUrls): Promise<PaymentOutcome> {
  await platform.inAppBrowser.open(payment.paymentURL);
  const outcome = await followPayment(payment.checkingURL);
  try {
    await platform.inAppBrowser.close();
  } catch (error) {
    // Usually the rider closed the page already; the outcome stands.
    console.debug(`Payment page not closed: ${failureText(error)}`);
  }
  return outcome;
}
