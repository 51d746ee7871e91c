/*
 * Runs the payment screen through purchase, payment page, payment check and login, with the server
 * and the in-app browser faked. Both fakes are set up before the screen is mounted, because
 * showing it starts the purchase without a click. The tests then look at the text shown, the
 * current route and the number of requests sent. That number is what proves that a retry, or Back
 * and Forward, does not charge the rider twice.
 */
import { flushPromises } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useApiStore } from "@/state/apiStore";
import { deferred, fakeServer, json, text } from "@tests/support/fakeServer";
import { useRegistrationStore } from "@/state/registrationStore";
import { $routeTo } from "@/core/routing";
import type { Router } from "vue-router";
import { entryAfterReload } from "@tests/support/reload";
import { fakeInAppBrowser, freshRegistrationStores, mountRegistrationScreen, OPERATOR } from "@tests/support/registration";

const PAYMENT = { paymentURL: "https://pay.test/p/1", checkingURL: "https://pay.test/p/1/status" };

/** The service: the purchase answered by `purchase`, the payment settled at once, the login by `login`. */
function service({
  purchase = () => json(PAYMENT),
  check = () => new Response(null, { status: 201 }),
  login = () => text("token"),
}: {
  purchase?: () => Response;
  /**
   * May return a promise, so that a test can hold the payment open and settle it when it chooses.
   */
  check?: () => Response | Promise<Response>;
  login?: () => Response;
}) {
  return fakeServer(({ url }) => {
    if (url.includes("/api/purchase/")) return purchase();
    if (url === PAYMENT.checkingURL) return check();
    if (url.endsWith("/app/security-token")) return login();
    if (url.endsWith("/api/account")) return json({ id: 9, username: "ana", operatorId: OPERATOR.id });
    // Every other request gets the operator list, so an unexpected address does not fail by
    // itself; tests that care count the requests.
    return json([OPERATOR]);
  });
}

/**
 * Fills the store as the wizard's earlier steps would, since without that data the screen goes
 * back to step 1. The flush lets the purchase's answer arrive before the test looks.
 */
async function openPayment(browserHistory = false) {
  const store = useRegistrationStore();
  store.selectedOperatorId = OPERATOR.id;
  Object.assign(store.registrationData, { username: "ana", password: "secret-1" });
  const mounted = await mountRegistrationScreen("registrationPayment", { browserHistory });
  await flushPromises();
  // A function, so that each call searches the page as it is then, not as it was after mounting.
  const errorBox = () => mounted.wrapper.find(".error-box");
  return { ...mounted, errorBox };
}

beforeEach(() => {
  freshRegistrationStores();
});

afterEach(() => {
  document.body.innerHTML = "";
});

describe("RegistrationPayment", () => {
  it("ends logged in after a paid purchase, and Continue replaces it with the status screen", async () => {
    const browser = fakeInAppBrowser();
    service({});
    const { wrapper, router } = await openPayment();
    await vi.waitFor(() => expect(wrapper.text()).toContain("Thank you for your purchase"));
    // The whole log is compared: the page was opened once and closed once the check answered 201.
    expect(browser).toEqual([`open ${PAYMENT.paymentURL}`, "close"]);
    expect(useApiStore().loggedIn).toBe(true);
    await wrapper.get(".app-layout__bottom .v-btn").trigger("click");
    await flushPromises();
    expect(router.currentRoute.value.name).toBe("status");
  });

  it("still logs the rider in when the purchase is paid after the rider went back to step 4", async () => {
    fakeInAppBrowser();
    // Held back, so that the payment is still running when the rider leaves the screen.
    const checked = deferred<Response>();
    service({ check: () => checked.promise });
    const { wrapper, router } = await openPayment();
    expect(wrapper.text()).toContain("Payment process currently ongoing");
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("registration4"));
    // The route is already registration4 when the 201 arrives, so the login must not depend on the
    // payment screen being the current one.
    checked.resolve(new Response(null, { status: 201 }));
    await vi.waitFor(() => expect(useApiStore().loggedIn).toBe(true));
  });

  it("lists the server's refusals translated, a text that is no key as it is, and drops the prepared window", async () => {
    const browser = fakeInAppBrowser();
    // The first code has a translation; the second has none and must appear unchanged.
    const errors = [{ appErrorCode: "app.email.invalid" }, { appErrorCode: "Some plain words" }];
    service({ purchase: () => json({ errors }, 400) });
    const { wrapper, router, errorBox } = await openPayment();
    expect(wrapper.text()).toContain("An error has occured");
    expect(errorBox().findAll(".error-box__message").map((entry) => entry.text())).toEqual([
      "Email address is not valid!",
      "Some plain words",
    ]);
    // No "open" entry: a refused purchase has no payment page to show, so the window is only let
    // go.
    expect(browser).toEqual(["release"]);
    await wrapper.get(".app-layout__bottom .v-btn").trigger("click");
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("registration4"));
  });

  it("after a paid purchase whose login fails, Retry logs in again and never buys again", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    fakeInAppBrowser();
    // One answer per login: the automatic one after payment fails, the first Retry fails, the
    // second gets the token. A fourth login would find the list empty and throw.
    const logins = [() => text("", 500), () => text("", 500), () => text("token")];
    const server = service({ login: () => logins.shift()!() });
    const { wrapper, errorBox, router } = await openPayment();
    await vi.waitFor(() => expect(wrapper.text()).toContain("An error has occured"));
    expect(errorBox().text()).toBe("Connection problems");

    const retry = () => wrapper.get(".app-layout__bottom .v-btn");
    expect(retry().text()).toBe("Retry");
    await retry().trigger("click");
    await flushPromises();
    expect(errorBox().text()).toBe("Connection problems");
    await retry().trigger("click");
    await flushPromises();
    expect(wrapper.text()).toContain("Thank you for your purchase");
    expect(useApiStore().loggedIn).toBe(true);
    expect(router.currentRoute.value.name).toBe("registrationPayment");
    expect(server.requested("/api/purchase/")).toBe(1);
    // One automatic login plus two retries, against a single purchase.
    expect(server.requested("/app/security-token")).toBe(3);
  });

  it("sends no purchase when shown without the wizard's data (after a reload), and goes back to step 1", async () => {
    fakeInAppBrowser();
    const server = service({});
    // Mounted directly rather than through openPayment, so the store holds no rider data, as after
    // a reload.
    const { router } = await mountRegistrationScreen("registrationPayment", { frame: true });
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("registration1"));
    // Route parameters are strings, hence the conversion; the operator must survive the return to
    // step 1.
    expect(router.currentRoute.value.params.operatorId).toBe(String(OPERATOR.id));
    expect(server.requested("/api/purchase/")).toBe(0);
  });

  it("shows a payment page that cannot be opened as an error with its reason", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    fakeInAppBrowser({ open: async () => Promise.reject(new Error("The browser blocked the payment window")) });
    const { calls } = service({});
    const { wrapper, errorBox } = await openPayment();
    expect(wrapper.text()).toContain("An error has occured");
    expect(errorBox().text()).toBe("The browser blocked the payment window");
    // A payment page that never opened cannot be paid, so its status must not be asked for.
    expect(calls.some((call) => call.url === PAYMENT.checkingURL)).toBe(false);
  });
});

// These tests pass true to openPayment, because going forward needs real history entries to return
// to.
describe("RegistrationPayment shown again by Back and Forward", () => {
  /** Back to step 4 and Forward again, in the window's own history. */
  async function backAndForward(router: Router): Promise<void> {
    router.back();
    // History moves finish later, so Back must have arrived before Forward is asked for.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("registration4"));
    router.forward();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("registrationPayment"));
    await flushPromises();
  }

  it("while the payment runs, shows its waiting and then its outcome, and never buys again", async () => {
    fakeInAppBrowser();
    const checked = deferred<Response>();
    const server = service({ check: () => checked.promise });
    const { wrapper, router } = await openPayment(true);
    await backAndForward(router);
    expect(wrapper.text()).toContain("Payment process currently ongoing");
    // A 204 ends the payment as aborted, where a 201 means paid.
    checked.resolve(new Response(null, { status: 204 }));
    await vi.waitFor(() => expect(wrapper.text()).toContain("Purchase process aborted"));
    await backAndForward(router);
    expect(wrapper.text()).toContain("Purchase process aborted");
    // The screen was shown three times, once while waiting and once after the outcome besides the
    // first, yet bought once.
    expect(server.requested("/api/purchase/")).toBe(1);
  });

  it("after refusals, shows them again; Continue on step 4 then buys anew", async () => {
    fakeInAppBrowser();
    const server = service({ purchase: () => json({ errors: [{ appErrorCode: "app.email.invalid" }] }, 400) });
    const { wrapper, router, errorBox } = await openPayment(true);
    await backAndForward(router);
    expect(errorBox().text()).toBe("Email address is not valid!");
    expect(server.requested("/api/purchase/")).toBe(1);

    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("registration4"));
    // A push makes a new history entry, unlike Forward, which returns to the old one; this is why
    // the count rises from 1 to 2.
    await router.push($routeTo.registrationPayment());
    await flushPromises();
    expect(wrapper.text()).toContain("An error has occured");
    expect(server.requested("/api/purchase/")).toBe(2);
  });

  it("forgotten by the page (its mark left, its purchase not known) goes to step 4 and buys nothing", async () => {
    fakeInAppBrowser();
    const server = service({});
    const { router } = await openPayment(true);
    entryAfterReload(router.currentRoute.value.fullPath);
    router.back();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("registration4"));
    const shown: string[] = [];
    // Registered only after Back has arrived, so the list holds just the navigations that Forward
    // causes.
    router.afterEach((to) => shown.push(String(to.name)));
    router.forward();
    // Forward first lands on the payment entry and is then sent on to step 4; the order shows that
    // the redirect took place.
    await vi.waitFor(() => expect(shown).toEqual(["registrationPayment", "registration4"]));
    // The one purchase is from openPayment, before the entry was forgotten.
    expect(server.requested("/api/purchase/")).toBe(1);
  });
});
