import { vi } from "vitest";

export interface FetchCall {
  method: string;
  url: string;
  body: string | undefined;
}

/** Replaces `fetch` with one that records every request and answers through `answer` (which may throw). */
export function fakeFetch(answer: (call: FetchCall) => Response | Promise<Response>) {
  const calls: FetchCall[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const call = { method: init?.method ?? "GET", url: String(input), body: init?.body as string | undefined };
      calls.push(call);
      return answer(call);
    }),
  );
  return calls;
}

export const jsonResponse = (body: unknown, status = 200): Response =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

export const textResponse = (body: string, status = 200): Response => new Response(body, { status });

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
