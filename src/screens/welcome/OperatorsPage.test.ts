/*
 * Checks how the operator screen lets a guest choose an operator and how it loads the list,
 * including retries after a failure. Each test sets up the fake server first, because the screen
 * asks for the list as it opens, and then mounts the screen with the operators the app already
 * holds. That starting list decides how a failure shows: with operators in hand they simply stay,
 * and with none a failure message appears and the request is repeated. The retry tests use fake
 * timers and count the recorded calls.
 */
import { flushPromises } from "@vue/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useApiStore } from "@/state/apiStore";
import { deferred, fakeServer, json } from "@tests/support/fakeServer";
import { OPERATOR } from "@tests/support/records";
import { mountWelcomeScreen } from "@tests/support/testBed";

afterEach(() => {
  // Only the retry tests fake the clock, but restoring it is harmless after the others.
  vi.useRealTimers();
  // Some tests leave their screen mounted, so its elements are cleared before the next test looks
  // for its own.
  document.body.innerHTML = "";
});

describe("OperatorsPage", () => {
  it("keeps only the last tapped operator chosen and confirms it as the guest operator", async () => {
    const second = { ...OPERATOR, id: 8, name: "Second city" };
    fakeServer(() => json([OPERATOR, second]));
    const { router, wrapper } = await mountWelcomeScreen("operators", "/operator", [OPERATOR, second]);
    // Looked up at each call, so it reflects the latest render.
    const confirm = () => wrapper.find("[data-test=operators-confirm]");
    // A disabled attribute is present with an empty value, so the test is whether it is defined,
    // not whether it is truthy.
    expect(confirm().attributes("disabled")).toBeDefined();
    const buttons = wrapper.findAll(".operator-button");
    await buttons[0].trigger("click");
    expect(confirm().attributes("disabled")).toBeUndefined();
    await buttons[1].trigger("click");
    // The list must have exactly one entry, which also proves that the first button was released.
    expect(wrapper.findAll(".operator-button[aria-pressed=true]").map((b) => b.text())).toEqual([
      expect.stringContaining("Second city"),
    ]);
    await confirm().trigger("click");
    await flushPromises();
    expect(useApiStore().guestOperatorId).toBe(8);
    expect(router.currentRoute.value.name).toBe("onboardingSlideshow");
  });

  it("asks for the list again on every visit and runs the progress strip while it is empty", async () => {
    // Held open so that the state before the answer can be seen: strip running, nothing to
    // confirm.
    const answer = deferred<Response>();
    const { calls } = fakeServer(() => answer.promise);
    const { wrapper } = await mountWelcomeScreen("operators", "/operator", []);
    expect(calls.map((call) => call.url)).toEqual([expect.stringMatching(/\/api\/operators$/)]);
    expect(wrapper.find(".top-progress-bar").exists()).toBe(true);
    expect(wrapper.find("[data-test=operators-confirm]").attributes("disabled")).toBeDefined();
    answer.resolve(json([OPERATOR]));
    await flushPromises();
    expect(wrapper.findAll(".operator-button")).toHaveLength(1);
    expect(wrapper.find(".top-progress-bar").exists()).toBe(false);
  });

  it("keeps the list it has when the new one cannot be fetched", async () => {
    // The same failure as in the "no answer" row below, but here the screen already has an
    // operator to show.
    fakeServer(() => Promise.reject(new TypeError("Failed to fetch")));
    const { wrapper } = await mountWelcomeScreen("operators", "/operator", [OPERATOR]);
    await flushPromises();
    expect(wrapper.findAll(".operator-button")).toHaveLength(1);
  });

  it.each([
    ["a refusal", () => new Response("Internal error", { status: 500 })],
    ["no answer", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("after %s says the list could not load, and asks again every 5 s, or at Retry, until it has one", async (_name, failure) => {
    // Faked before mounting, so that the timer for the next attempt is a fake one too.
    vi.useFakeTimers();
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // The server reads this variable at each request, so assigning it later changes the answers
    // from then on.
    let answer: () => Response | Promise<Response> = failure;
    const { calls } = fakeServer(() => answer());
    const { wrapper } = await mountWelcomeScreen("operators", "/operator", []);
    await flushPromises();
    expect(wrapper.get(".load-failure").text()).toContain("Connection problems");
    expect(wrapper.find(".top-progress-bar").exists()).toBe(false);
    // 4999 ms and then 1 ms pin the wait to exactly 5 s: still one call just before, two on the
    // mark.
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    // Retry asks at once, with the strip running meanwhile.
    await wrapper.get(".load-failure__retry").trigger("click");
    expect(wrapper.find(".top-progress-bar").exists()).toBe(true);
    // Moving the clock by 0 ms lets the failed reply arrive without bringing the next timed
    // attempt closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(3);
    expect(wrapper.find(".load-failure").exists()).toBe(true);

    answer = () => json([OPERATOR]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(wrapper.findAll(".operator-button")).toHaveLength(1);
    expect(wrapper.find(".load-failure").exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    // The four calls are the first one, the one at 5 s, Retry and the one that succeeded. Had the
    // timer gone on, these 20 s would have added four more.
    expect(calls).toHaveLength(4);
    wrapper.unmount();
  });

  it("asks no more once left", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { calls } = fakeServer(() => new Response("", { status: 500 }));
    const { wrapper } = await mountWelcomeScreen("operators", "/operator", []);
    await flushPromises();
    // Left after the first refusal, when the next attempt is already due in 5 s; leaving has to
    // cancel it.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toHaveLength(1);
  });
});
