/*
 * Runs the renewal screen from choosing a package to the end of the payment, against a fake server
 * and a payment window that records its calls. Each test sets up service before openRenewal,
 * because the screen loads data as it opens. The status given to service decides how the payment
 * ends: 201 succeeds, 204 counts as cancelled and 404 as lost. The tests then look at the route,
 * the error box, the button and the recorded requests.
 */
import { flushPromises } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useApiStore } from "@/state/apiStore";
import { accountRecord } from "@tests/support/records";
import { fakeServer, json, text, type ServerCall } from "@tests/support/fakeServer";
import { $routeTo } from "@/core/routing";
import { E_BIKE, fakeInAppBrowser, freshRegistrationStores, mountRegistrationScreen, OPERATOR, WEEK } from "@tests/support/registration";

const PAYMENT = { paymentURL: "https://pay.test/p/9", checkingURL: "https://pay.test/p/9/status" };

/** The service for a logged-in rider; the switch answered by `switchAnswer`, the payment's check by `checkStatus`. */
function service(checkStatus: number, switchAnswer = () => json(PAYMENT)) {
  // Requests are matched from top to bottom, and whatever matches nothing gets the operator list,
  // so an unexpected address does not fail by itself.
  const { calls } = fakeServer(({ url }: ServerCall) => {
    if (url.includes("/api/purchases/")) return json([WEEK, E_BIKE]);
    if (url.endsWith("/api/switch-package")) return switchAnswer();
    // The body must be null: the Response constructor throws for a 204 that has a body, even an
    // empty string.
    if (url === PAYMENT.checkingURL) return new Response(null, { status: checkStatus });
    if (url.endsWith("/api/account")) return json(accountRecord({ operatorId: OPERATOR.id }));
    return json([OPERATOR]);
  });
  return { calls, count: (path: string) => calls.filter((call) => call.url.endsWith(path)).length };
}

async function openRenewal(previousExpired = false) {
  // The account is in the store before the screen opens, so a rider counts as logged in without a
  // request to /api/account.
  useApiStore().account = accountRecord({ operatorId: OPERATOR.id });
  const mounted = await mountRegistrationScreen("renewPackage", { target: $routeTo.renewPackage(previousExpired) });
  // Looked up on each call, so it reflects the button as it is rendered at that moment.
  const button = () => mounted.wrapper.get(".app-layout__bottom .v-btn");
  const buy = async (name: string) => {
    // The whole text has to match, and an unknown name throws. The package is picked first because
    // the button stays disabled until there is a choice.
    await mounted.wrapper.findAll(".select-operator-package__button").find((entry) => entry.text() === name)!.trigger("click");
    await button().trigger("click");
    await flushPromises();
  };
  return { ...mounted, button, buy };
}

beforeEach(() => {
  freshRegistrationStores();
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  document.body.innerHTML = "";
});

describe("RenewPackagePage", () => {
  it("opens the window in the tap, pays, reloads the account once and goes to the profile", async () => {
    const browser = fakeInAppBrowser();
    const { calls, count } = service(201);
    const { buy, router } = await openRenewal();
    await buy("E-bike month");
    // The payment runs through several asynchronous steps after the tap, so the check is repeated
    // until the route has changed.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("userProfile"));
    // The exact list fixes the order, with prepare ahead of open, and shows that release is not
    // called when a payment succeeds.
    expect(browser).toEqual(["prepare", `open ${PAYMENT.paymentURL}`, "close"]);
    const request = calls.find((call) => call.url.endsWith("/api/switch-package"));
    expect(JSON.parse(request!.body!)).toEqual({
      mobileFlow: true,
      rentalPackage: E_BIKE.id,
      successUrl: "/app#/authenticated/user-profile",
      failureUrl: "/app#/authenticated/user-profile",
    });
    // The account was preset, so this one request is the reload after the payment.
    expect(count("/api/account")).toBe(1);
    expect(router.currentRoute.value.name).toBe("userProfile");
  });

  // Each row holds a function because rows are built while tests are collected, before beforeEach
  // runs. The fake server is set up only when the test calls it.
  it.each([
    ["a cancelled payment", () => service(204), "Purchase cancelled"],
    ["a lost payment", () => service(404), "An error had occured"],
    ["a refused switch", () => service(201, () => text("no", 400)), "Connection problems"],
  ])("shows %s in the error box and stays usable", async (_, answers, message) => {
    fakeInAppBrowser();
    answers();
    const { wrapper, buy, button, router } = await openRenewal();
    await buy("Week");
    await vi.waitFor(() => expect(wrapper.get(".error-box").text()).toBe(message));
    expect(router.currentRoute.value.name).toBe("renewPackage");
    // An enabled button means that the rider can try again with the same package still chosen.
    expect(button().classes()).not.toContain("v-btn--disabled");
  });

  // The flag travels through $routeTo as navigation state, so this also covers false arriving as
  // false and not as a truthy string. No package is chosen here, which is why the button is
  // disabled.
  it.each([
    [true, "Purchase package"],
    [false, "Extend package"],
  ])("with previousExpired %s labels its button %j under the title Extend package", async (previousExpired, label) => {
    service(201);
    const { wrapper, button } = await openRenewal(previousExpired);
    expect(wrapper.get(".top-nav-bar__title").text()).toBe("Extend package");
    expect(button().text()).toBe(label);
    expect(button().classes()).toContain("v-btn--disabled");
  });
});
