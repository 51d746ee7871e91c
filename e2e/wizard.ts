/*
 * The registration wizard as a rider goes through it, for the browser journeys:
 *   const wizard = registrationWizard(() => page, screenshots);
 *   await wizard.fillInRegistration("ana");            // step 1 to step 4, every field filled in
 *   const payment = await wizard.continueToPayment();  // the payment page's own window
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";

export const E_BIKE_MONTH = "Mesečna e-kolo"; // four places of purchase and a deposit

/** The wizard's steps on the page that `app` gives; `screenshots(name)` takes the shots a journey names. */
export function registrationWizard(app: () => Page, screenshots: (name: string) => Promise<void> = async () => undefined) {
  const continueButton = () => app().locator(".app-layout__bottom .v-btn");
  const stepPath = (step: string) => `#/operator/1/registration/${step}`;

  async function waitForStep(step: string): Promise<void> {
    await app().waitForURL((url) => url.hash === stepPath(step).slice(1) || url.hash === stepPath(step));
  }

  /** From step 1 to step 4 for an adult, filling in every field; `shots` names the screenshots. */
  async function fillInRegistration(username: string, shots?: string): Promise<void> {
    const shot = async (name: string) => {
      if (shots) await screenshots(`${shots}-${name}`);
    };
    await app().locator(".select-operator-package__button", { hasText: E_BIKE_MONTH }).waitFor();
    await shot("1-package");
    await app().locator(".select-operator-package__button", { hasText: E_BIKE_MONTH }).click();
    await continueButton().click();

    await waitForStep("step1_5");
    await app().locator(".select-adult-child__button").first().waitFor();
    await shot("1_5-adult-child");
    await continueButton().click();

    await waitForStep("step2");
    await app().locator(".v-select").click();
    await app().locator(".v-list-item", { hasText: "Ljubljana – Center" }).click();
    await app().fill("input[name=username]", username);
    await app().fill("input[name=email]", `${username}@example.com`);
    await app().fill("input[name=password]", "secret-1");
    await app().fill("input[name=passwordRepeat]", "secret-1");
    await app().locator("input[name=passwordRepeat]").blur();
    await shot("2-account");
    // The availability answer may still be on its way: Continue goes on once it is in.
    await expect
      .poll(async () => {
        if (app().url().endsWith("/step3")) return true;
        await continueButton().click();
        return app().url().endsWith("/step3");
      })
      .toBe(true);

    await app().fill("input[name=firstName]", "Ana");
    await app().fill("input[name=lastName]", "Novak");
    await app().fill("input[name=dateOfBirth]", "1990-04-01");
    await app().fill("input[name=phoneNumber]", "040 111 222");
    await app().fill("input[name=city]", "Ljubljana");
    await app().fill("input[name=street]", "Slovenska 1");
    await app().fill("input[name=postCode]", "1000");
    await shot("3-personal");
    await continueButton().click();

    await waitForStep("step4");
    const boxes = app().locator(".registration-step .v-checkbox input[type=checkbox]");
    await expect.poll(() => boxes.count()).toBe(7); // with the deposit consent
    for (let index = 0; index < 6; index += 1) await boxes.nth(index).check();
    await shot("4-consents");
  }

  /** Continue on step 4 opens the payment page in a window of its own, already during the tap. */
  async function continueToPayment(): Promise<Page> {
    const opened = app().context().waitForEvent("page");
    await continueButton().click();
    const payment = await opened;
    await payment.waitForURL(/\/pay\/[^/]+$/);
    return payment;
  }

  async function stateHeading(text: string): Promise<void> {
    await app().locator(".registration-payment h1", { hasText: text }).waitFor();
  }

  return { continueButton, waitForStep, fillInRegistration, continueToPayment, stateHeading };
}
