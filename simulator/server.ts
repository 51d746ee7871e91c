import fastifyCompress from "@fastify/compress";
import { constants } from "node:zlib";
import { FAST_BROTLI_QUALITY, FAST_GZIP_LEVEL } from "./compressedJson";
import Fastify, { type FastifyInstance } from "fastify";
import { readFileSync } from "node:fs";
import type { Sim } from "./context";
import { openDatabase } from "./db";
import { Faults } from "./faults";
import { LockButtons } from "./rules/lockButtons";
import { LoginLimits } from "./rules/loginLimits";
import { seedDemoCity } from "./seed";
import type { SimulatorSettings } from "./settings";
import { cardRoutes } from "./routes/cards";
import { controlRoutes } from "./routes/control";
import { operatorRoutes } from "./routes/operators";
import { paymentRoutes } from "./routes/payments";
import { registrationRoutes } from "./routes/registration";
import { rentalRoutes } from "./routes/rental";
import { sessionRoutes } from "./routes/session";
import { siteRoutes } from "./routes/site";
import { appRoutes } from "./routes/app";
import { installPlumbing } from "./plumbing";
import { stationRoutes } from "./routes/stations";

const BODY_LIMIT = 256 * 1024;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// The app lays these texts over its own as they come, so anything but key → text is refused at start.
function readTranslations(file: string | null): Record<string, Record<string, string>> {
  if (!file) return {};
  const parsed = JSON.parse(readFileSync(file, "utf8")) as unknown;
  // {"sl": {"a": "b"}} and an empty object pass; {"sl": {"a": 1}} and {"sl": ["b"]} do not.
  const valid =
    isRecord(parsed) &&
    Object.values(parsed).every((texts) => isRecord(texts) && Object.values(texts).every((t) => typeof t === "string"));
  if (!valid) throw new Error(`${file} must hold {"sl": {"key": "text", ...}, "en": {...}}`);
  return parsed as Record<string, Record<string, string>>;
}

function serviceOrigin(host: string, app: FastifyInstance): string {
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

export interface Simulator {
  app: FastifyInstance;
  sim: Sim;
}

/** Builds the whole service; the caller listens and closes. */
export async function buildSimulator(settings: SimulatorSettings): Promise<Simulator> {
  const translations = readTranslations(settings.translationsFile);
  const db = openDatabase(settings.database);
  seedDemoCity(db, settings, Date.now());
  // A proxy on this machine (deploy/nginx) tells the scheme and the client it was asked by: the addresses
  // handed out then name the proxy's scheme, and the login limits count each rider, not the proxy.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true, trustProxy: "loopback" });
  const sim: Sim = {
    db,
    settings,
    now: () => Date.now(),
    locks: new LockButtons(settings.lockPressDelayMs, settings.unlockTimeoutMs),
    faults: new Faults(settings.faultsEnabled),
    logins: new LoginLimits(settings.loginFailuresPerName, settings.loginFailuresPerAddress),
    serviceOrigin: () => serviceOrigin(settings.host, app),
    outbox: [],
    translations,
  };

  app.addHook("onClose", async () => {
    sim.locks.cancelAll();
    db.close();
  });

  // Before the routes, so that it wraps them all: JSON answers and any file without a compressed copy
  // go out compressed, at a fast level, to clients that accept it; small answers stay as they are.
  await app.register(fastifyCompress, {
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: FAST_BROTLI_QUALITY } },
    zlibOptions: { level: FAST_GZIP_LEVEL },
  });
  installPlumbing(app, sim);
  sessionRoutes(app, sim);
  operatorRoutes(app, sim);
  registrationRoutes(app, sim);
  stationRoutes(app, sim);
  rentalRoutes(app, sim);
  cardRoutes(app, sim);
  paymentRoutes(app, sim);
  siteRoutes(app, sim);
  controlRoutes(app, sim);
  await appRoutes(app, sim);
  return { app, sim };
}
