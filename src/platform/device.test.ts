/*
 * Checks the model name taken from a user agent, and that the identifier is created once and then
 * read back from localStorage.
 */
import { describe, expect, it } from "vitest";
import { webDevice as device, modelFromUserAgent } from "@/platform/device";

describe("device information", () => {
  // "K" is passed over as a model, so the second row falls back to "Android 10"; the first loses
  // its " Build/UQ1A" ending.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A) AppleWebKit/537.36 Chrome/120 Mobile", "Pixel 7"],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36", "Android 10"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15", "iPhone"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120", "X11"],
    ["curl/8.0", "web"],
  ])("the model of %s is %j", (userAgent, model) => {
    expect(modelFromUserAgent(userAgent)).toBe(model);
  });

  it("keeps one identifier for the installation, outside the app's own keys", async () => {
    localStorage.clear();
    const first = await device.getIdentifier();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await device.getIdentifier()).toBe(first);
    // Exactly one key may be stored, and none of the app's four.
    expect(Object.keys(localStorage)).toEqual([
      expect.not.stringMatching(/^(token|locale|finishedIntro|finishedOnboarding)$/),
    ]);
  });
});
