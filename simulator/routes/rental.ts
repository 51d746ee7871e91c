import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
import { requireAccount } from "../auth";
import { badRequest, form, id, jsonObject, number, sendText } from "../http";
import { historyJson } from "../model/rentals";
import { stationRow } from "../model/stations";
import { abandonRental, checkRent, findTarget, startRental } from "../rules/rentals";

const NO_PROFILE = "app.rentalException.unknownOrDeletedProfile";

export function rentalRoutes(app: FastifyInstance, sim: Sim): void {
  const { db } = sim;

  // The answer waits until the rider pushes the flashing lock's button, or the time runs out.
  app.post("/app/rent", async (request, reply) => {
    const account = requireAccount(db, request, 401, NO_PROFILE);
    // One lock at a time: a rider must not hold bikes all over town by asking for many.
    if (sim.locks.isWaitingFor(account.id)) return sendText(reply, 409, "app.rentalException.maximumBikes");
    const fields = form(request.body);
    const lockText = fields.get("lockId");
    const qrCode = fields.get("qrCode") ?? "";
    if ((lockText === null || lockText === "") && qrCode.trim() === "") throw badRequest("Need a lockId or a qrCode");
    if (qrCode.length > 500) throw badRequest("qrCode is too long");
    const target = findTarget(
      db,
      account,
      { ...(lockText ? { lockId: id(lockText, "lockId") } : {}), ...(qrCode ? { qrCode } : {}) },
      sim.now(),
    );
    checkRent(db, account, target, sim.now());
    if (target.lockId !== null) {
      // Another rider is standing at this lock right now.
      if (sim.locks.isFlashing(target.lockId)) return sendText(reply, 409, "app.rentalException.unavailableBike");
      const lockId = target.lockId;
      // A rider who gives up (the connection closes) frees the lock for the next one.
      const gone = (): void => sim.locks.cancel(lockId);
      reply.raw.once("close", gone);
      const outcome = await sim.locks.flash(lockId, account.id);
      reply.raw.off("close", gone);
      if (outcome === "cancelled") {
        // Either the rider is gone (nothing to answer) or the simulator was reset under the waiting request.
        if (request.raw.socket.destroyed) return reply;
        return sendText(reply, 409, "app.rentalException.connectivityProblem");
      }
      if (outcome === "timeout") return sendText(reply, 409, "app.rentalException.Unlock_Timeout");
    }
    const rentalId = startRental(db, account, target, sim.now());
    const station = stationRow(db, target.stationId)!;
    return reply.send({ rentalId, stationId: station.id, station: station.name });
  });

  app.post("/app/abandon-rental", async (request, reply) => {
    const account = requireAccount(db, request, 401, NO_PROFILE);
    const body = jsonObject(request.body);
    const latitude = number(body, "latitude");
    const longitude = number(body, "longitude");
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw badRequest("Not a position on Earth");
    abandonRental(db, account, { latitude, longitude, rentalId: id(body.rentalId, "rentalId"), stationId: id(body.stationId, "stationId") }, sim.now());
    return sendText(reply, 200, "app.statusScreen.buttons.abandon.returned");
  });

  app.get("/api/history", async (request, reply) => {
    const account = requireAccount(db, request);
    return reply.send(historyJson(db, account.id));
  });
}
