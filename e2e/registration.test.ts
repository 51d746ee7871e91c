import { beforeEach, describe, expect, it } from "vitest";
import { chromium, type Page } from "playwright-core";
import { registrationRecord } from "../tests/support/records";
import { harnessPerFile } from "./harness";
import { E_BIKE_MONTH, registrationWizard } from "./wizard";

interface SimState {
  riders: { username: string; activePackagePurchase?: { rentalPackage?: { name?: string } } | null }[];
}

const h = harnessPerFile();

/** The browser page the wizard helpers work in: the harness's, or one of a browser of a test's own. */
let app: Page;

beforeEach(async () => {
  await h.reset();
  app = h.page;
});

/** Errors of the app itself; the browser also logs every refused request (402, 400), which are expected here. */
const appErrors = () => h.consoleErrors.filter((text) => !text.startsWith("Failed to load resource"));

const { continueButton, waitForStep, fillInRegistration, continueToPayment, stateHeading } = registrationWizard(() => app, screenshots);

/** A screenshot at 390×844 and one at 360×640, once buttons and labels have finished moving. */
async function screenshots(name: string): Promise<void> {
  await h.page.waitForTimeout(400);
  await h.screenshot(name);
  await h.page.setViewportSize({ width: 360, height: 640 });
  await h.page.waitForTimeout(200);
  await h.screenshot(`${name}-360`);
  await h.page.setViewportSize({ width: 390, height: 844 });
}

describe("registration", () => {
  it("goes from the login screen through every step to payment and ends logged in on the status screen", async () => {
    await h.openApp("/operator/1/login");
    await h.page.getByText("Purchase account").click();
    await fillInRegistration("novarider", "registration");

    const payment = await continueToPayment();
    await stateHeading("Payment process currently ongoing");
    await screenshots("registration-5-waiting");
    await payment.getByRole("button", { name: "Pay" }).click();
    // The app closes the payment window once the payment is settled.
    await payment.waitForEvent("close");

    await stateHeading("Thank you for your purchase");
    await screenshots("registration-6-success");
    await continueButton().click();
    await h.page.waitForURL((url) => url.hash === "#/authenticated");
    await expect.poll(() => h.page.locator(".top-nav-bar__title").first().textContent()).toBe("Greetings");
    expect(appErrors()).toEqual([]);
  });

  it("shows a cancelled and a failed payment, each leading back to step 4, and the server's refusal of a taken name", async () => {
    await h.page.goto("about:blank");
    await h.openApp("/operator/1/registration/step1");
    await fillInRegistration("twice");

    const cancelled = await continueToPayment();
    await cancelled.getByRole("button", { name: "Cancel" }).click();
    await stateHeading("Purchase process aborted");
    await screenshots("registration-7-cancel");
    await continueButton().click();
    await waitForStep("step4");

    const failed = await continueToPayment();
    await screenshots("registration-8-payment-page");
    await failed.screenshot({ path: "e2e/artifacts/registration-8-payment-window.png" });
    await failed.getByRole("button", { name: "Fail" }).click();
    await stateHeading("An error has occured");
    await screenshots("registration-9-fail");
    await expect(h.page.locator(".error-box").count()).resolves.toBe(0);
    await h.page.getByText("Retry").click();
    await waitForStep("step4");

    // Someone else takes the name meanwhile; the server refuses it when the form is sent.
    await takeUsername("twice");
    const pagesBefore = h.context.pages().length;
    await continueButton().click();
    await stateHeading("An error has occured");
    await h.page.locator(".error-box", { hasText: "That username is already taken!" }).waitFor();
    await screenshots("registration-10-taken");
    // The window opened for the payment is closed again: there is nothing to pay.
    await expect.poll(() => h.context.pages().length).toBe(pagesBefore);
    expect(appErrors()).toEqual([]);
  });
});

describe("registration messages", () => {
  it("shows each step's messages under their fields, the server's answer for a taken name and the child section", async () => {
    await h.page.goto("about:blank");
    await h.openApp("/operator/1/registration/step1");
    await h.page.locator(".select-operator-package__button", { hasText: E_BIKE_MONTH }).click();
    await continueButton().click();
    await h.page.locator(".select-adult-child__button").nth(1).click();
    await continueButton().click();

    await waitForStep("step2");
    await h.page.fill("input[name=username]", "demo");
    await h.page.fill("input[name=password]", "secret-1");
    await h.page.fill("input[name=passwordRepeat]", "secret-2");
    await continueButton().click();
    const messages = (field: string) => h.page.locator(`.v-input:has(input[name=${field}]) .v-messages`);
    await expect.poll(() => messages("username").textContent()).toBe("Username is already taken!");
    await expect.poll(() => messages("passwordRepeat").textContent()).toBe("Your password doesn't match the verification field");
    await expect.poll(() => messages("email").textContent()).toBe("Please enter a valid email address");
    await screenshots("messages-2-account");
    expect(h.page.url()).toMatch(/step2$/);

    await h.page.fill("input[name=username]", "brand-new-name");
    await h.page.locator("input[name=username]").blur();
    await expect.poll(() => messages("username").textContent()).toBe("");
    await h.page.fill("input[name=email]", "parent@example.com");
    await h.page.fill("input[name=passwordRepeat]", "secret-1");
    await h.page.locator(".v-select").click();
    await h.page.locator(".v-list-item", { hasText: "Ljubljana – Vič" }).click();
    await continueButton().click();

    await waitForStep("step3");
    await h.page.getByText("Child (from age of 14 to 18)").waitFor();
    await continueButton().click();
    await expect.poll(() => messages("childDateOfBirth").textContent()).not.toBe("");
    await screenshots("messages-3-personal");
    // Typing in the country picker narrows the list to the names that match.
    await h.page.getByRole("combobox", { name: "Country" }).fill("serb");
    await h.page.locator(".v-list-item", { hasText: "Serbia and Montenegro" }).click();
    await expect.poll(() => h.page.locator(".v-autocomplete .v-autocomplete__selection").textContent()).toBe("Serbia and Montenegro");

    await h.page.goto(h.page.url().replace(/step3$/, "step4"));
    await waitForStep("step4");
    await continueButton().click();
    await expect.poll(() => h.page.locator(".v-checkbox .v-messages__message").count()).toBe(6);
    await screenshots("messages-4-consents");
    // A consent's link opens the operator's terms and leaves its box as it was.
    await h.page.getByText("terms of use", { exact: true }).click();
    await waitForStep("terms");
    await h.page.goBack();
    await waitForStep("step4");
    await expect(h.page.locator(".registration-step .v-checkbox input[type=checkbox]").nth(2).isChecked()).resolves.toBe(false);
    expect(appErrors()).toEqual([]);
  });
});

describe("the payment window with the browser's pop-up blocker on", () => {
  it("opens during the tap even when the purchase answer is slow, and a window the browser blocks ends in the error state", async () => {
    // The harness's browser lets every pop-up through; this one blocks those that no tap opened.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
      ignoreDefaultArgs: ["--disable-popup-blocking"],
    });
    try {
      app = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: "en-GB" });
      await app.goto(`${h.baseUrl}/app/#/operator/1/registration/step1`);
      await fillInRegistration("blocked");

      // Reaching the payment screen without a tap: the browser refuses the window. Scripts run without a
      // gesture of their own; the first uses up what is left of the last tap (a consent).
      const cdp = await app.context().newCDPSession(app);
      const run = (expression: string) => cdp.send("Runtime.evaluate", { expression, userGesture: false, returnByValue: true });
      await run('window.open("")?.close()');
      expect((await run("navigator.userActivation.isActive")).result.value).toBe(false);
      await run('location.hash = "#/operator/1/registration/payment"');
      const shown = async () => (await run('document.querySelector(".registration-payment")?.textContent ?? ""')).result.value as string;
      await expect.poll(shown).toContain("An error has occured");
      expect(await shown()).toContain("The browser blocked the payment window");
      expect(app.context().pages()).toHaveLength(1);
      await app.getByText("Retry").click();
      await waitForStep("step4");

      await h.setFault({ path: "/api/purchase/1", delayMs: 3000 });
      const payment = await continueToPayment();
      await payment.getByRole("button", { name: "Pay" }).click();
      await stateHeading("Thank you for your purchase");
    } finally {
      await browser.close();
    }
  });
});

describe("package renewal", () => {
  it("lets a logged-in rider buy another package from the profile, which shows it at once after payment", async () => {
    await h.page.goto("about:blank"); // a fresh start of the app, not a hash change in the running one
    await h.loginAs("weekly");
    await h.openApp("/authenticated");
    await h.page.locator(".app-layout__top .top-nav-bar__action").first().click();
    await h.page.locator(".side-menu-button", { hasText: "User profile" }).click();
    await h.page.locator(".account-link", { hasText: "Extend package" }).click();
    await h.page.waitForURL((url) => url.hash === "#/renew-package");
    await h.page.locator(".select-operator-package__button", { hasText: E_BIKE_MONTH }).click();
    await screenshots("renew-1-chosen");
    const accountLoads: string[] = [];
    h.page.on("request", (request) => {
      if (request.url().endsWith("/api/account")) accountLoads.push(request.url());
    });
    const opened = h.context.waitForEvent("page");
    await h.page.getByRole("button", { name: "Extend package" }).click();
    const payment = await opened;
    await payment.waitForURL(/\/pay\/[^/]+$/);
    await payment.getByRole("button", { name: "Pay" }).click();

    await h.page.waitForURL((url) => url.hash === "#/user-profile");
    await expect.poll(() => accountLoads.length).toBeGreaterThan(0);
    // The profile shows the new package at once, not the old one until some later reload.
    await h.page.locator(".app-layout__main", { hasText: E_BIKE_MONTH }).waitFor({ timeout: 3000 });
    await screenshots("renew-2-profile");
    const state = await h.control<SimState>("GET", "/state");
    const rider = state.riders.find((entry) => entry.username === "weekly");
    expect(rider?.activePackagePurchase?.rentalPackage?.name).toBe(E_BIKE_MONTH);
    // Back on the profile entry that opened the renewal: one Back reaches the status screen.
    await h.page.getByRole("button", { name: "Back" }).click();
    await h.page.waitForURL((url) => url.hash === "#/authenticated");
    expect(appErrors()).toEqual([]);
  });
});

/** A registration of `username` sent and paid over the service's own interface. */
async function takeUsername(username: string): Promise<void> {
  const body = registrationRecord({ username, rentalPackage: 2, email: "other@example.com" });
  const response = await h.api("POST", "/api/purchase/1", {
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  await h.settlePayment("pay");
}
