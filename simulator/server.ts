import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Sim } from "./context";
import { openDatabase } from "./db";
import { Faults } from "./faults";
import { Refusal, sendText, UnparsedJson } from "./http";
import { LockButtons } from "./lockButtons";
import { seedDemoCity } from "./seed";
import type { SimulatorSettings } from "./settings";
import { cardRoutes } from "./routes/cards";
import { controlRoutes } from "./routes/control";
import { operatorRoutes } from "./routes/operators";
import { paymentRoutes } from "./routes/payments";
import { registrationRoutes } from "./routes/registration";
import { rentalRoutes } from "./routes/rental";
import { sessionRoutes } from "./routes/session";
import { siteOperator, siteRoutes, sitePage } from "./routes/site";
import { stationRoutes } from "./routes/stations";

const BODY_LIMIT = 256 * 1024;

// Payment ids and other long random path parts are capabilities: keep them out of the log.
function loggedPath(url: string): string {
  return url.split("?")[0].replace(/[A-Za-z0-9_-]{32,}/g, "…");
}

function readTranslations(file: string | null): Record<string, Record<string, string>> {
  if (!file) return {};
  const parsed = JSON.parse(readFileSync(file, "utf8")) as unknown;
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} must hold {"sl": {...}, "en": {...}}`);
  }
  return parsed as Record<string, Record<string, string>>;
}

export interface Simulator {
  app: FastifyInstance;
  sim: Sim;
}

/** Builds the whole service; the caller listens and closes. */
export async function buildSimulator(settings: SimulatorSettings): Promise<Simulator> {
  const db = openDatabase(settings.database);
  seedDemoCity(db, settings.demoPassword, Date.now());
  const sim: Sim = {
    db,
    settings,
    now: () => Date.now(),
    locks: new LockButtons(settings.lockPressDelayMs, settings.unlockTimeoutMs),
    faults: new Faults(settings.faultsEnabled),
    outbox: [],
    translations: readTranslations(settings.translationsFile),
  };

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });
  app.addHook("onClose", async () => {
    sim.locks.cancelAll();
    db.close();
  });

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

  if (settings.logRequests) {
    app.addHook("onResponse", async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(0);
      process.stdout.write(`${request.method} ${loggedPath(request.url)} ${reply.statusCode} ${ms}ms\n`);
    });
  }

  if (settings.corsOrigins.length > 0) {
    app.addHook("onRequest", async (request, reply) => {
      const from = request.headers.origin;
      if (!from || !settings.corsOrigins.includes(from) || request.url.startsWith("/sim")) return;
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
    if (request.url.startsWith("/sim")) return;
    const fault = sim.faults.take(request.method, request.url.split("?")[0]);
    if (!fault) return;
    if (fault.delayMs) await new Promise((done) => setTimeout(done, fault.delayMs));
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.status !== undefined) return sendText(reply, fault.status, fault.body ?? "");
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

  sessionRoutes(app, sim);
  operatorRoutes(app, sim);
  registrationRoutes(app, sim);
  stationRoutes(app, sim);
  rentalRoutes(app, sim);
  cardRoutes(app, sim);
  paymentRoutes(app, sim);
  siteRoutes(app, sim);
  controlRoutes(app, sim);

  app.get("/", async (request, reply) => {
    const operator = siteOperator(sim, request);
    if (operator) return reply.type("text/html; charset=utf-8").send(sitePage(operator, "<p>Welcome!</p>"));
    return reply.redirect("/app/");
  });
  // Browsers ask for it on every page of the service; the app brings its own icon.
  app.get("/favicon.ico", async (_request, reply) => reply.code(204).send());
  await serveApp(app, resolve(settings.appDist));
  return { app, sim };
}

/** The built app at /app/: the page is never cached, the hashed assets are kept for a year. */
async function serveApp(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(resolve(root, "index.html"))) {
    const missing = async (_request: unknown, reply: Parameters<typeof sendText>[0]) =>
      sendText(reply, 503, `The app is not built in ${root}: run "npm run build:demo" first.`);
    app.get("/app", missing);
    app.get("/app/", missing);
    return;
  }
  // Payment pages return to "/app#/…"; browsers keep the "#…" across the redirect.
  app.get("/app", async (_request, reply) => reply.redirect("/app/", 301));
  await app.register(fastifyStatic, {
    root,
    prefix: "/app/",
    cacheControl: false,
    decorateReply: false,
    setHeaders(reply, path) {
      const hashed = /[\\/]assets[\\/]/.test(path) && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(path);
      reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
}
