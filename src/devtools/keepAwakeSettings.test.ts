import { flushPromises } from "@vue/test-utils";
import { setPlatform } from "@/platform/platform";
import { applyKeepAwakeSetting } from "./keepAwakeSetting";
import { KeepAwakeSettings } from "./keepAwakeSettings";

const devTools = vi.hoisted(() => ({ enabled: true }));

vi.mock("@/core/AppConfig", async (importOriginal) => {
  const actual = await importOriginal<typeof import("@/core/AppConfig")>();
  return {
    AppConfig: {
      ...actual.AppConfig,
      get devToolsEnabled() {
        return devTools.enabled;
      },
    },
  };
});

function fakeKeepAwake(refusal?: Error) {
  const keepAwake = { keepAwake: vi.fn(async () => (refusal ? Promise.reject(refusal) : undefined)), allowSleep: vi.fn(async () => undefined) };
  setPlatform({ keepAwake });
  return keepAwake;
}

beforeEach(() => {
  devTools.enabled = true;
  KeepAwakeSettings.keepScreenAwake = true;
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

describe("KeepAwakeSettings", () => {
  it.each([
    ["with the tools, keeping awake", true, true, 1, 0],
    ["with the tools, letting sleep", true, false, 0, 1],
    ["without the tools", false, true, 0, 0],
  ])("%s asks keepAwake %i and allowSleep %i times", async (_, enabled, keepScreenAwake, awake, sleep) => {
    devTools.enabled = enabled;
    KeepAwakeSettings.keepScreenAwake = keepScreenAwake;
    const phone = fakeKeepAwake();
    await KeepAwakeSettings.apply();
    expect(phone.keepAwake).toHaveBeenCalledTimes(awake);
    expect(phone.allowSleep).toHaveBeenCalledTimes(sleep);
  });

  it("logs a refused wake lock and goes on", async () => {
    const refusal = new DOMException("Battery saver", "NotAllowedError");
    fakeKeepAwake(refusal);
    await expect(KeepAwakeSettings.apply()).resolves.toBeUndefined();
    expect(console.debug).toHaveBeenCalledWith("Keep-awake request refused", refusal);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("is applied at start-up with the tools %s: %i request", async (enabled, requests) => {
    devTools.enabled = enabled;
    const phone = fakeKeepAwake();
    applyKeepAwakeSetting();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(phone.keepAwake).toHaveBeenCalledTimes(requests);
  });
});
