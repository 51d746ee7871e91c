import { platform } from "@/platform/platform";
import type { PaymentUrls } from "@/server/records";

/**
 * The payment's window, which no pop-up blocker stops: opened in the rider's tap (call this synchronously in
 * the tap handler), while the payment's address is still to be asked for.
 */
export function openPaymentWindow(waitText: string): void {
  platform.inAppBrowser.prepare(waitText);
}

/**
 * Asks for the payment and pays it in the window opened in the tap: `request` gives the service's answer,
 * `paymentOf` the payment in it, `pay` follows it. A request that fails or an answer without a payment drops
 * the window; `paid` is then absent.
 */
export async function payInWindow<Answer, Paid>(
  request: Promise<Answer>,
  paymentOf: (answer: Answer) => PaymentUrls | undefined,
  pay: (payment: PaymentUrls) => Promise<Paid>,
): Promise<{ answer: Answer; paid?: Paid }> {
  let answer: Answer;
  try {
    answer = await request;
  } catch (error) {
    platform.inAppBrowser.release();
    throw error;
  }
  const payment = paymentOf(answer);
  if (!payment) {
    platform.inAppBrowser.release();
    return { answer };
  }
  return { answer, paid: await pay(payment) };
}
