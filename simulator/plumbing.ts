import type { FastifyInstance } from "fastify";
import type { Sim } from "./context";
import { isControlRequest, isServiceRequest, isValidHost, Refusal, sendText, UnparsedJson } from "./http";

// Payment ids and other long random path parts are capabilities: keep them out of the log.
function loggedPath(url: string): string {
  // The query is cut off first, so nothing in it reaches the log. Runs of 32 or more letters,
  // digits, "_" or "-" are then replaced, while a short part such as "purchase" stays readable.
  return url.split("?")[0].replace(/[A-Za-z0-9_-]{32,}/g, "…");
}

/** Body parsing, the request log, cross-origin callers, injected faults and the error answers. */
export function installPlumbing(app: FastifyInstance, sim: Sim): void {
  const { settings } = sim;
  // JSON that does not parse is kept as text: one route must accept the app's unquoted "{ stationId: 1 }".
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(null, new UnparsedJson(textBody));
    }
  });
  app.addContentTypeParser(["application/x-www-form-urlencoded", "text/plain"], { parseAs: "string" }, (_request, body, done) =>
    done(null, String(body)),
  );

  // No address of ours (a reset link, a payment) leaves in a Referer; the service's answers are never kept by
  // a cache, nor read as another type than the one they are sent as.
  app.addHook("onRequest", async (request, reply) => {
    reply.header("referrer-policy", "no-referrer");
    if (isServiceRequest(request)) reply.header("cache-control", "no-store").header("x-content-type-options", "nosniff");
  });

  // A Host header that no URL can hold would make every address built from it fail.
  app.addHook("onRequest", async (request, reply) => {
    if (!isValidHost(request.headers.host)) return sendText(reply, 400, "Bad Host header");
  });

  if (settings.logRequests) {
    app.addHook("onResponse", async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(0);
      process.stdout.write(`${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${ms}ms\n`);
    });
  }

  if (settings.corsOrigins.length > 0) {
    app.addHook("onRequest", async (request, reply) => {
      const from = request.headers.origin;
      if (!from || !settings.corsOrigins.includes(from) || isControlRequest(request)) return;
      reply.header("access-control-allow-origin", from).header("vary", "Origin");
      if (request.method === "OPTIONS") {
        reply
          .header("access-control-allow-methods", "GET, POST, PUT, DELETE")
          .header("access-control-allow-headers", "Content-Type, X-Bike-Auth, X-Bike-Operator-Id, X-Device-Id, X-Device-Model, Authorization")
          .header("access-control-max-age", "600");
        return reply.code(204).send();
      }
    });
  }

  app.addHook("onRequest", async (request, reply) => {
    if (isControlRequest(request)) return;
    const fault = sim.faults.take(request.method, request.url.split("?")[0]);
    if (!fault) return;
    if (fault.delayMs) await new Promise((done) => setTimeout(done, fault.delayMs));
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.status === undefined) return;
    if (fault.contentType) return reply.code(fault.status).type(fault.contentType).send(fault.body ?? "");
    return sendText(reply, fault.status, fault.body ?? "");
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof Refusal) return sendText(reply, error.status, error.text);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = status === 413 ? "The body is too large" : error.message;
      return sendText(reply, status, message);
    }
    process.stderr.write(`${request.method} ${loggedPath(request.url)} failed: ${error.stack ?? error.message}\n`);
    return sendText(reply, 500, "Internal error");
  });
  app.setNotFoundHandler((_request, reply) => sendText(reply, 404, "Not found"));

}
