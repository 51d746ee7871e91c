import { badRequest, type JsonObject } from "./http";

/** A fault injected on one path: answer with a status and body, wait first, or drop the connection. */
export interface Fault {
  /** The request path without query; a final "*" matches every path that begins with the rest. */
  path: string;
  /** Only this method (upper case); absent: every method. */
  method?: string;
  status?: number;
  body?: string;
  /** The answer's content type; absent: plain text. "text/html" plays a captive portal. */
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  /** How many requests it hits before it clears itself; absent: until cleared. */
  times?: number;
}

export function faultFromJson(body: JsonObject): Fault {
  const { path, method, status, delayMs, drop, times, contentType } = body;
  if (typeof path !== "string" || !path.startsWith("/")) throw badRequest('"path" must be a path beginning with "/"');
  if (path.startsWith("/sim/")) throw badRequest("control paths cannot be faulted");
  if (method !== undefined && typeof method !== "string") throw badRequest('"method" must be a text');
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) {
    throw badRequest('"status" must be an HTTP status from 200 to 599');
  }
  if (body.body !== undefined && typeof body.body !== "string") throw badRequest('"body" must be a text');
  if (delayMs !== undefined && !(Number.isInteger(delayMs) && (delayMs as number) >= 0 && (delayMs as number) <= 600_000)) {
    throw badRequest('"delayMs" must be a whole number of milliseconds up to 600000');
  }
  if (contentType !== undefined && !(typeof contentType === "string" && /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w-]+=[\w.-]+)*$/.test(contentType))) {
    throw badRequest('"contentType" must be a media type such as "text/html"');
  }
  if (drop !== undefined && typeof drop !== "boolean") throw badRequest('"drop" must be true or false');
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) throw badRequest('"times" must be a positive whole number');
  if (status === undefined && delayMs === undefined && !drop) throw badRequest('a fault needs "status", "delayMs" or "drop"');
  return {
    path,
    ...(method ? { method: method.toUpperCase() } : {}),
    ...(status !== undefined ? { status: status as number } : {}),
    ...(body.body !== undefined ? { body: body.body as string } : {}),
    ...(contentType !== undefined ? { contentType: contentType as string } : {}),
    ...(delayMs !== undefined ? { delayMs: delayMs as number } : {}),
    ...(drop ? { drop: true } : {}),
    ...(times !== undefined ? { times: times as number } : {}),
  };
}

/** Room for the counts of this many distinct requests; a test needs a few dozen. */
const COUNTED_REQUESTS_MAX = 10_000;

/** Injected faults, and the requests counted while faults are allowed (so a test sees what was sent twice). */
export class Faults {
  private faults: Fault[] = [];
  private counts = new Map<string, number>();

  constructor(readonly enabled: boolean) {}

  set(fault: Fault): void {
    this.faults = [...this.faults.filter((f) => f.path !== fault.path || f.method !== fault.method), fault];
  }

  clear(path?: string): void {
    this.faults = path === undefined ? [] : this.faults.filter((f) => f.path !== path);
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** "METHOD /path" → how many such requests came since the last reset of the counts. */
  requestCounts(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }

  clearCounts(): void {
    this.counts.clear();
  }

  /** The fault for this request, counting it against `times`; the request itself is counted too. */
  take(method: string, path: string): Fault | undefined {
    if (!this.enabled) return undefined;
    const key = `${method} ${path}`;
    if (this.counts.has(key) || this.counts.size < COUNTED_REQUESTS_MAX) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    const fault = this.faults.find(
      (f) =>
        (f.method === undefined || f.method === method) &&
        (f.path.endsWith("*") ? path.startsWith(f.path.slice(0, -1)) : f.path === path),
    );
    if (fault?.times !== undefined) {
      fault.times -= 1;
      if (fault.times === 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }
}
