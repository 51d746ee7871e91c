/*
 * Serves a rider's cards: the list, blocking or unblocking one, and changing its PIN. Each handler
 * first finds the account behind the request, and the two that change a card then check that it
 * belongs to that account before they read the body.
 */
import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
import { requireAccount } from "../auth";
import { badRequest, flag, id, jsonObject, param, Refusal, sendText, text } from "../http";
import { cardsJson, isOwnCard, setCardEnabled, setCardPinHash } from "../model/cards";
import { hashPassword, verifyPassword } from "../secrets";

export function cardRoutes(app: FastifyInstance, sim: Sim): void {
  const { db } = sim;

  // Gives the card id as a number, or throws, so a handler that gets past it may write to that
  // card.
  const ownCard = (accountId: number, cardId: string): number => {
    const cardNumber = id(cardId, "cardId");
    if (!isOwnCard(db, accountId, cardNumber)) throw new Refusal(404, "app.userProfile.cardEnableDisable.fail.toast");
    return cardNumber;
  };

  app.get("/api/card/list", async (request, reply) => {
    const account = requireAccount(db, request);
    return reply.send(cardsJson(db, account.id));
  });

  app.post("/api/card/:cardId/enable", async (request, reply) => {
    const account = requireAccount(db, request);
    const cardId = ownCard(account.id, param(request, "cardId"));
    const enable = flag(jsonObject(request.body), "enable");
    setCardEnabled(db, cardId, enable);
    return sendText(reply, 200, "OK");
  });

  app.post("/api/card/:cardId/updatePin", async (request, reply) => {
    const account = requireAccount(db, request);
    const cardId = ownCard(account.id, param(request, "cardId"));
    const body = jsonObject(request.body);
    const current = text(body, "currentPassword");
    const newPin = text(body, "newPin", { max: 100 });
    // Checked before the PIN's form: a wrong password with a malformed PIN answers 403, not 400.
    if (!(await verifyPassword(current, account.password_hash))) throw new Refusal(403, "app.userProfile.pinChange.fail.toast");
    if (!/^\d{4,8}$/.test(newPin)) throw badRequest("The PIN must be 4 to 8 digits");
    // Only the hash is stored, made by the same function family that checks passwords.
    setCardPinHash(db, cardId, await hashPassword(newPin));
    return sendText(reply, 200, "OK");
  });
}
