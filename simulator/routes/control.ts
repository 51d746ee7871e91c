import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
import { reseedDemoCity } from "../seed";
import { faultFromJson } from "../faults";
import { badRequest, id, isControlRequest, isLoopback, isLoopbackHostname, jsonObject, param, Refusal, sendText, text, type JsonObject } from "../http";
import { accountJson, lockJson, operatorRows, stationLocks, type AccountRow } from "../model";
import { settlePayment } from "../payments";
import { endRental, findTarget, openRental, startRental } from "../rentals";
import { CONTROL_PAGE } from "./controlPage";

/** The rider a control call names: by account id, or by username (and operator, default the first). */
function rider(sim: Sim, body: JsonObject): AccountRow {
  const account =
    body.accountId !== undefined
      ? sim.db.prepare("SELECT * FROM accounts WHERE id = ?").get(id(body.accountId, "accountId"))
      : sim.db
          .prepare("SELECT * FROM accounts WHERE operator_id = ? AND username = ?")
          .get(body.operatorId === undefined ? 1 : id(body.operatorId, "operatorId"), text(body, "username"));
  if (!account) throw new Refusal(404, "No such rider");
  return account as AccountRow;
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
    reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(CONTROL_PAGE),
  );

  // An empty page of this origin, where tests write the app's storage before its first load.
  app.get("/sim/blank", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").send('<!doctype html><link rel="icon" href="data:,"><title>blank</title>'),
  );

  app.get("/sim/api/state", async () => {
    const now = sim.now();
    const operators = operatorRows(db).map((o) => ({
      id: o.id,
      name: o.name,
      stations: (db.prepare("SELECT id, name, status FROM stations WHERE operator_id = ? ORDER BY id").all(o.id) as {
        id: number;
        name: string;
        status: string;
      }[]).map((s) => ({ ...s, locks: stationLocks(db, s.id, now).map((l) => lockJson(l, null)) })),
    }));
    const riders = (db.prepare("SELECT * FROM accounts ORDER BY id").all() as AccountRow[]).map((a) => accountJson(db, a, now));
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
      payments: db.prepare("SELECT public_id AS id, kind, package_id AS packageId, state FROM payments ORDER BY id DESC LIMIT 20").all(),
      outbox: sim.outbox,
      passwordResets: db
        .prepare("SELECT operator_id AS operatorId, username, requested_at AS requestedAt FROM password_resets ORDER BY id DESC LIMIT 20")
        .all(),
      contactMessages: db
        .prepare("SELECT account_id AS accountId, category, message, created_at AS createdAt FROM contact_messages ORDER BY id DESC LIMIT 20")
        .all(),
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
      const lock = db.prepare("SELECT station_id FROM locks WHERE id = ?").get(lockId) as { station_id: number } | undefined;
      if (!lock) throw new Refusal(404, "No such lock");
      stationId = lock.station_id;
    } else {
      stationId = body.stationId !== undefined ? id(body.stationId, "stationId") : rentalStation(sim, rentalId);
      const free = db
        .prepare("SELECT id FROM locks WHERE station_id = ? AND bike_id IS NULL AND faulty = 0 ORDER BY number LIMIT 1")
        .get(stationId) as { id: number } | undefined;
      if (!free) throw new Refusal(409, "That station has no free lock");
      lockId = free.id;
    }
    endRental(db, rentalId, stationId, lockId, sim.now());
    return reply.send({ rentalId, stationId, lockId });
  });

  // Moves a rental's start back, so that a test or a person can see credit use and an overdrawn ride.
  app.post("/sim/api/rentals/:rentalId/age", async (request, reply) => {
    const rentalId = id(param(request, "rentalId"), "rentalId");
    const minutes = jsonObject(request.body).minutes;
    if (typeof minutes !== "number" || !Number.isInteger(minutes) || minutes < 0) throw badRequest('"minutes" must be a whole number');
    const result = db.prepare("UPDATE rentals SET rented_at = rented_at - ? WHERE id = ? AND returned_at IS NULL").run(minutes * 60_000, rentalId);
    if (result.changes !== 1) throw new Refusal(404, "No such rental under way");
    return sendText(reply, 200, "OK");
  });

  app.post("/sim/api/reservations/:reservationId/expire", async (request, reply) => {
    const result = db
      .prepare("UPDATE reservations SET expires_at = ? WHERE id = ? AND ended_at IS NULL AND expires_at > ?")
      .run(sim.now(), id(param(request, "reservationId"), "reservationId"), sim.now());
    return result.changes === 1 ? sendText(reply, 200, "OK") : sendText(reply, 404, "No such reservation in force");
  });

  app.post("/sim/api/payments/:paymentId/:action", async (request, reply) => {
    const action = param(request, "action");
    if (action !== "pay" && action !== "cancel" && action !== "fail") throw new Refusal(404, "Not found");
    return sendText(reply, 200, settlePayment(db, param(request, "paymentId"), action, sim.now()));
  });

  app.get("/sim/api/client-errors", async () =>
    (db.prepare("SELECT id, report, received_at FROM client_errors ORDER BY id").all() as {
      id: number;
      report: string;
      received_at: number;
    }[]).map((r) => ({ id: r.id, receivedAt: new Date(r.received_at).toISOString(), report: JSON.parse(r.report) as unknown })),
  );
  app.delete("/sim/api/client-errors", async (_request, reply) => {
    db.prepare("DELETE FROM client_errors").run();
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

  // Back to the freshly seeded city, for tests that must not see each other's riders.
  app.post("/sim/api/reset", async (_request, reply) => {
    sim.locks.cancelAll();
    sim.locks.pressDelayMs = sim.settings.lockPressDelayMs;
    sim.faults.clear();
    sim.outbox.length = 0;
    reseedDemoCity(db, sim.settings.demoPassword, sim.now());
    return sendText(reply, 200, "OK");
  });
}

function rentalStation(sim: Sim, rentalId: number): number {
  const row = sim.db.prepare("SELECT from_station_id FROM rentals WHERE id = ?").get(rentalId) as { from_station_id: number };
  return row.from_station_id;
}
