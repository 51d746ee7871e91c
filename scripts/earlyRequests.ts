import type { IndexHtmlTransformContext, Plugin } from "vite";

type OutputBundle = NonNullable<IndexHtmlTransformContext["bundle"]>;
type OutputChunk = Extract<OutputBundle[string], { type: "chunk" }>;

const BASE_MARK = "%VELUNKA_BASE_API_URL%";
const STATUS_FILES_MARK = '"%VELUNKA_STATUS_FILES%"';

/** The screens a start with a stored session shows first: the logged-in shell and the status screen in it. */
const STATUS_SCREENS = ["/AuthenticatedPage.vue", "/StatusPage.vue"];

/** The files of those screens' chunks and of every chunk they import, the entry (already loading) aside. */
function statusFiles(bundle: OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === "chunk");
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => files.add(css));
    chunk.imports.forEach((name) => {
      const imported = byName.get(name);
      if (imported) visit(imported);
    });
  };
  chunks.filter((chunk) => STATUS_SCREENS.some((screen) => chunk.facadeModuleId?.endsWith(screen))).forEach(visit);
  return [...files].map((file) => `./${file}`);
}

/**
 * Fills in the document head's early requests: the service's address from the build setting, and the
 * status screen's files that a start with a stored session preloads.
 */
export function earlyRequests(baseApiUrl: string): Plugin {
  const base = baseApiUrl.endsWith("/") ? baseApiUrl.slice(0, -1) : baseApiUrl;
  return {
    name: "velunka-early-requests",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        return html
          .replace(BASE_MARK, JSON.stringify(base).slice(1, -1))
          .replace(STATUS_FILES_MARK, JSON.stringify(context.bundle ? statusFiles(context.bundle) : []));
      },
    },
  };
}
