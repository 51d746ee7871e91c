import type { FastifyRequest } from "fastify";
import type { Db } from "./db";
import type { AccountRow } from "./model/accounts";
import { accountBySessionHash } from "./model/sessions";
import { Refusal } from "./http";
import { hashToken } from "./secrets";

/** The account of a session token, if it is a live one. */
export function tokenAccount(db: Db, token: unknown): AccountRow | null {
  if (typeof token !== "string" || token.length === 0 || token.length > 200) return null;
  return accountBySessionHash(db, hashToken(token)) ?? null;
}

/** The account whose session token the request carries in "X-Bike-Auth", if any. */
export function sessionAccount(db: Db, request: FastifyRequest): AccountRow | null {
  return tokenAccount(db, request.headers["x-bike-auth"]);
}

/** Like `sessionAccount`, refusing with the given status and text when there is no valid session. */
export function requireAccount(db: Db, request: FastifyRequest, status = 401, text = "Not logged in"): AccountRow {
  const account = sessionAccount(db, request);
  if (!account) throw new Refusal(status, text);
  return account;
}
