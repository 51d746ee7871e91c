import { createHash } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Plugin } from "vite";

/** The build settings the policy depends on, as the build reads them. */
export interface PolicySettings {
  BASE_API_URL: string;
  MAP_TILE_URL: string;
  GOOGLE_MAPS_API_KEY: string;
}

/** The file of headers beside the build's files, in nginx's syntax, which deploy/nginx includes. */
export const HEADERS_FILE = "security-headers.conf";

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

// The Google map's own origins (its loader, tiles, fonts and frames), only in a build with its key.
const GOOGLE = {
  script: ["https://*.googleapis.com", "https://*.gstatic.com", "*.google.com", "https://*.ggpht.com", "*.googleusercontent.com", "blob:"],
  style: ["https://fonts.googleapis.com"],
  img: ["https://*.googleapis.com", "https://*.gstatic.com", "*.google.com", "*.googleusercontent.com"],
  font: ["https://fonts.gstatic.com"],
  connect: ["https://*.googleapis.com", "*.google.com", "https://*.gstatic.com", "data:", "blob:"],
  frame: ["*.google.com"],
  worker: ["blob:"],
};

/** 'sha256-…' of an inline script's text, as the browser hashes it. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** The texts of the document's inline scripts. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => match[1]);
}

/** The origin of an absolute http(s) URL; null for a path (the app's own origin). */
function originOf(url: string): string | null {
  return /^https?:\/\//i.test(url) ? new URL(url).origin : null;
}

/**
 * The origin of a tile address as a source: a host label with a placeholder ("{s}.tile…") and every label
 * left of it become one wildcard, the only form a policy knows.
 */
export function tileSource(tileUrl: string): string {
  const match = /^((?:https?:)?\/\/)?([^/]+)/i.exec(tileUrl);
  if (!match) return "'self'";
  const [, scheme = "", authority] = match;
  const [host, port] = authority.split(/:(?=[^:]*$)/);
  const labels = host.split(".");
  const last = labels.findLastIndex((label) => label.includes("{"));
  const wildHost = last < 0 ? host : ["*", ...labels.slice(last + 1)].join(".");
  return `${scheme}${wildHost}${port === undefined ? "" : `:${port}`}`;
}

/**
 * The policy the build's own files need, directive by directive. `operatorSites` is where the password
 * reset may go: each operator's own web site, which only the service names, at run time.
 */
export function securityPolicy(
  settings: PolicySettings,
  hashes: string[],
  operatorSites: string,
  defaultTileUrl: string,
): [string, string[]][] {
  const service = originOf(settings.BASE_API_URL);
  const google = settings.GOOGLE_MAPS_API_KEY !== "";
  const maybe = (sources: string[]) => (google ? sources : []);
  const own = (...sources: (string | null)[]) => ["'self'", ...sources.filter((source) => source !== null)];
  const tiles = google ? null : tileSource(settings.MAP_TILE_URL || defaultTileUrl);
  return [
    ["default-src", own()],
    ["script-src", [...own(...hashes), ...maybe(GOOGLE.script)]],
    // The toolkit writes its theme as a style element at run time, so no build-time hash can name it.
    ["style-src", [...own("'unsafe-inline'"), ...maybe(GOOGLE.style)]],
    ["img-src", [...own("data:", tiles, service), ...maybe(GOOGLE.img)]],
    ["font-src", [...own(), ...maybe(GOOGLE.font)]],
    ["connect-src", [...own(service, operatorSites), ...maybe(GOOGLE.connect)]],
    ...(google ? [["frame-src", GOOGLE.frame] as [string, string[]]] : []),
    ["worker-src", [...own(), ...maybe(GOOGLE.worker)]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'self'"]],
    ["frame-ancestors", ["'none'"]],
  ];
}

/** The policy as one header value; a document's own copy leaves out what only a header can carry. */
export function policyText(policy: [string, string[]][], inDocument = false): string {
  return policy
    .filter(([name]) => !(inDocument && name === "frame-ancestors"))
    .map(([name, sources]) => [name, ...new Set(sources)].join(" "))
    .join("; ");
}

/** The headers every file of the app is served with. */
export function headersFile(policy: [string, string[]][]): string {
  const headers: [string, string][] = [
    ["Content-Security-Policy", policyText(policy)],
    ["X-Content-Type-Options", "nosniff"],
    ["Referrer-Policy", "no-referrer"],
    ["Permissions-Policy", "camera=(self), geolocation=(self)"],
  ];
  return [
    "# Written by the build: the headers of the app's files, with the policy its inline scripts need.",
    "# deploy/nginx includes it where it serves the app; nginx reads it again on `nginx -s reload`.",
    ...headers.map(([name, value]) => `add_header ${name} "${value}" always;`),
    "",
  ].join("\n");
}

/**
 * Writes the build's security policy: into index.html as a `<meta http-equiv>` (before its first script),
 * and with the other security headers into the file of headers beside the build's files. The inline
 * scripts are hashed as the document finally holds them, so any change to them changes the policy.
 */
export function contentSecurityPolicy(
  settings: PolicySettings,
  options: { operatorSites: string; defaultTileUrl: string },
): Plugin {
  let outDir = "";
  let headers = "";
  return {
    name: "velunka-content-security-policy",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const hashes = inlineScripts(html).map(scriptHash);
        const policy = securityPolicy(settings, hashes, options.operatorSites, options.defaultTileUrl);
        headers = headersFile(policy);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policyText(policy, true)}" />`;
        return html.replace(/<meta charset[^>]*>/i, (charset) => `${charset}\n    ${meta}`);
      },
    },
    async writeBundle() {
      await writeFile(join(outDir, HEADERS_FILE), headers);
    },
  };
}
