import type { FastifyReply, FastifyRequest } from "fastify";

/** A refusal the client is meant to show: a status and a plain text body (mostly a message key). */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
  }
}

export function badRequest(text: string): Refusal {
  return new Refusal(400, text);
}

/** A JSON body the parser could not read; kept so that lenient routes can look at the text. */
export class UnparsedJson {
  constructor(readonly text: string) {}
}

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type("text/plain; charset=utf-8").send(text);
}

export type JsonObject = Record<string, unknown>;

export function jsonObject(body: unknown): JsonObject {
  if (body instanceof UnparsedJson) throw badRequest("The body is not valid JSON");
  if (body === undefined || body === null) throw badRequest("A JSON object body is required");
  if (typeof body !== "object" || Array.isArray(body)) throw badRequest("The body must be a JSON object");
  return body as JsonObject;
}

export function text(body: JsonObject, name: string, options: { optional?: boolean; max?: number } = {}): string {
  const value = body[name];
  if (value === undefined || value === null) {
    if (options.optional) return "";
    throw badRequest(`"${name}" is missing`);
  }
  if (typeof value !== "string") throw badRequest(`"${name}" must be a text`);
  if (value.length > (options.max ?? 2000)) throw badRequest(`"${name}" is too long`);
  return value;
}

export function flag(body: JsonObject, name: string, options: { optional?: boolean } = {}): boolean {
  const value = body[name];
  if ((value === undefined || value === null) && options.optional) return false;
  if (typeof value !== "boolean") throw badRequest(`"${name}" must be true or false`);
  return value;
}

export function number(body: JsonObject, name: string): number {
  const value = body[name];
  if (typeof value !== "number" || !Number.isFinite(value)) throw badRequest(`"${name}" must be a number`);
  return value;
}

export function id(value: unknown, name: string): number {
  const n = typeof value === "string" && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0) throw badRequest(`"${name}" must be a whole number`);
  return n;
}

/** Path parameters as Fastify hands them over. */
export function param(request: FastifyRequest, name: string): string {
  return (request.params as Record<string, string>)[name] ?? "";
}

/** Form bodies arrive as text (see the content-type parser). */
export function form(body: unknown): URLSearchParams {
  return new URLSearchParams(typeof body === "string" ? body : "");
}

/** The route that serves the built app's files (the static files under the prefix "/app/"). */
const APP_FILES = "/app/*";

/**
 * Whether the request reached one of the simulator's own control routes. Judged by the route it was matched
 * to, not by the raw address, which may spell the same path with escapes ("/%73im/…").
 */
export function isControlRequest(request: FastifyRequest): boolean {
  return (request.routeOptions.url ?? request.url).startsWith("/sim");
}

/**
 * A request of the service's interface: under /api/ and /dev/, the service's paths under /app/ (not the app's
 * own files there), and a payment's checking address. Not the control page, an operator's site or the payment page.
 */
export function isServiceRequest(request: FastifyRequest): boolean {
  const path = request.routeOptions.url ?? request.url.split("?")[0];
  if (path.startsWith("/app/")) return path !== "/app/" && path !== APP_FILES;
  return /^\/(api|dev)\//.test(path) || /^\/pay\/[^/]+\/status$/.test(path);
}

/**
 * Whether the address the caller asked for names this machine. A foreign site whose name resolves to
 * 127.0.0.1 (DNS rebinding) sends its own name here, so it is told apart from our pages.
 */
export function isLoopbackHostname(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return ["127.0.0.1", "localhost", "[::1]", "::1"].includes(name) || name.endsWith(".localhost");
}

export function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

/**
 * Whether a Host header names a host and an optional port that a URL can hold. Anything else is refused
 * before a route builds an address from it.
 */
export function isValidHost(host: string | undefined): boolean {
  if (host === undefined || host === "") return true;
  const match = /^(?:[A-Za-z0-9._-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/.exec(host);
  if (!match || (match[1] !== undefined && Number(match[1]) > 65535)) return false;
  try {
    new URL(`http://${host}/`);
    return true;
  } catch {
    return false;
  }
}

/** Whether a JSON value nests no deeper than `max` levels; walked without recursion, for any depth. */
export function nestsAtMost(value: unknown, max: number): boolean {
  let level: unknown[] = [value];
  for (let depth = 0; level.length > 0; depth++) {
    const next: unknown[] = [];
    for (const item of level) {
      if (typeof item === "object" && item !== null) for (const member of Object.values(item)) next.push(member);
    }
    if (next.length > 0 && depth + 1 > max) return false;
    level = next;
  }
  return true;
}

/** Absolute URL of this service as the client reached it, for URLs handed out for later use. */
export function origin(request: FastifyRequest): string {
  const host = request.headers.host ?? "";
  return /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? `${request.protocol}://${host}` : "http://127.0.0.1";
}
