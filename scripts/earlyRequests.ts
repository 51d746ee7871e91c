import type { Plugin } from "vite";

const BASE_MARK = "%VELUNKA_BASE_API_URL%";
const STATUS_CHUNK_MARK = "%VELUNKA_STATUS_CHUNK%";

/**
 * Fills in the document head's early requests: the service's address from the build setting, and the
 * status screen's chunk that a start with a stored session preloads.
 */
export function earlyRequests(baseApiUrl: string): Plugin {
  const base = baseApiUrl.endsWith("/") ? baseApiUrl.slice(0, -1) : baseApiUrl;
  return {
    name: "velunka-early-requests",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const status = Object.values(context.bundle ?? {}).find(
          (chunk) => chunk.type === "chunk" && chunk.facadeModuleId?.endsWith("/StatusPage.vue"),
        );
        return html
          .replace(BASE_MARK, JSON.stringify(base).slice(1, -1))
          .replace(STATUS_CHUNK_MARK, status ? `./${status.fileName}` : "");
      },
    },
  };
}
