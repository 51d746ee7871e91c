/*
 * Runs the plugin's HTML transform on hand-made bundles, with no real build, and checks which
 * files it lists for preloading. One helper shapes short chunk descriptions into a bundle; the
 * other transforms a one-line document and parses the list back out of it.
 */
import { describe, expect, it } from "vitest";
import type { IndexHtmlTransformContext, IndexHtmlTransformHook } from "vite";
import { earlyRequests } from "./earlyRequests";

type OutputBundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

/** A bundle of chunks as the build gives them: file name, the module it stands for, its static imports, its CSS. */
function bundle(chunks: { file: string; module?: string; imports?: string[]; css?: string[]; entry?: boolean }[]) {
  const items = chunks.map((chunk) => ({
    type: "chunk",
    fileName: chunk.file,
    facadeModuleId: chunk.module ?? null,
    isEntry: chunk.entry ?? false,
    imports: chunk.imports ?? [],
    viteMetadata: { importedCss: new Set(chunk.css ?? []), importedAssets: new Set() },
  }));
  // Keyed by file name, because imports name other chunks that way. The cast is needed since the
  // items carry only the fields the plugin reads.
  return Object.fromEntries(items.map((item) => [item.fileName, item])) as unknown as OutputBundle;
}

/** The document the plugin writes for `given`, and the list of files a start with a stored session preloads. */
function preloads(given: OutputBundle): string[] {
  const transform = earlyRequests("").transformIndexHtml as { handler: IndexHtmlTransformHook };
  // The handler never uses `this`, so an empty object will do. The quotes round the files mark are
  // replaced along with it, which leaves a bare JSON array.
  const html = transform.handler.call(
    {} as never,
    'var base = "%VELUNKA_BASE_API_URL%"; var files = "%VELUNKA_STATUS_FILES%";',
    { path: "/index.html", filename: "index.html", bundle: given },
  ) as string;
  return JSON.parse(/var files = (.*);$/.exec(html)![1]);
}

describe("the status screen's preload list", () => {
  it("holds the two screens' chunks, every chunk they import however deep, and their styles; not the entry", () => {
    // VBtn-4 has no module and is reached only through AppLayout-3, so it proves the walk goes
    // deeper than one level. AppLayout-3 is imported by both screens yet must appear once.
    // MapPage-7 and leaflet-8 are reachable from neither screen.
    const list = preloads(
      bundle([
        { file: "assets/index-1.js", module: "/app/src/main.ts", entry: true },
        { file: "assets/AuthenticatedPage-2.js", module: "/app/src/screens/account/AuthenticatedPage.vue", imports: ["assets/index-1.js", "assets/AppLayout-3.js"], css: ["assets/AuthenticatedPage-2.css"] },
        { file: "assets/AppLayout-3.js", module: "/app/src/ui/AppLayout.vue", imports: ["assets/VBtn-4.js"], css: ["assets/AppLayout-3.css"] },
        { file: "assets/VBtn-4.js", imports: ["assets/index-1.js"] },
        { file: "assets/StatusPage-5.js", module: "/app/src/screens/rental/StatusPage.vue", imports: ["assets/AppLayout-3.js", "assets/format-6.js"] },
        { file: "assets/format-6.js" },
        { file: "assets/MapPage-7.js", module: "/app/src/screens/map/MapPage.vue", imports: ["assets/leaflet-8.js"] },
        { file: "assets/leaflet-8.js" },
      ]),
    );
    // Both sides are sorted because the order of the walk does not matter; a duplicate would still
    // fail the comparison.
    expect(list.sort()).toEqual(
      [
        "AuthenticatedPage-2.js",
        "AuthenticatedPage-2.css",
        "AppLayout-3.js",
        "AppLayout-3.css",
        "VBtn-4.js",
        "StatusPage-5.js",
        "format-6.js",
      ]
        .map((file) => `./assets/${file}`)
        .sort(),
    );
  });
});
