import { vi } from "vitest";

/** One request as the app sent it; `path` is the URL's path without host and query. */
export interface ServerCall {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** Answers one request; throwing stands for a transport failure. */
export type Handler = (call: ServerCall) => Response | Promise<Response>;

export const json = (body: unknown, status = 200): Response =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

export const text = (body: string, status = 200): Response => new Response(body, { status });

export const transportFailure: Handler = () => {
  throw new TypeError("Failed to fetch");
};

/**
 * Replaces `fetch` with a recording fake server. It answers through a table of handlers keyed by
 * "METHOD /path" (which a test may change while it runs; unknown requests answer 404), or through one
 * handler for every request.
 */
export function fakeServer(answer: Record<string, Handler> | Handler = {}) {
  const calls: ServerCall[] = [];
  const handlers = typeof answer === "function" ? {} : answer;
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = String(input);
      const call: ServerCall = {
        method: init.method ?? "GET",
        url,
        path: url.replace(/^https?:\/\/[^/]+/, "").split("?")[0],
        headers: { ...(init.headers as Record<string, string> | undefined) },
        body: init.body as string | undefined,
      };
      calls.push(call);
      if (typeof answer === "function") return answer(call);
      const handler = handlers[`${call.method} ${call.path}`];
      return handler ? handler(call) : new Response("", { status: 404 });
    }),
  );
  /** How many requests went to "METHOD /path". */
  const count = (key: string) => calls.filter((call) => `${call.method} ${call.path}` === key).length;
  /** How many requests had `part` in their URL. */
  const requested = (part: string) => calls.filter((call) => call.url.includes(part)).length;
  return { calls, handlers, count, requested };
}

/** A promise with its settle functions outside, for answers that arrive when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
