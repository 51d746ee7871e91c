/*
 * Runs the login screen against a fake server and follows a submission through focus, request,
 * refusal and navigation. Submitting means different things by focus: from a filled user name it
 * moves on to the password, while from the password, or with no field focused, it sends the login.
 * Requests are recorded in `calls`, and a deferred answer keeps a login open where the locked
 * state is examined. The operator comes from the address and is looked up in the list each test
 * passes in.
 */
import { flushPromises } from "@vue/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { deferred, fakeServer, json, type ServerCall, text } from "@tests/support/fakeServer";
import { OPERATOR } from "@tests/support/records";
import { mountWelcomeScreen } from "@tests/support/testBed";
import { useRegistrationStore } from "@/state/registrationStore";

/**
 * Picks logins out of the recorded calls, since the screen may also ask for operators or the
 * account.
 */
const isLogin = (call: ServerCall) => call.url.endsWith("/app/security-token");

/**
 * The fields are told apart by document order: the user name must stay the first input and the
 * password the second. `operators` is the list the app knows, while the address keeps naming
 * `OPERATOR`.
 */
async function openLogin(operators = [OPERATOR]) {
  const screen = await mountWelcomeScreen("login", `/operator/${OPERATOR.id}/login`, operators);
  const fields = screen.wrapper.findAll("input");
  return { ...screen, username: fields[0], password: fields[1], form: screen.wrapper.find("form") };
}

/** What Enter does in a focused field: it submits the form. */
async function pressEnterIn(field: { element: Element }, form: { trigger: (event: string) => Promise<void> }) {
  // Focus has to come before the submission, because the page looks at the focused field to choose
  // between moving on and logging in.
  (field.element as HTMLInputElement).focus();
  await form.trigger("submit");
  await flushPromises();
}

/**
 * One text per field, in document order, so a message shown under only one field leaves the other
 * entry empty.
 */
const errorTexts = (wrapper: Awaited<ReturnType<typeof openLogin>>["wrapper"]) =>
  wrapper.findAll(".v-input").map((input) => input.find(".v-messages").text());

afterEach(() => {
  document.body.innerHTML = "";
});

describe("LoginPage", () => {
  it("moves on from a filled user name to the password on Enter, and logs in on Enter in the filled password", async () => {
    // A login is answered with a plain text token and the account with a JSON record; every other
    // request gets the operator list.
    const { calls } = fakeServer((call) => {
      if (isLogin(call)) return text("token-1");
      if (call.url.endsWith("/api/account")) return json({ id: 1, username: "rider", operatorId: 3 });
      return json([OPERATOR]);
    });
    const { username, password, form, router } = await openLogin();
    await username.setValue("rider");
    await pressEnterIn(username, form);
    expect(document.activeElement).toBe(password.element);
    // The first Enter only moved the focus; no login may have gone out yet.
    expect(calls.filter(isLogin)).toHaveLength(0);

    await password.setValue("secret");
    await pressEnterIn(password, form);
    expect(calls.filter(isLogin)).toHaveLength(1);
    expect(router.currentRoute.value.name).toBe("status");
  });

  it("does nothing on a second submission while the first login runs", async () => {
    const answer = deferred<Response>();
    // Only the login hangs; the other requests are answered at once, so the screen can finish
    // loading.
    const { calls } = fakeServer((call) => (isLogin(call) ? answer.promise : json([OPERATOR])));
    const { wrapper, form } = await openLogin();
    // Both fields are still empty and none was focused by the test, yet the first submission does
    // send a login.
    await form.trigger("submit");
    await form.trigger("submit");
    await flushPromises();
    expect(calls.filter(isLogin)).toHaveLength(1);
    // Log in, Purchase account, Map and the reset link all wait for the answer.
    const actions = () => wrapper.findAll(".login-page__actions .v-btn, .login-page__forgot");
    expect(actions()).toHaveLength(4);
    // Collects the controls that are still enabled, so an empty list means all four are locked.
    // The check after the answer is the reverse.
    expect(actions().filter((button) => !button.classes("v-btn--disabled"))).toEqual([]);
    // A refusal ends the login but leaves the rider on this screen, so the same controls can be
    // checked again.
    answer.resolve(text("", 401));
    await flushPromises();
    expect(actions().filter((button) => button.classes("v-btn--disabled"))).toEqual([]);
  });

  // A 401 blames the name and password, while a 500 is told as a connection problem.
  it.each([
    [401, "Wrong username or password!"],
    [500, "Connection problems"],
  ])("shows the refusal of a login answered %i under both fields", async (status, message) => {
    fakeServer(() => text("", status));
    const { wrapper, username, password, form, router } = await openLogin();
    await username.setValue("rider");
    await password.setValue("wrong");
    await form.trigger("submit"); // no field focused: sent at once
    await flushPromises();
    expect(errorTexts(wrapper)).toEqual([message, message]);
    // The typed name survives the refusal, so only what was wrong needs typing again.
    expect((username.element as HTMLInputElement).value).toBe("rider");
    expect(router.currentRoute.value.name).toBe("login");
  });

  it("switches off capitals, completion, correction and spell checking in both fields", async () => {
    fakeServer(() => json([]));
    const { username, password } = await openLogin();
    for (const field of [username, password]) {
      expect(field.attributes()).toMatchObject({
        autocapitalize: "off",
        autocomplete: "off",
        autocorrect: "off",
        spellcheck: "false",
      });
    }
  });

  it("keeps the user name in the registration store for the password reset screen", async () => {
    fakeServer(() => json([]));
    const { username } = await openLogin();
    await username.setValue("typed-here");
    expect(useRegistrationStore().username).toBe("typed-here");
  });

  it.each([
    [true, true],
    [false, false],
  ])("shows \"Purchase account\" only for an operator that sells accounts (canPurchase %s)", async (canPurchase, shown) => {
    fakeServer(() => json([]));
    const { wrapper } = await openLogin([{ ...OPERATOR, canPurchase }]);
    // "Purchase account" depends on `canPurchase`, but "Map" must be there in both rows.
    expect(wrapper.text().includes("Purchase account")).toBe(shown);
    expect(wrapper.text()).toContain("Map");
  });

  // The address still names an operator, but the empty list has no record for it; the form must
  // work without one.
  it("shows the form without a logo when its operator is not in the list", async () => {
    fakeServer(() => json([]));
    const { wrapper } = await openLogin([]);
    expect(wrapper.find(".operator-logo").exists()).toBe(false);
    expect(wrapper.findAll("input")).toHaveLength(2);
    expect(wrapper.text()).not.toContain("Purchase account");
  });
});
