/*
 * Tests the registration store through its requests: loading an operator's packages, sending the
 * form and finishing a payment. Each test starts from fresh stores and lets `fakeServer` decide
 * the answers, by request order, by URL or by a new server put in place halfway through.
 */
import { flushPromises } from "@vue/test-utils";
import { beforeEach, describe, expect, it } from "vitest";
import { useApiStore } from "@/state/apiStore";
import { deferred, fakeServer, json, text } from "@tests/support/fakeServer";
import { useRegistrationStore } from "@/state/registrationStore";
import { E_BIKE, fakeInAppBrowser, freshRegistrationStores, OPERATOR, WEEK } from "@tests/support/registration";

const PAYMENT = { paymentURL: "https://pay.test/p/1", checkingURL: "https://pay.test/p/1/status" };

beforeEach(() => {
  freshRegistrationStores();
});

describe("registrationStore", () => {
  it("keeps isLoading until the last of overlapping loads ends, and the last answer wins", async () => {
    const first = deferred<Response>();
    const second = deferred<Response>();
    const answers = [first, second];
    // Each request takes the next deferred answer, so the test decides when each of the two
    // overlapping loads ends.
    fakeServer(() => answers.shift()!.promise);
    const store = useRegistrationStore();
    store.selectedOperatorId = OPERATOR.id;
    const loads = [store.loadOperatorPackages(), store.loadOperatorPackages()];
    expect(store.isLoading).toBe(true);
    first.resolve(json([WEEK]));
    await flushPromises();
    // One load has ended and the other is still pending; a plain flag cleared by the first to
    // finish would already be false here.
    expect(store.isLoading).toBe(true);
    second.resolve(json([E_BIKE]));
    await Promise.all(loads);
    expect(store.isLoading).toBe(false);
    expect(store.operatorPackages).toEqual([E_BIKE]);
  });

  it("keeps the previous packages when a load fails, and knows the chosen one again in a reloaded list", async () => {
    const store = useRegistrationStore();
    store.selectedOperatorId = OPERATOR.id;
    fakeServer(() => json([WEEK, E_BIKE]));
    await store.loadOperatorPackages();
    store.selectPackage(E_BIKE);
    fakeServer(() => text("down", 503));
    await expect(store.loadOperatorPackages()).rejects.toThrow("app.welcome.login.status.connectionError");
    expect(store.isLoading).toBe(false);
    expect(store.selectedPackage).toEqual(E_BIKE);
    // The copy differs from `E_BIKE` only in its name, so the check below passes only if the
    // selection follows the reloaded list and not the object given to `selectPackage`.
    fakeServer(() => json([{ ...E_BIKE, name: "renamed" }]));
    await store.loadOperatorPackages();
    expect(store.selectedPackage?.name).toBe("renamed");
  });

  it("sends the form in its member order with a chosen place last", async () => {
    const { calls } = fakeServer(() => json(PAYMENT));
    const store = useRegistrationStore();
    store.selectedOperatorId = OPERATOR.id;
    store.registrationData.locationId = 10;
    store.registrationData.username = "ana";
    await store.registerAccountAndInitializePayment();
    // `JSON.parse` keeps such keys in the order of the text, so this compares the order actually
    // sent. `locationId` was set before `username` and must still come last.
    const keys = Object.keys(JSON.parse(calls[0].body!) as object);
    expect(keys.slice(0, 3)).toEqual(["rentalPackage", "mobileFlow", "forChild"]);
    expect(keys.at(-1)).toBe("locationId");
  });

  it.each([
    [201, "SUCCESS", true],
    [204, "CANCEL", false],
  ])("after a payment answered %i gives %s, logged in: %s", async (status, outcome, loggedIn) => {
    fakeInAppBrowser();
    const { calls } = fakeServer(({ url }) => {
      // The body is null because a `Response` with status 204 may not have one; the constructor
      // would throw.
      if (url === PAYMENT.checkingURL) return new Response(null, { status });
      if (url.endsWith("/app/security-token")) return text("new-token");
      if (url.endsWith("/api/account")) return json({ id: 9, username: "ana", operatorId: OPERATOR.id });
      // Other requests get a list with one operator. `loadAccount` in the API store throws when
      // the operator list stays empty, so the successful case could not end logged in without it.
      return json([OPERATOR]);
    });
    const store = useRegistrationStore();
    store.selectedOperatorId = OPERATOR.id;
    Object.assign(store.registrationData, { username: "ana", password: "secret-1" });
    await expect(store.completeRegistrationPayment(PAYMENT)).resolves.toEqual({ registrationOutcome: outcome });
    expect(useApiStore().loggedIn).toBe(loggedIn);
    // After a cancelled payment no token may even be requested, which is stricter than just ending
    // up logged out.
    expect(calls.some((call) => call.url.endsWith("/app/security-token"))).toBe(loggedIn);
  });
});
