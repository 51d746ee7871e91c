/*
 * Walks a browser through what a rider meets before being logged in: splash, intro, choice of
 * operator, onboarding, login and password reset. The first journey opens a browser context of its
 * own, so it begins with empty storage and gathers page errors itself; the later two share the
 * harness's page and call `h.reset()` before opening the app. Screens change asynchronously, so
 * the steps wait for a URL, an element or a polled text before they read or tap further.
 * Screenshots are written along the way for people to look at; no test compares them.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_PASSWORD, harnessPerFile } from "./harness";

const h = harnessPerFile();

/**
 * Resolved from this file's own folder, so the shots land in e2e/artifacts whatever directory the
 * run starts in.
 */
const ARTIFACTS = resolve(import.meta.dirname, "artifacts");
/** A screenshot once the widgets' own transitions (floating labels, colours, messages) have settled. */
const shot = async (page: Page, name: string) => {
  // With `recursive` an existing folder is no error, so every shot can ask for it without a check.
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: resolve(ARTIFACTS, `welcome-${name}.png`) });
};
/**
 * The app routes in the URL's hash: an address ending in /app/#/operator gives "#/operator", the #
 * included.
 */
const hash = (page: Page) => new URL(page.url()).hash;

/** A horizontal finger swipe over the element that `selector` finds, as the touch events a phone sends. */
async function swipe(page: Page, selector: string, fromX: number, toX: number) {
  // The callback runs inside the page and cannot see this function's variables, so they are handed
  // over as the second argument.
  await page.evaluate(
    ({ selector, fromX, toX }) => {
      const target = document.querySelector(selector)!;
      // A fixed height 20 px below the element's top edge, in viewport coordinates as `clientY`
      // expects, keeps the swipe purely horizontal.
      const y = target.getBoundingClientRect().top + 20;
      const touchAt = (x: number) => new Touch({ identifier: 1, target, clientX: x, clientY: y });
      const send = (type: string, x: number) => {
        // At touchend no finger is left on the screen, so `touches` is empty; the place it left is
        // told by `changedTouches` alone.
        const touches = type === "touchend" ? [] : [touchAt(x)];
        target.dispatchEvent(
          new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: [touchAt(x)] }),
        );
      };
      send("touchstart", fromX);
      // Six equal moves: from 80 to 330 they are about 41.7 px apart, 121.7, 163.3, 205 and so on.
      // The last lands exactly on `toX`, where touchend follows.
      for (let step = 1; step <= 6; step++) send("touchmove", fromX + ((toX - fromX) * step) / 6);
      send("touchend", toX);
    },
    { selector, fromX, toX },
  );
}

describe("welcome path", () => {
  it("first start: splash, intro with its language menu, operators, onboarding, login, status", async () => {
    // A phone set to Slovenian, so that the rider's choice of English is what turns the texts.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: "sl-SI" });
    const page = await context.newPage();
    // The listeners are attached before the first `goto`, so errors during loading count too. The
    // list is compared with an empty one at the end of the journey.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    try {
      await page.goto(`${h.baseUrl}/app/#/`);
      await page.locator(".splash-page__logo").waitFor();
      await shot(page, "splash");

      // The intro comes 1200 ms after the logo, and its language menu opens by itself.
      await page.locator(".language-button-menu--open").waitFor({ timeout: 5000 });
      // Nothing has been chosen yet, so the Slovenian text shows that the language came from the
      // browser's locale.
      await page.getByText("Dobrodošli v prenovljeno aplikacijo Velunka").waitFor();
      await page.waitForTimeout(500); // the fade-in and the logo's move
      await shot(page, "intro-menu");
      await page.locator('[data-locale="en"]').click();
      await page.getByRole("heading", { name: "Welcome to the new version of app Velunka" }).waitFor();
      // A locator looks its element up again on each use, so this one serves for the button on
      // both slides.
      const next = page.locator('[data-test="intro-next"]');
      // `textContent()` reads the text once, whatever it is at that moment; the poll repeats it
      // until the new label is there.
      await expect.poll(() => next.textContent()).toContain("Next");

      await next.click();
      await page.getByRole("heading", { name: "Scan QR to unlock" }).waitFor();
      await expect.poll(() => next.textContent()).toContain("Let's go");
      await expect.poll(() => page.locator(".intro-page__photo--shown").count()).toBe(1);
      await page.waitForTimeout(500);
      await shot(page, "intro-qr");

      // Swiping back hides the photo and shows "Next" again; swiping on comes back to "Let's go".
      await swipe(page, ".intro-page__slides", 80, 330);
      await expect.poll(() => next.textContent()).toContain("Next");
      // Read once, without a poll: the photo's class must be gone by the time the button says
      // "Next".
      expect(await page.locator(".intro-page__photo--shown").count()).toBe(0);
      await swipe(page, ".intro-page__slides", 330, 80);
      await expect.poll(() => next.textContent()).toContain("Let's go");

      await next.click();
      await page.waitForURL(/#\/operator$/);
      await page.locator(".operator-button").first().waitFor();
      // The next test sets this same key by hand to skip the intro.
      expect(await page.evaluate(() => localStorage.getItem("finishedIntro"))).toBe("true");
      const confirm = page.locator('[data-test="operators-confirm"]');
      // Nothing is selected at first, so the choice cannot be confirmed until an operator is
      // tapped.
      expect(await confirm.isDisabled()).toBe(true);
      await page.locator(".operator-button").first().click();
      await shot(page, "operators");
      await confirm.click();

      await page.waitForURL(/#\/onboarding$/);
      await page.getByRole("heading", { name: "Welcome to Velunka" }).waitFor();
      await shot(page, "onboarding-0");
      const onboardingNext = page.locator('[data-test="onboarding-next"]');
      // Four taps lead through five slides: "Next" is expected before each tap and "Finish" only
      // after the fourth. The label is read without a poll, which works because `shot` waits 400
      // ms after every tap.
      for (let tap = 1; tap <= 4; tap++) {
        expect(await onboardingNext.textContent()).toContain("Next");
        expect(await onboardingNext.getAttribute("class")).toContain("bg-secondary");
        await onboardingNext.click();
        await shot(page, `onboarding-${tap}`);
      }
      expect(await onboardingNext.textContent()).toContain("Finish");
      expect(await onboardingNext.getAttribute("class")).toContain("bg-primary");
      // The arrows and swipes move the same slide as the button.
      await page.locator(".onboarding-page__arrow--previous").click();
      await expect.poll(() => onboardingNext.textContent()).toContain("Next");
      // `isVisible()` answers at once without waiting, so it comes after the poll that has seen
      // the slide change.
      expect(await page.locator(".onboarding-page__arrow--next").isVisible()).toBe(true);
      await swipe(page, ".onboarding-page__carousel .v-window", 330, 80);
      await expect.poll(() => onboardingNext.textContent()).toContain("Finish");
      expect(await page.locator(".onboarding-page__arrow--next").isVisible()).toBe(false);
      await page.waitForTimeout(400); // the slide's transition
      await onboardingNext.click();

      await page.waitForURL(/#\/operator\/1\/login$/);
      expect(await page.evaluate(() => localStorage.getItem("finishedOnboarding"))).toBe("true");
      // Neither the onboarding nor the splash is in the back history of the login screen.
      await page.locator(".top-nav-bar__action").click();
      await page.waitForURL(/#\/operator$/);
      // The list was reached by the login's own back button. One more step back leaves the app for
      // about:blank, the page's first entry, so splash, intro and onboarding left nothing in
      // between.
      await page.goBack();
      expect(page.url()).toBe("about:blank");
      await page.goto(`${h.baseUrl}/app/#/operator/1/login`);
      await page.locator('input[name="username"]').fill("demo");
      await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
      await shot(page, "login");
      await page.locator('input[name="password"]').press("Enter");
      await page.waitForURL(/#\/authenticated$/, { timeout: 15_000 });
      expect(errors).toEqual([]);
    } finally {
      // The context belongs to this test, so it is closed here even when a step fails.
      await context.close();
    }
  });

  it("later start: splash goes straight to the operators, then the login; back returns to the list", async () => {
    await h.reset();
    // localStorage belongs to an origin, so a page of `h.baseUrl` has to be open before the flags
    // can be written. They must be in place before `openApp`.
    await h.page.goto(`${h.baseUrl}/sim/blank`);
    await h.page.evaluate(() => {
      // Stored as JSON, so the value is "en" with its quotes; the two flags are the bare text
      // true.
      localStorage.setItem("locale", JSON.stringify("en"));
      localStorage.setItem("finishedIntro", "true");
      localStorage.setItem("finishedOnboarding", "true");
    });
    await h.openApp("/");
    // No intro to wait for: the list follows the splash by itself.
    await h.page.waitForURL(/#\/operator$/, { timeout: 6000 });
    expect(await h.page.locator(".intro-page").count()).toBe(0);
    await h.page.locator(".operator-button").first().click();
    await h.page.locator('[data-test="operators-confirm"]').click();
    await h.page.waitForURL(/#\/operator\/1\/login$/);
    expect(await h.page.locator(".onboarding-page").count()).toBe(0);

    // A wrong password, told under both fields by the real server.
    await h.page.locator('input[name="username"]').fill("demo");
    await h.page.locator('input[name="password"]').fill("not-the-password");
    await h.page.locator('button[type="submit"]').click();
    await expect.poll(() => h.page.getByText("Wrong username or password!").count()).toBe(2);
    await shot(h.page, "login-refused");

    await h.page.locator(".top-nav-bar__action").click();
    await h.page.waitForURL(/#\/operator$/);
    expect(hash(h.page)).toBe("#/operator");
    // The browser logs the refused login request itself; nothing else may show up.
    expect(h.consoleErrors.filter((error) => !error.includes("status of 401"))).toEqual([]);
  });

  it("password reset: the name typed at the login is sent to the operator's site and a toast confirms it", async () => {
    await h.reset();
    // The login route is opened directly, so the intro and onboarding flags need not be set.
    await h.openApp("/operator/1/login");
    await h.page.locator('input[name="username"]').fill("demo");
    // Only the reset link itself leads away, not the free room around it.
    const forgot = h.page.locator(".login-page__forgot");
    expect((await forgot.boundingBox())!.height).toBeLessThan(80);
    await h.page.getByText("Forgotten password?").click();
    await h.page.waitForURL(/#\/operator\/1\/reset-password$/);
    expect(await h.page.locator('input[name="username"]').inputValue()).toBe("demo");
    await h.page.locator('button[type="submit"]').click();
    await h.page.getByText("The password reset email was sent").waitFor();
    // Asked for only after the toast has appeared, so that the request has had time to reach the
    // server.
    const state = await h.control<{ passwordResets: { operatorId: number; username: string }[] }>("GET", "/state");
    expect(state.passwordResets[0]).toMatchObject({ operatorId: 1, username: "demo" });
    await shot(h.page, "password-reset");
    expect(h.consoleErrors).toEqual([]);
  });
});
