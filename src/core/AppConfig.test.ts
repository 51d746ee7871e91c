/*
 * Builds configuration records from hand-written settings and checks what comes out: the exact
 * spelling that turns the developer tools on, the values passed through, the fallback tile
 * address, and the rewriting of server URLs under an absolute and a relative base. A fixed page
 * address replaces the browser's own, so resolved URLs do not depend on where the tests run.
 */
import { describe, expect, it } from "vitest";
import { createAppConfig } from "@/core/AppConfig";

/**
 * Resolving a relative URL against this drops index.html and the hash, so img/a.png lands under
 * /app/.
 */
const PAGE = "https://app.example/app/index.html#/status";

function config(BASE_API_URL: string, DEV_TOOLS_ENABLED = "") {
  return createAppConfig({ BASE_API_URL, DEV_TOOLS_ENABLED, GOOGLE_MAPS_API_KEY: "key" }, () => PAGE);
}

describe("AppConfig", () => {
  it.each([
    ["yes", true],
    ["Yes", false],
    ["true", false],
    ["", false],
  ])("DEV_TOOLS_ENABLED %j gives devToolsEnabled %s", (setting, enabled) => {
    expect(config("/", setting).devToolsEnabled).toBe(enabled);
  });

  it("keeps the base URL and key as built and offers sl, then en", () => {
    const built = config("https://svc.example/");
    expect([built.baseApiUrl, built.googleMapsApiKey, built.supportedLocales]).toEqual([
      "https://svc.example/",
      "key",
      ["sl", "en"],
    ]);
  });

  it("takes the map tile address as built, the OpenStreetMap tiles when empty", () => {
    const settings = { BASE_API_URL: "", DEV_TOOLS_ENABLED: "", GOOGLE_MAPS_API_KEY: "" };
    expect(createAppConfig({ ...settings, MAP_TILE_URL: "https://tiles.example/{z}/{x}/{y}.png" }).mapTileUrl).toBe(
      "https://tiles.example/{z}/{x}/{y}.png",
    );
    expect(createAppConfig({ ...settings, MAP_TILE_URL: "" }).mapTileUrl).toBe("https://tile.openstreetmap.org/{z}/{x}/{y}.png");
  });

  it.each(["https://other.example/a.png", "img/a.png", "http://svc.example"])(
    "with an absolute base leaves %s unchanged",
    (url) => {
      // An absolute base returns before any parsing, so even the relative img/a.png stays
      // unresolved.
      expect(config("https://svc.example/").rewriteProxiedServerUrl(url)).toBe(url);
    },
  );

  it.each([
    ["https://svc.example/a.png", "https://app.example/p/a.png"],
    ["http://other.example:8080/a/b?c=1", "https://app.example/p/a/b?c=1"],
    // No "/" after the host: not rewritten, only resolved, so it still points at the same place.
    ["https://svc.example", "https://svc.example/"],
    ["img/a.png", "https://app.example/app/img/a.png"],
  ])("with the relative base /p/ rewrites %s to %s", (url, rewritten) => {
    expect(config("/p/").rewriteProxiedServerUrl(url)).toBe(rewritten);
  });

  // As a plain replacement string, "$&" would insert the matched scheme and host into the path.
  it("takes a base with \"$\" in it literally", () => {
    expect(config("/p$&/").rewriteProxiedServerUrl("https://svc.example/a.png")).toBe("https://app.example/p$&/a.png");
  });
});
