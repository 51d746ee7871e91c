import { flushPromises } from "@vue/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { useApiStore } from "@/server/apiStore";
import { fakeFetch, jsonResponse } from "@/state/fakeFetch";
import OperatorsPage from "./OperatorsPage.vue";
import { demoOperator, mountWelcomeScreen } from "./mountWelcomeScreen";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("OperatorsPage", () => {
  it("keeps only the last tapped operator chosen and confirms it as the guest operator", async () => {
    const second = { ...demoOperator, id: 8, name: "Second city" };
    fakeFetch(() => jsonResponse([demoOperator, second]));
    const { router, wrapper } = await mountWelcomeScreen(OperatorsPage, "operators", "/operator", [demoOperator, second]);
    const confirm = () => wrapper.find("[data-test=operators-confirm]");
    expect(confirm().attributes("disabled")).toBeDefined();
    const buttons = wrapper.findAll(".operator-button");
    await buttons[0].trigger("click");
    expect(confirm().attributes("disabled")).toBeUndefined();
    await buttons[1].trigger("click");
    expect(wrapper.findAll(".operator-button[aria-pressed=true]").map((b) => b.text())).toEqual([
      expect.stringContaining("Second city"),
    ]);
    await confirm().trigger("click");
    await flushPromises();
    expect(useApiStore().guestOperatorId).toBe(8);
    expect(router.currentRoute.value.name).toBe("onboardingSlideshow");
  });
});
