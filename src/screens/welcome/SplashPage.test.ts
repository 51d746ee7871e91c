/*
 * Follows the splash screen from its logo to the operator list, directly or through the intro,
 * depending on the stored `finishedIntro`. Two clocks are at work: the page's timeouts run on a
 * fake one that the tests advance by hand, while pictures and chunks load in real time and are
 * waited for with `until`. Both ways must replace the splash in the history, so `push` is watched
 * and may not be called.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAppUiStore } from "@/core/appUiStore";
import { useSettingsStore } from "@/state/settingsStore";
import { fakeServer, json } from "@tests/support/fakeServer";
import { mountWelcomeScreen } from "@tests/support/testBed";

const SPLASH_MS = 1200;

afterEach(() => {
  // The fake clock must not leak into the next test, which loads its screen before anything else.
  vi.useRealTimers();
  document.body.innerHTML = "";
  localStorage.clear();
});

/** Lets real work (a picture, a chunk fetched on demand) finish while the test's clock stands still. */
async function until(done: () => boolean): Promise<void> {
  const start = Date.now();
  // `setImmediate` and `Date` are not faked, so this loop really waits. After 5 seconds it gives
  // up without an error, which is why callers check the condition again.
  while (!done() && Date.now() - start < 5000) await new Promise((next) => setImmediate(next));
}

/** The splash with its logo loaded and on screen; its delays run on the test's clock, the picture loads as usual. */
async function openSplash(finishedIntro: boolean) {
  fakeServer(() => json([]));
  localStorage.setItem("finishedIntro", String(finishedIntro));
  // Installed before mounting so that the page's own timeouts land on the fake clock. Only these
  // two are replaced, because `until` needs the rest to be real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const screen = await mountWelcomeScreen("splash", "/");
  // Watched only from here on, so navigation done while mounting does not count.
  const push = vi.spyOn(screen.router, "push");
  await until(() => screen.wrapper.find(".splash-page__logo").exists());
  expect(screen.wrapper.find(".splash-page__logo").exists()).toBe(true);
  return { ...screen, push };
}

describe("SplashPage", () => {
  it("goes on to the operators 1200 ms after the logo, in place of the splash, when the intro was seen", async () => {
    const { router, wrapper, push } = await openSplash(true);
    // Stops at 1199 ms, where the splash must still show; the single millisecond after it
    // completes the 1200.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(router.currentRoute.value.name).toBe("splash");
    await vi.advanceTimersByTimeAsync(1);
    expect(router.currentRoute.value.name).toBe("operators");
    expect(push).not.toHaveBeenCalled(); // replaced: no way back to the splash
    expect(wrapper.find(".intro-page").exists()).toBe(false);
  });

  it("plays the intro otherwise: the logo moves up, the language menu opens by itself, Let's go leads on", async () => {
    const { router, wrapper, push } = await openSplash(false);
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(wrapper.find(".intro-page").exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The timeout has fired, but the intro may still be loading in real time, which advancing the
    // fake clock cannot hurry.
    await until(() => wrapper.find(".intro-page").exists());
    expect(wrapper.find(".intro-page").exists()).toBe(true);
    expect(wrapper.find(".splash-page__logo-place--intro").exists()).toBe(true);
    expect(useAppUiStore().languageMenuOpen).toBe(false);
    // The menu opens on a delay of its own, within 100 ms on the fake clock after the intro has
    // appeared.
    await vi.advanceTimersByTimeAsync(100);
    expect(useAppUiStore().languageMenuOpen).toBe(true);

    const next = () => wrapper.find("[data-test=intro-next]");
    expect(next().text()).toBe("Next");
    await next().trigger("click");
    expect(next().text()).toBe("Let's go");
    expect(wrapper.find(".intro-page__photo--shown").exists()).toBe(true);
    // The first tap only changes the button and shows the photo; the intro counts as finished
    // after the second.
    expect(useSettingsStore().finishedIntro).toBe(false);
    await next().trigger("click");
    // Advancing by 0 ms moves no time on but runs timers already due and lets pending promises,
    // such as the navigation, settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(useSettingsStore().finishedIntro).toBe(true);
    expect(localStorage.getItem("finishedIntro")).toBe("true");
    expect(router.currentRoute.value.name).toBe("operators");
    expect(push).not.toHaveBeenCalled();
  });
});
