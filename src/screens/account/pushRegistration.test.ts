/*
 * Checks the two halves of push registration, asking for the permission and sending the token,
 * with a faked push service and a fake server. Console output is spied on throughout, because the
 * log is where a refusal becomes visible and where the token must not appear.
 */
import { createPinia, setActivePinia } from "pinia";
import { useSettingsStore } from "@/state/settingsStore";
import { fakePush } from "@tests/support/fakePush";
import { fakeServer, json, text } from "@tests/support/fakeServer";
import { ensurePushMessagePermissions, registerForPush, updatePushTokenAndLanguage } from "./pushRegistration";

const PUSH_TOKEN = "fcm-secret-token";

beforeEach(() => {
  // A new store for each test, so that a language set in one does not carry over into the next.
  setActivePinia(createPinia());
});

describe("push permission", () => {
  // Only the two prompt states lead to a question. A rider who has already denied is not asked
  // again; the state is just logged.
  it.each([
    ["granted", false, null],
    ["prompt", true, null],
    ["prompt-with-rationale", true, null],
    ["denied", false, "Cannot receive push notifications, permission not granted: denied"],
  ] as const)("with state %s asks the rider: %s", async (state, asks, logged) => {
    const { requestPermissions: request } = fakePush({ permission: state });
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await ensurePushMessagePermissions();
    expect(request).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (logged) expect(debug).toHaveBeenCalledWith(logged);
    else expect(debug).not.toHaveBeenCalled();
  });

  it("logs the state the rider answered with", async () => {
    fakePush({ permission: "prompt", answer: "denied" });
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await ensurePushMessagePermissions();
    expect(debug).toHaveBeenCalledWith("Cannot receive push notifications, permission not granted: denied");
  });
});

describe("push token", () => {
  it("sends the token with the app's language and never logs it", async () => {
    useSettingsStore().locale = "en";
    fakePush({ token: PUSH_TOKEN });
    const logs = [vi.spyOn(console, "debug"), vi.spyOn(console, "debug"), vi.spyOn(console, "error")];
    const { calls } = fakeServer(() => json({}));
    await updatePushTokenAndLanguage();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toMatch(/\/app\/push-token$/);
    // A request without a body becomes an empty text here, which JSON.parse rejects, so the test
    // fails instead of passing unnoticed.
    expect(JSON.parse(calls[0].body ?? "")).toMatchObject({ pushToken: PUSH_TOKEN, language: "en" });
    for (const log of logs) expect(JSON.stringify(log.mock.calls)).not.toContain(PUSH_TOKEN);
  });

  it("sends nothing without a token", async () => {
    fakePush({ token: null });
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { calls } = fakeServer(() => json({}));
    await updatePushTokenAndLanguage();
    expect(calls).toHaveLength(0);
    expect(debug).toHaveBeenCalledWith("No push token could be obtained");
  });

  it("keeps a refused token out of the log, even when the refusal repeats it", async () => {
    fakePush({ token: PUSH_TOKEN });
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // The refusal repeats the token, so logging the server's text would give it away.
    const { calls } = fakeServer(() => text(`unknown token ${PUSH_TOKEN}`, 400));
    registerForPush();
    // registerForPush returns nothing to await, so the test waits for the log line that ends the
    // failed attempt.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith("Push token not registered"));
    expect(calls).toHaveLength(1);
    expect(JSON.stringify(debug.mock.calls)).not.toContain(PUSH_TOKEN);
  });
});
