import type { FastifyRequest } from "fastify";
import type { Db } from "./db";
import type { AccountRow } from "./model";
import { Refusal } from "./http";
import { hashToken } from "./secrets";

/** The account whose session token the request carries in "X-Bike-Auth", if any. */
export function sessionAccount(db: Db, request: FastifyRequest): AccountRow | null {
  const token = request.headers["x-bike-auth"];
  if (typeof token !== "string" || token.length === 0 || token.length > 200) return null;
  const row = db
    .prepare("SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?")
    .get(hashToken(token)) as AccountRow | undefined;
  return row ?? null;
}

/** Like `sessionAccount`, refusing with the given status and text when there is no valid session. */
export function requireAccount(db: Db, request: FastifyRequest, status = 401, text = "Not logged in"): AccountRow {
  const account = sessionAccount(db, request);
  if (!account) throw new Refusal(status, text);
  return account;
}
