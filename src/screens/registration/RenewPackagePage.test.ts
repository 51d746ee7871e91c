/*
 * Runs the package renewal screen through whole purchases against a fake server and a fake payment
 * window. A purchase goes from the tap to the switch request, then to the payment page and its
 * status check, and ends on the profile or in the error box. The second group leaves the screen
 * and returns through browser history, during a payment and after it, to show that the purchase
 * outlives the visit and is sent only once. Tests wait for the route or the error box to change,
 * because the payment goes on after the tap has been handled.
 */
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import type { Router } from "vue-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { workInFlight } from "@/core/inFlight";
import { useApiStore } from "@/state/apiStore";
import { accountRecord } from "@tests/support/records";
import { deferred, fakeServer, json, text, transportFailure, type Handler, type ServerCall } from "@tests/support/fakeServer";
import { $routeTo } from "@/core/routing";
import { E_BIKE, fakeInAppBrowser, freshRegistrationStores, mountRegistrationScreen, OPERATOR, WEEK } from "@tests/support/registration";

const PAYMENT = { paymentURL: "https://pay.test/p/9", checkingURL: "https://pay.test/p/9/status" };

/** The service for a logged-in rider; the switch answered by `switchAnswer`, the payment's check by `checkStatus`. */
function service(checkStatus: number | (() => Promise<Response>), switchAnswer: Handler = () => json(PAYMENT)) {
  const { calls } = fakeServer((call: ServerCall) => {
    const { url } = call;
    if (url.includes("/api/purchases/")) return json([WEEK, E_BIKE]);
    if (url.endsWith("/api/switch-package")) return switchAnswer(call);
    if (url === PAYMENT.checkingURL) return typeof checkStatus === "number" ? new Response(null, { status: checkStatus }) : checkStatus();
    if (url.endsWith("/api/account")) return json(accountRecord({ operatorId: OPERATOR.id }));
    // Any address not matched above gets the operator list.
    return json([OPERATOR]);
  });
  // Compares the end of the address, so a request with a query behind the path is not counted.
  return { calls, count: (path: string) => calls.filter((call) => call.url.endsWith(path)).length };
}

async function openRenewal(previousExpired = false, browserHistory = false) {
  // Put into the store directly, without a request, so a counted call to the account address can
  // only come from later reloading.
  useApiStore().account = accountRecord({ operatorId: OPERATOR.id });
  const mounted = await mountRegistrationScreen("renewPackage", { target: $routeTo.renewPackage(previousExpired), browserHistory });
  const button = () => mounted.wrapper.get(".app-layout__bottom .v-btn");
  // Chooses the package by its exact label and then taps the bottom button, which is disabled
  // until a package is chosen. It returns after a flush, possibly before the payment has an
  // outcome, so callers wait for that themselves.
  const buy = async (name: string) => {
    await mounted.wrapper.findAll(".select-operator-package__button").find((entry) => entry.text() === name)!.trigger("click");
    await button().trigger("click");
    await flushPromises();
  };
  return { ...mounted, button, buy };
}

beforeEach(() => {
  freshRegistrationStores();
  // Failed purchases are logged with console.debug, which would clutter the test output.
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
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("userProfile"));
    // "prepare" comes before the address is opened: the window is made ready in the tap, while the
    // payment address is known only after the server's answer.
    expect(browser).toEqual(["prepare", `open ${PAYMENT.paymentURL}`, "close"]);
    const request = calls.find((call) => call.url.endsWith("/api/switch-package"));
    expect(JSON.parse(request!.body!)).toEqual({
      mobileFlow: true,
      rentalPackage: E_BIKE.id,
      successUrl: "/app#/authenticated/user-profile",
      failureUrl: "/app#/authenticated/user-profile",
    });
    // Exactly one request, the reload that follows a paid purchase.
    expect(count("/api/account")).toBe(1);
    expect(router.currentRoute.value.name).toBe("userProfile");
  });

  // The rows hold functions, so that the fake server is set up inside the running test and not
  // while the table is built. For the refused switches the box shows a general "Error" and neither
  // the raw key nor the HTML of the answer.
  it.each([
    ["a cancelled payment", () => service(204), "Purchase cancelled"],
    ["a lost payment", () => service(404), "An error had occured"],
    ["a refused switch", () => service(201, () => text("app.some.key", 400)), "Error"],
    ["a switch refused by a server's error page", () => service(201, () => text("<html>Bad gateway</html>", 502)), "Error"],
    ["a switch without an answer", () => service(201, transportFailure), "Connection problems"],
  ])("shows %s in the error box and stays usable", async (_, answers, message) => {
    fakeInAppBrowser();
    answers();
    const { wrapper, buy, button, router } = await openRenewal();
    await buy("Week");
    await vi.waitFor(() => expect(wrapper.get(".error-box").text()).toBe(message));
    expect(router.currentRoute.value.name).toBe("renewPackage");
    // The button works again after a failure, so the rider can try once more.
    expect(button().classes()).not.toContain("v-btn--disabled");
  });

  it.each([
    [true, "Purchase package"],
    [false, "Extend package"],
  ])("with previousExpired %s labels its button %j under the title Extend package", async (previousExpired, label) => {
    service(201);
    const { wrapper, button } = await openRenewal(previousExpired);
    expect(wrapper.get(".top-nav-bar__title").text()).toBe("Extend package");
    expect(button().text()).toBe(label);
    // No package has been chosen yet, so the button is disabled under either label.
    expect(button().classes()).toContain("v-btn--disabled");
  });
});

describe("RenewPackagePage shown again by Back and Forward", () => {
  // Waits until the screen has really been left before going forward. Without that, the last wait
  // would pass at once on the route not yet changed.
  async function backAndForward(router: Router): Promise<void> {
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.name).not.toBe("renewPackage"));
    router.forward();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("renewPackage"));
    await flushPromises();
  }

  // The chosen package is the one whose button is drawn in Vuetify's flat variant.
  const chosenName = (wrapper: VueWrapper) => wrapper.find(".select-operator-package__button.v-btn--variant-flat").text();

  it("while the payment runs, shows the package bought and no way to buy again; then its outcome", async () => {
    fakeInAppBrowser();
    // The check stays unanswered while the rider leaves and returns, so the payment is still
    // running when the screen is shown again.
    const checked = deferred<Response>();
    const { count } = service(() => checked.promise);
    const { wrapper, buy, button, router } = await openRenewal(false, true);
    await buy("E-bike month");
    await backAndForward(router);
    expect(chosenName(wrapper)).toBe("E-bike month");
    expect(button().classes()).toContain("v-btn--disabled");
    // A new build must not reload the page under the payment.
    expect(workInFlight.value).toBe(true);
    checked.resolve(new Response(null, { status: 204 }));
    await vi.waitFor(() => expect(wrapper.get(".error-box").text()).toBe("Purchase cancelled"));
    expect(workInFlight.value).toBe(false);
    // A second return, now after the outcome: the message is still there, the button is usable,
    // and the count below shows that no further purchase was sent.
    await backAndForward(router);
    expect(wrapper.get(".error-box").text()).toBe("Purchase cancelled");
    expect(button().classes()).not.toContain("v-btn--disabled");
    expect(count("/api/switch-package")).toBe(1);
  });

  it("after a paid purchase goes back to the profile again, sending nothing", async () => {
    fakeInAppBrowser();
    const { count } = service(201);
    const { buy, router } = await openRenewal(false, true);
    // Builds a history of profile, then renewal. After paying, the page goes back to the profile
    // entry, which leaves the renewal entry ahead for router.forward() to reach.
    await router.replace($routeTo.userProfile());
    await router.push($routeTo.renewPackage(false));
    await flushPromises();
    await buy("Week");
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("userProfile"));
    const shown: string[] = [];
    // Registered only after the first arrival at the profile, so the list holds just the forward
    // step and the return it causes.
    router.afterEach((to) => shown.push(String(to.name)));
    router.forward();
    await vi.waitFor(() => expect(shown).toEqual(["renewPackage", "userProfile"]));
    expect(count("/api/switch-package")).toBe(1);
  });
});
