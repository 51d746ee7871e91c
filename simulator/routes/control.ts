import type { FastifyInstance } from "fastify";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import QRCode from "qrcode";
import type { Sim } from "../context";
import { reseedDemoCity } from "../seed";
import { faultFromJson } from "../faults";
import { badRequest, id, isControlRequest, isLoopback, isLoopbackHostname, jsonObject, param, Refusal, sendText, text, type JsonObject } from "../http";
import { accountById, accountByUsername, accountJson, allAccounts, type AccountRow } from "../model/accounts";
import { bikeQrText } from "../model/bikes";
import { cardsJson } from "../model/cards";
import { clearClientErrors, clientErrors, newestClientErrors } from "../model/clientErrors";
import { recentContactMessages } from "../model/contactMessages";
import { firstFreeLock, lockJson, lockStationId, stationLocks } from "../model/locks";
import { operatorRows } from "../model/operators";
import { recentPasswordResets } from "../model/passwordResets";
import { ageRental, rentalStartStation } from "../model/rentals";
import { expireReservation } from "../model/reservations";
import { operatorStations } from "../model/stations";
import { recentPayments, settlePayment } from "../rules/payments";
import { endRental, findTarget, openRental, startRental } from "../rules/rentals";

// The control page: plain HTML and a little script over the control calls, read once at start. A path, not
// `new URL(…, import.meta.url)`, which Vite rewrites into an asset address when the app's tests load this.
const PAGE_HTML = readFileSync(join(import.meta.dirname, "../control/page.html"), "utf8");
const PAGE_SCRIPT = readFileSync(join(import.meta.dirname, "../control/page.js"), "utf8");

/** The rider a control call names: by account id, or by username (and operator, default the first). */
function rider(sim: Sim, body: JsonObject): AccountRow {
  const account =
    body.accountId !== undefined
      ? accountById(sim.db, id(body.accountId, "accountId"))
      : accountByUsername(sim.db, body.operatorId === undefined ? 1 : id(body.operatorId, "operatorId"), text(body, "username"));
  if (!account) throw new Refusal(404, "No such rider");
  return account;
}

/**
 * The simulator's own controls, for a person at /sim/ and for tests. Only callers on this machine may use
 * them, and only from this service's own pages (a foreign web page in the same browser is refused).
 */
export function controlRoutes(app: FastifyInstance, sim: Sim): void {
  const { db } = sim;

  app.addHook("onRequest", async (request, reply) => {
    if (!isControlRequest(request)) return;
    if (!isLoopback(request.socket.remoteAddress)) return sendText(reply, 403, "Control calls are for this machine only");
    if (!isLoopbackHostname(request.hostname)) return sendText(reply, 403, "Control calls must name this machine");
    const from = request.headers.origin;
    if (from && from !== `${request.protocol}://${request.host}`) return sendText(reply, 403, "Control calls from other sites are refused");
  });

  app.get("/sim", async (_request, reply) => reply.redirect("/sim/"));
  app.get("/sim/", async (_request, reply) =>
    reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(PAGE_HTML),
  );
  app.get("/sim/page.js", async (_request, reply) =>
    reply.header("cache-control", "no-cache").type("text/javascript; charset=utf-8").send(PAGE_SCRIPT),
  );

  // A bike's QR code as a picture, so that a phone can scan it off the monitor.
  app.get("/sim/bikes/:bikeId/qr.png", async (request, reply) => {
    const code = bikeQrText(db, id(param(request, "bikeId"), "bikeId"));
    if (code === undefined) return sendText(reply, 404, "No such bike");
    const picture = await QRCode.toBuffer(code, { type: "png", errorCorrectionLevel: "M", margin: 2, width: 256 });
    return reply.header("cache-control", "max-age=3600").type("image/png").send(picture);
  });

  // An empty page of this origin, where tests write the app's storage before its first load.
  app.get("/sim/blank", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send('<!doctype html><link rel="icon" href="data:,"><title>blank</title>'),
  );

  app.get("/sim/api/state", async () => {
    const now = sim.now();
    const operators = operatorRows(db).map((o) => ({
      id: o.id,
      name: o.name,
      stations: operatorStations(db, o.id).map((s) => ({
        id: s.id,
        name: s.name,
        status: s.status,
        locks: stationLocks(db, s.id, now).map((l) => lockJson(l, null)),
      })),
    }));
    const riders = allAccounts(db).map((a) => ({ ...accountJson(db, a, now), cards: cardsJson(db, a.id) }));
    return {
      operators,
      riders,
      flashingLocks: sim.locks.list().map((f) => ({
        ...f,
        username: riders.find((r) => r.id === f.accountId)?.username ?? "?",
      })),
      autoPressMs: sim.locks.pressDelayMs,
      unlockTimeoutMs: sim.settings.unlockTimeoutMs,
      faultsEnabled: sim.faults.enabled,
      payments: recentPayments(db, 20, now),
      outbox: sim.outbox,
      passwordResets: recentPasswordResets(db, 20),
      contactMessages: recentContactMessages(db, 20),
    };
  });

  // Locks that start flashing from now on are pushed after this delay, or only by hand (null).
  app.put("/sim/api/lock-press", async (request, reply) => {
    const delay = jsonObject(request.body).delayMs;
    if (delay !== null && !(typeof delay === "number" && Number.isInteger(delay) && delay >= 0 && delay <= 600_000)) {
      throw badRequest('"delayMs" must be null or a whole number of milliseconds up to 600000');
    }
    sim.locks.pressDelayMs = delay;
    return sendText(reply, 200, "OK");
  });

  app.post("/sim/api/locks/:lockId/press", async (request, reply) => {
    const pressed = sim.locks.press(id(param(request, "lockId"), "lockId"));
    return pressed ? sendText(reply, 200, "pressed") : sendText(reply, 404, "That lock is not flashing");
  });

  app.post("/sim/api/rentals", async (request, reply) => {
    const body = jsonObject(request.body);
    const account = rider(sim, body);
    const target = findTarget(
      db,
      account,
      body.lockId !== undefined ? { lockId: id(body.lockId, "lockId") } : { qrCode: text(body, "bike") },
      sim.now(),
    );
    const rentalId = startRental(db, account, target, sim.now());
    return reply.send({ rentalId });
  });

  app.post("/sim/api/rentals/:rentalId/return", async (request, reply) => {
    const rentalId = id(param(request, "rentalId"), "rentalId");
    const body = jsonObject(request.body ?? {});
    const rental = openRental(db, rentalId);
    if (!rental) throw new Refusal(404, "No such rental under way");
    let lockId: number;
    let stationId: number;
    if (body.lockId !== undefined) {
      lockId = id(body.lockId, "lockId");
      const lockStation = lockStationId(db, lockId);
      if (lockStation === undefined) throw new Refusal(404, "No such lock");
      stationId = lockStation;
    } else {
      stationId = body.stationId !== undefined ? id(body.stationId, "stationId") : rentalStartStation(db, rentalId)!;
      const free = firstFreeLock(db, stationId);
      if (free === undefined) throw new Refusal(409, "That station has no free lock");
      lockId = free;
    }
    endRental(db, rentalId, stationId, lockId, sim.now());
    return reply.send({ rentalId, stationId, lockId });
  });

  // Moves a rental's start back, so that a test or a person can see credit use and an overdrawn ride.
  app.post("/sim/api/rentals/:rentalId/age", async (request, reply) => {
    const rentalId = id(param(request, "rentalId"), "rentalId");
    const minutes = jsonObject(request.body).minutes;
    // Far older would put the rental's times beyond what a date can hold, and break every account answer.
    if (typeof minutes !== "number" || !Number.isInteger(minutes) || minutes < 1 || minutes > 100_000) {
      throw badRequest('"minutes" must be a whole number from 1 to 100000');
    }
    if (!ageRental(db, rentalId, minutes)) throw new Refusal(404, "No such rental under way");
    return sendText(reply, 200, "OK");
  });

  app.post("/sim/api/reservations/:reservationId/expire", async (request, reply) => {
    const expired = expireReservation(db, id(param(request, "reservationId"), "reservationId"), sim.now());
    return expired ? sendText(reply, 200, "OK") : sendText(reply, 404, "No such reservation in force");
  });

  app.post("/sim/api/payments/:paymentId/:action", async (request, reply) => {
    const action = param(request, "action");
    if (action !== "pay" && action !== "cancel" && action !== "fail") throw new Refusal(404, "Not found");
    return sendText(reply, 200, await settlePayment(db, param(request, "paymentId"), action, sim.now()));
  });

  app.get("/sim/api/client-errors", async () => clientErrors(db));
  // The control page shows them a page at a time.
  app.get("/sim/api/client-errors/newest", async (request) => {
    const query = request.query as Record<string, string | undefined>;
    const offset = query.offset === undefined ? 0 : id(query.offset, "offset");
    const limit = query.limit === undefined ? 10 : id(query.limit, "limit");
    if (limit < 1 || limit > 100) throw badRequest('"limit" must be from 1 to 100');
    return newestClientErrors(db, offset, limit);
  });
  app.delete("/sim/api/client-errors", async (_request, reply) => {
    clearClientErrors(db);
    return sendText(reply, 200, "OK");
  });

  app.get("/sim/api/faults", async () => ({ enabled: sim.faults.enabled, faults: sim.faults.list() }));
  app.put("/sim/api/faults", async (request, reply) => {
    if (!sim.faults.enabled) throw new Refusal(403, "Faults are off; start the simulator with --faults");
    sim.faults.set(faultFromJson(jsonObject(request.body)));
    return sendText(reply, 200, "OK");
  });
  app.delete("/sim/api/faults", async (request, reply) => {
    const path = (request.query as Record<string, string | undefined>).path;
    sim.faults.clear(path);
    return sendText(reply, 200, "OK");
  });

  app.get("/sim/api/requests", async () => sim.faults.requestCounts());
  app.delete("/sim/api/requests", async (_request, reply) => {
    sim.faults.clearCounts();
    return sendText(reply, 200, "OK");
  });

  // Back to the freshly seeded city, for tests that must not see each other's riders.
  app.post("/sim/api/reset", async (_request, reply) => {
    sim.locks.cancelAll();
    sim.locks.pressDelayMs = sim.settings.lockPressDelayMs;
    sim.faults.clear();
    sim.faults.clearCounts();
    sim.logins.clear();
    sim.outbox.length = 0;
    reseedDemoCity(db, sim.settings, sim.now());
    return sendText(reply, 200, "OK");
  });
}
