/*
 * Checks choosing an operator and loading the list. The screen starts with the operators passed to
 * `mountWelcomeScreen`, asks the server for them again, and shows the new list when it arrives or
 * keeps the old one when the request fails. Confirm stays disabled until an operator is tapped,
 * and only confirming is checked to store the choice and move on.
 */
import { flushPromises } from "@vue/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { useApiStore } from "@/state/apiStore";
import { deferred, fakeServer, json } from "@tests/support/fakeServer";
import { OPERATOR } from "@tests/support/records";
import { mountWelcomeScreen } from "@tests/support/testBed";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("OperatorsPage", () => {
  it("keeps only the last tapped operator chosen and confirms it as the guest operator", async () => {
    const second = { ...OPERATOR, id: 8, name: "Second city" };
    // The server repeats both operators because the visit fetches the list anew, and the second
    // one must still be there to tap.
    fakeServer(() => json([OPERATOR, second]));
    const { router, wrapper } = await mountWelcomeScreen("operators", "/operator", [OPERATOR, second]);
    // A function, so each check looks the button up again in its current state.
    const confirm = () => wrapper.find("[data-test=operators-confirm]");
    expect(confirm().attributes("disabled")).toBeDefined();
    const buttons = wrapper.findAll(".operator-button");
    await buttons[0].trigger("click");
    expect(confirm().attributes("disabled")).toBeUndefined();
    await buttons[1].trigger("click");
    // Exactly one pressed button proves that the second tap also released the first.
    expect(wrapper.findAll(".operator-button[aria-pressed=true]").map((b) => b.text())).toEqual([
      expect.stringContaining("Second city"),
    ]);
    await confirm().trigger("click");
    await flushPromises();
    // 8 is the second operator's id, so the tap that came last is the one stored.
    expect(useApiStore().guestOperatorId).toBe(8);
    expect(router.currentRoute.value.name).toBe("onboardingSlideshow");
  });

  it("asks for the list again on every visit and runs the progress strip while it is empty", async () => {
    // Holding the answer back keeps the list empty long enough to see the progress strip and the
    // disabled button.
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
    // `fetch` rejects with a `TypeError` when a request cannot be made at all, unlike an error
    // status, which still resolves.
    fakeServer(() => Promise.reject(new TypeError("Failed to fetch")));
    const { wrapper } = await mountWelcomeScreen("operators", "/operator", [OPERATOR]);
    await flushPromises();
    expect(wrapper.findAll(".operator-button")).toHaveLength(1);
  });
});
