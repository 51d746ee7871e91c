import { vi } from "vitest";

export interface ServerCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** Answers one request; throwing stands for a transport failure. */
export type Handler = (call: ServerCall) => Response | Promise<Response>;

export const json = (body: unknown, status = 200): Response => new Response(JSON.stringify(body), { status });

export const transportFailure: Handler = () => {
  throw new TypeError("Failed to fetch");
};

/**
 * Replaces `fetch` with a recording fake server for unit tests of the stores. Handlers are keyed by
 * "METHOD /path" (query left out) and may be swapped while a test runs; unknown requests answer 404.
 */
export function fakeServer(handlers: Record<string, Handler> = {}) {
  const calls: ServerCall[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    const call: ServerCall = {
      method: init.method ?? "GET",
      path: url.replace(/^https?:\/\/[^/]+/, "").split("?")[0],
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: init.body as string | undefined,
    };
    calls.push(call);
    const handler = handlers[`${call.method} ${call.path}`];
    return handler ? handler(call) : new Response("", { status: 404 });
  });
  const count = (key: string) => calls.filter((call) => `${call.method} ${call.path}` === key).length;
  return { calls, handlers, count };
}
