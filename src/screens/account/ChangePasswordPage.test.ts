/*
 * Exercises the password screen against a fake server whose answer to the update is chosen per
 * test. `openPasswordScreen` signs in and opens the screen, `type` fills the three fields, and the
 * tests then look at the button, the requests, the toasts and the route. Unlike the PIN screen,
 * this one stays open after a successful change.
 */
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { riderServer, signIn, spacedText } from "@tests/support/testBed";
import { openAccountScreen, toasts } from "@tests/support/accountScreens";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The answer defaults to success, so just the refusal test has to pass its own.
 */
async function openPasswordScreen(answer: () => Response = () => new Response("OK")) {
  const server = riderServer({ handlers: { "POST /api/password/update": answer } });
  await signIn();
  const opened = await openAccountScreen("changePassword");
  const button = () => opened.wrapper.get("button[type=submit]");
  return { ...opened, server, button };
}

async function type(wrapper: VueWrapper, values: string[]): Promise<void> {
  // Fields are matched by position: current password, new password, repetition.
  const fields = wrapper.findAll("input[type=password]");
  for (const [index, value] of values.entries()) await fields[index].setValue(value);
}

describe("ChangePasswordPage", () => {
  // An empty current password does not hold the button back, while an empty new one does. The
  // comparison is case-sensitive: `new-one` and `new-onE` differ.
  it.each([
    ["equal new entries and no current password", ["", "new-one", "new-one"], true],
    ["an empty new password", ["old", "", ""], false],
    ["a repetition one character different", ["old", "new-one", "new-onE"], false],
  ])("with %s the button is enabled: %s", async (_, values, enabled) => {
    const { wrapper, button } = await openPasswordScreen();
    expect(spacedText(wrapper.get(".labeled-content"))).toBe("Username demo");
    await type(wrapper, values);
    expect(button().attributes("disabled") === undefined).toBe(enabled);
  });

  // Two presses before any answer is awaited give two identical requests. The PIN screen, by
  // contrast, holds back the second.
  it("sends a request for each press and stays with the fields as typed", async () => {
    const { wrapper, server, router, button } = await openPasswordScreen();
    const show = toasts();
    await type(wrapper, ["old", "new-one", "new-one"]);
    await button().trigger("submit");
    await button().trigger("submit");
    await flushPromises();
    const sent = server.calls.filter((call) => call.path === "/api/password/update").map((call) => call.body);
    expect(sent).toEqual(Array(2).fill('{"currentPassword":"old","newPassword":"new-one"}'));
    expect(show).toHaveBeenCalledWith({ message: "Password successfully changed!", duration: "long", position: "top" });
    expect(router.currentRoute.value.name).toBe("changePassword");
    // The entries survive success as well, so a further press would send the same passwords again.
    expect(wrapper.findAll("input").map((field) => (field.element as HTMLInputElement).value)).toEqual(["old", "new-one", "new-one"]);
  });

  it("shows a refusal in the server's words", async () => {
    // The 403 carries a message key, which the page turns into the sentence expected below.
    const { wrapper, button } = await openPasswordScreen(
      () => new Response("app.userProfile.passwordChange.fail.toast", { status: 403 }),
    );
    const show = toasts();
    await type(wrapper, ["wrong", "new-one", "new-one"]);
    await button().trigger("submit");
    await flushPromises();
    expect(show).toHaveBeenCalledWith({
      message: "Error changing the password - please check that the old password was entered correctly!",
      duration: "long",
      position: "top",
    });
  });
});
