/*
 * Checks the order of calls on the in-app browser: the window is prepared first, then either paid
 * in or released. The fake browser doubles as the call log, and pay adds its own entry to it.
 */
import { fakeInAppBrowser } from "@tests/support/registration";
import { openPaymentWindow, payInWindow } from "./paymentSession";

const PAYMENT = { paymentURL: "https://pay.test/p/1", checkingURL: "https://pay.test/p/1/status" };

describe("the payment window", () => {
  it.each([
    ["a request that fails", () => Promise.reject(new Error("refused")), ["prepare", "release"], undefined],
    ["an answer without a payment", () => Promise.resolve({ payment: undefined }), ["prepare", "release"], undefined],
    ["an answer with a payment", () => Promise.resolve({ payment: PAYMENT }), ["prepare", "pay"], "SUCCESS"],
  ])("opened in the tap, after %s is %j", async (_name, request, calls, paid) => {
    const browser = fakeInAppBrowser();
    openPaymentWindow("Please wait");
    const pay = async () => {
      browser.push("pay");
      return "SUCCESS";
    };
    // payInWindow rethrows a failed request after the release; catching it here lets the three
    // rows share their assertions.
    const done = await payInWindow(request(), (answer: { payment?: typeof PAYMENT }) => answer.payment, pay).catch(() => ({ paid: undefined }));
    expect(browser).toEqual(calls);
    expect(done.paid).toBe(paid);
  });
});
