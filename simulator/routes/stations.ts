/*
 * Registers the HTTP routes for listing stations and their locks, marking favourites, and
 * reserving or releasing a bike. The handlers share the database and clock of `sim`, throw a
 * Refusal when a request cannot be met, and leave the reservation rules to `reserveBike`. The two
 * listings also answer a caller without a session, who is passed on as a null viewer; the other
 * routes require an account.
 */
import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
import { requireAccount, sessionAccount } from "../auth";
import { badRequest, id, jsonObject, param, Refusal, sendText, UnparsedJson } from "../http";
import { lockJson, stationLocks } from "../model/locks";
import { operatorRow } from "../model/operators";
import { endReservations } from "../model/reservations";
import { setFavorite, stationRow, stationsJson } from "../model/stations";
import { reserveBike } from "../rules/rentals";
import { CompressedJsonCache } from "../compressedJson";

// The app sends "{ stationId: 12 }" with a JSON content type: the member name is not quoted.
const LENIENT_STATION = /^\s*\{\s*"?stationId"?\s*:\s*(\d{1,15})\s*\}\s*$/;

/**
 * Takes the id from a parsed object or, for an UnparsedJson body, from its raw text: `{ stationId:
 * 12 }` gives 12. The pattern stops at 15 digits, which Number() still holds exactly.
 */
function favoriteStationId(body: unknown): number {
  if (body instanceof UnparsedJson) {
    const match = LENIENT_STATION.exec(body.text);
    if (!match) throw badRequest('The body must be "{ stationId: <id> }"');
    return Number(match[1]);
  }
  return id(jsonObject(body).stationId, "stationId");
}

export function stationRoutes(app: FastifyInstance, sim: Sim): void {
  const { db } = sim;
  const lists = new CompressedJsonCache();

  // Every rider asks for it every few seconds: an unchanged list is compressed once, not on every request.
  app.get("/api/stations/:operatorId/public-list-with-bikes", { compress: false }, async (request, reply) => {
    const operator = operatorRow(db, id(param(request, "operatorId"), "operatorId"));
    if (!operator) throw new Refusal(404, "Unknown operator");
    const viewer = sessionAccount(db, request);
    // The JSON is built anew on each request because it depends on the viewer and the time; only
    // its compression can be reused.
    return lists.send(request, reply, JSON.stringify(stationsJson(db, operator.id, viewer?.id ?? null, sim.now())));
  });

  const favorite = (add: boolean) => async (request: Parameters<typeof param>[0], reply: Parameters<typeof sendText>[0]) => {
    const account = requireAccount(db, request);
    const stationId = favoriteStationId(request.body);
    const station = stationRow(db, stationId);
    // A station of another operator gets the same answer as one that does not exist.
    if (!station || station.operator_id !== account.operator_id) throw new Refusal(404, "Unknown station");
    setFavorite(db, account.id, stationId, add);
    return reply.send({ stationId, favorite: add });
  };
  app.post("/api/stations/favorite", favorite(true));
  app.delete("/api/stations/favorite", favorite(false));

  const locks = async (request: Parameters<typeof param>[0], reply: Parameters<typeof sendText>[0]) => {
    const station = stationRow(db, id(param(request, "stationId"), "stationId"));
    if (!station) throw new Refusal(404, "Unknown station");
    const viewer = sessionAccount(db, request);
    return reply.send(stationLocks(db, station.id, sim.now()).map((lock) => lockJson(lock, viewer?.id ?? null)));
  };
  // Fastify tells a path with a trailing slash from one without unless configured otherwise, so
  // both are registered.
  app.get("/app/station/:stationId/locks/", locks);
  app.get("/app/station/:stationId/locks", locks);

  app.post("/api/reserve-bike/:bikeId", async (request, reply) => {
    const account = requireAccount(db, request, 401, "app.rentalException.unknownOrDeletedProfile");
    reserveBike(db, account, id(param(request, "bikeId"), "bikeId"), {
      now: sim.now(),
      minutes: sim.settings.reservationMinutes,
      // Passed as a function because flashing is known only in memory, not in the database that
      // `reserveBike` queries.
      isHeld: (lockId) => sim.locks.isFlashing(lockId),
    });
    return sendText(reply, 200, "OK");
  });

  app.delete("/api/reserve-bike", async (request, reply) => {
    const account = requireAccount(db, request, 401, "app.rentalException.unknownOrDeletedProfile");
    endReservations(db, account.id, sim.now());
    return sendText(reply, 200, "OK");
  });
}
