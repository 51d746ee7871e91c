/*
 * Checks the policy builder from its parts to its output: the inline scripts found and hashed,
 * tile addresses turned into sources, the directives assembled from the settings, and the texts
 * written for the document and for nginx. The functions are called directly on small strings, with
 * no build run and no file written.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { headersFile, inlineScripts, policyText, scriptHash, securityPolicy, tileSource } from "./contentSecurityPolicy";

const OSM = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
/**
 * Empty settings are the base case: the service on the app's own origin, the default tiles and no
 * Google map. Tests override one setting at a time.
 */
const settings = { BASE_API_URL: "", MAP_TILE_URL: "", GOOGLE_MAPS_API_KEY: "" };
/**
 * Gives undefined for a directive the policy lacks, such as frame-src without a Google key.
 */
const directive = (policy: ReturnType<typeof securityPolicy>, name: string) => policy.find(([n]) => n === name)?.[1];

describe("the build's security policy", () => {
  it("hashes each inline script as the browser does, and none of the scripts loaded from files", () => {
    const html = `<head><script>\n  var a = 1;\n</script><script type="module" crossorigin src="./assets/index.js"></script></head>
      <body><script>b()</script></body>`;
    // The line breaks and indentation stay in the text, since the browser hashes a script exactly
    // as it stands between its tags.
    expect(inlineScripts(html)).toEqual(["\n  var a = 1;\n", "b()"]);
    expect(scriptHash("b()")).toBe(`'sha256-${createHash("sha256").update("b()").digest("base64")}'`);
  });

  // In the third row the port is split off first, then `maps-{s}` becomes `*`, leaving
  // `*.tiles.example.org:8443`. Without a placeholder the host stays as it is.
  it.each([
    [OSM, "https://tile.openstreetmap.org"],
    ["https://{s}.tile.example.org/{z}/{x}/{y}{r}.png", "https://*.tile.example.org"],
    ["https://maps-{s}.tiles.example.org:8443/{z}/{x}/{y}.png", "https://*.tiles.example.org:8443"],
    ["//tiles.example.org/{z}/{x}/{y}.png", "//tiles.example.org"],
  ])("allows the tiles of %s from %s", (tileUrl, source) => {
    expect(tileSource(tileUrl)).toBe(source);
  });

  it("takes the service's origin from an absolute address, and Google's origins only with its key", () => {
    const hashes = ["'sha256-x'"];
    const own = securityPolicy(settings, hashes, "https:", OSM);
    expect(policyText(own)).toBe(
      "default-src 'self'; script-src 'self' 'sha256-x'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: https://tile.openstreetmap.org; font-src 'self'; connect-src 'self' https:; " +
        "worker-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
    );
    const remote = securityPolicy({ ...settings, BASE_API_URL: "https://api.example.org/bike/" }, hashes, "https:", OSM);
    // Only the origin is kept; the path `/bike/` is dropped.
    expect(directive(remote, "connect-src")).toEqual(["'self'", "https://api.example.org", "https:"]);
    expect(directive(remote, "img-src")).toContain("https://api.example.org");
    // Through a proxy path, the service is the app's own origin.
    expect(directive(securityPolicy({ ...settings, BASE_API_URL: "/bike/" }, hashes, "https:", OSM), "connect-src")).toEqual(["'self'", "https:"]);

    const google = securityPolicy({ ...settings, GOOGLE_MAPS_API_KEY: "k".repeat(39) }, hashes, "https:", OSM);
    expect(directive(google, "script-src")).toContain("https://*.googleapis.com");
    expect(directive(google, "frame-src")).toEqual(["*.google.com"]);
    // With a key the tile source is left out altogether, even though a default tile address is
    // passed.
    expect(directive(google, "img-src")).not.toContain("https://tile.openstreetmap.org");
    expect(policyText(google)).not.toContain("unsafe-eval");
    expect(policyText(own)).not.toContain("google");
  });

  it("leaves out of the document's copy what only a header can carry, and writes the header file for nginx", () => {
    const policy = securityPolicy(settings, [], "https:", OSM);
    // Browsers ignore frame-ancestors in a meta element, so only the header carries it.
    expect(policyText(policy, true)).not.toContain("frame-ancestors");
    const file = headersFile(policy);
    // The header holds the full policy, and `always` makes nginx send it with error responses too.
    expect(file).toContain(`add_header Content-Security-Policy "${policyText(policy)}" always;`);
    expect(file).toContain('add_header Permissions-Policy "camera=(self), geolocation=(self)" always;');
    expect(file).toContain('add_header X-Content-Type-Options "nosniff" always;');
    expect(file).toContain('add_header Referrer-Policy "no-referrer" always;');
  });
});
