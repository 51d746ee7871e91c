/*
 * Checks both ways through the slideshow: skipped when it was seen before, or tapped through to
 * Finish. The seen mark is kept in local storage through the settings store, and the chosen guest
 * operator in the API store decides whether the rider lands on the operator list or on that
 * operator's login.
 */
import { flushPromises } from "@vue/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { useSettingsStore } from "@/state/settingsStore";
import { useApiStore } from "@/state/apiStore";
import { OPERATOR } from "@tests/support/records";
import { mountWelcomeScreen } from "@tests/support/testBed";

afterEach(() => {
  document.body.innerHTML = "";
  // The stored seen mark would otherwise make the slideshow skip itself in a later test.
  localStorage.clear();
});

describe("OnboardingSlideshowPage", () => {
  it.each([
    [null, "/operator"],
    [OPERATOR.id, `/operator/${OPERATOR.id}/login`],
  ])("when seen before, passes on at once (chosen operator %s → %s)", async (operatorId, address) => {
    // Has to be stored before mounting, because the page decides at once whether to pass on.
    localStorage.setItem("finishedOnboarding", "true");
    const { router, wrapper } = await mountWelcomeScreen("onboardingSlideshow",
      "/onboarding",
      [OPERATOR],
      () => {
        // Set in the callback rather than after mounting, since the page picks its next address
        // straight away.
        useApiStore().guestOperatorId = operatorId;
      },
    );
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(address);
    expect(wrapper.find(".onboarding-page").exists()).toBe(false);
  });

  it("reaches a primary Finish after four Next, and stores that it was seen", async () => {
    const { router, wrapper } = await mountWelcomeScreen("onboardingSlideshow", "/onboarding");
    useApiStore().guestOperatorId = OPERATOR.id;
    // All five slides are there from the start, so their pictures load early.
    expect(wrapper.findAll(".onboarding-page__picture img")).toHaveLength(5);
    expect(wrapper.findAll(".step-circle").map((circle) => circle.text())).toEqual(["1. Step", "2. Step", "3. Step", "4. Step"]);
    const button = () => wrapper.find("[data-test=onboarding-next]");
    // Four taps lead from the first slide to the fifth; text and colour are checked before each
    // tap, so an early Finish would fail here.
    for (let tap = 0; tap < 4; tap++) {
      expect(button().text()).toBe("Next");
      expect(button().classes()).toContain("bg-secondary");
      await button().trigger("click");
    }
    expect(button().text()).toBe("Finish");
    expect(button().classes()).toContain("bg-primary");
    await button().trigger("click");
    await flushPromises();
    expect(useSettingsStore().finishedOnboarding).toBe(true);
    // With an operator already chosen, Finish leads straight to the login.
    expect(router.currentRoute.value.name).toBe("login");
  });
});
