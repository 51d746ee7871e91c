/*
 * Drives the password reset screen from a submitted form to the request at the operator's site and
 * the toast that reports the answer. The user name lives in the registration store, shared with
 * the login screen, so the tests set it there instead of typing it. The last test holds the answer
 * back to see the screen while a request is under way.
 */
import { flushPromises } from "@vue/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { platform } from "@/platform/platform";
import { useRegistrationStore } from "@/state/registrationStore";
import { deferred, fakeServer, text, transportFailure } from "@tests/support/fakeServer";
import { OPERATOR } from "@tests/support/records";
import { mountWelcomeScreen } from "@tests/support/testBed";

const openReset = () =>
  mountWelcomeScreen("passwordReset", `/operator/${OPERATOR.id}/reset-password`);

// Empties the document so that no screen of one test is still there in the next.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("ForgotPasswordPage", () => {
  // An empty name is sent like any other, as the body "username="; only the status decides between
  // the two toasts.
  it.each([
    ["", 200, "The password reset email was sent"],
    ["rider-1", 200, "The password reset email was sent"],
    ["rider", 404, "An error had occured!"],
  ])("sends the name %j to the operator's site and tells the answer %i in a centred toast", async (name, status, toast) => {
    const { calls } = fakeServer(() => text("", status));
    const show = vi.spyOn(platform.toast, "show");
    const { wrapper } = await openReset();
    // Set after mounting, so the page has to use the store's value at the time of submission.
    useRegistrationStore().username = name;
    await wrapper.find("form").trigger("submit");
    await flushPromises();
    expect(calls.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      {
        method: "POST",
        url: `${OPERATOR.domain}/forgot-password/requestSent`,
        body: "username=" + name,
      },
    ]);
    expect(show).toHaveBeenLastCalledWith({ message: toast, duration: "short", position: "center" });
  });

  it("tells a request that could not be sent as a failed one", async () => {
    // Replaces `console.debug` for this test, so nothing written there reaches the test output.
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    fakeServer(transportFailure);
    const show = vi.spyOn(platform.toast, "show");
    const { wrapper } = await openReset();
    await wrapper.find("form").trigger("submit");
    await flushPromises();
    expect(show).toHaveBeenLastCalledWith({ message: "An error had occured!", duration: "short", position: "center" });
    // No `disabled` attribute means the button works again, so the rider can retry after a
    // failure.
    expect(wrapper.find("button[type=submit]").attributes("disabled")).toBeUndefined();
  });

  it("shows the name typed on the login screen and sends one request at a time", async () => {
    const answer = deferred<Response>();
    const { calls } = fakeServer(() => answer.promise);
    const { wrapper } = await openReset();
    useRegistrationStore().username = "from-login";
    // The input shows the store's new value only after Vue has rendered again.
    await flushPromises();
    expect((wrapper.find("input").element as HTMLInputElement).value).toBe("from-login");
    await wrapper.find("form").trigger("submit");
    // Awaiting `trigger` waits for rendering, not for the server, so this second submission
    // arrives while the first request is still open and must be dropped.
    await wrapper.find("form").trigger("submit");
    expect(calls).toHaveLength(1);
    expect(wrapper.find("button[type=submit]").attributes("disabled")).toBeDefined();
    answer.resolve(text(""));
    await flushPromises();
    expect(wrapper.find("button[type=submit]").attributes("disabled")).toBeUndefined();
  });
});
