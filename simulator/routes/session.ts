/*
 * Handles a rider's login and what follows from it: reading and deleting the account, changing the
 * password, saving a push token and sending a contact message, plus error reports, which need no
 * login. Login checks the Basic credentials, creates a session and returns a new token as plain
 * text. The session keeps only the hash of that token, and the password change hashes the
 * x-bike-auth header the same way to tell which session is the caller's.
 */
import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
import { requireAccount, sessionAccount, tokenAccount } from "../auth";
import { badRequest, jsonObject, nestsAtMost, Refusal, sendText, text } from "../http";
import { accountByUsername, accountJson, deleteAccount } from "../model/accounts";
import { addClientError } from "../model/clientErrors";
import { addContactMessage } from "../model/contactMessages";
import { savePushToken } from "../model/pushTokens";
import { hasOpenRental } from "../model/rentals";
import { changePassword, createSession } from "../model/sessions";
import { hashPassword, hashToken, newToken, verifyPassword } from "../secrets";

// No key of the app's catalogue says this, so the app shows the text as it stands.
export const ACCOUNT_IN_RENTAL = "The account cannot be deleted while a rental is running. Return the bike first.";

/**
 * The same answer serves unreadable credentials, a bad operator id, an unknown username and a
 * wrong password, so it does not reveal which one it was.
 */
const BAD_LOGIN = "app.welcome.login.status.badUsernamePassword";
const REPORT_MAX_DEPTH = 64;
const REPORT_MAX_BYTES = 64 * 1024;

/**
 * Splits at the first colon, so a password may contain colons: "YW5uOmE6Yg==" decodes to
 * "ann:a:b", giving username "ann" and password "a:b". A missing header, another scheme or a text
 * without a colon gives null.
 */
function basicCredentials(header: string | undefined): { username: string; password: string } | null {
  const match = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(header ?? "");
  if (!match) return null;
  const decoded = Buffer.from(match[1], "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  return colon < 0 ? null : { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/**
 * Cuts a header to at most max characters; a missing one, or one that arrives as a list, becomes
 * an empty text.
 */
function header(value: string | string[] | undefined, max: number): string {
  return (typeof value === "string" ? value : "").slice(0, max);
}

export function sessionRoutes(app: FastifyInstance, sim: Sim): void {
  const { db } = sim;

  // No "WWW-Authenticate" on the refusal: browsers would pop up their own login box over the app.
  app.post("/app/security-token", async (request, reply) => {
    const credentials = basicCredentials(request.headers.authorization);
    // A missing header becomes NaN here, which the integer test on the next line refuses.
    const operatorId = Number(request.headers["x-bike-operator-id"]);
    if (!credentials || !Number.isSafeInteger(operatorId)) return sendText(reply, 401, BAD_LOGIN);
    // Usernames are kept trimmed at registration; the app logs a new rider in with the name as typed.
    const username = credentials.username.trim();
    // Must come before the password check, so that a refused attempt costs no hashing and learns
    // nothing about the password.
    const attempt = sim.logins.admit(operatorId, username, request.ip, sim.now());
    if (!attempt.admitted) {
      reply.header("retry-after", String(attempt.retryAfterSeconds));
      return sendText(reply, 429, "Too many failed logins; try again later");
    }
    const account = accountByUsername(db, operatorId, username);
    // Runs even when no account was found, with null for the hash; the account itself is tested
    // only afterwards.
    const matches = await verifyPassword(credentials.password, account?.password_hash ?? null);
    if (!account || !matches) return sendText(reply, 401, BAD_LOGIN);
    // Reached only by a correct login; the failing path above returns without reporting success to
    // the attempt.
    attempt.succeeded();
    const token = newToken();
    createSession(
      db,
      {
        tokenHash: hashToken(token),
        accountId: account.id,
        deviceId: header(request.headers["x-device-id"], 200),
        deviceModel: header(request.headers["x-device-model"], 200),
      },
      sim.now(),
    );
    // The plain token leaves the server here and is not stored by this route, so it cannot be read
    // back later.
    return sendText(reply, 200, token);
  });

  app.get("/api/account", async (request, reply) => {
    const account = sessionAccount(db, request);
    // Looks the session up directly instead of using requireAccount, because this route answers
    // 422 with its own text.
    if (!account) return sendText(reply, 422, "No valid session");
    return reply.send(accountJson(db, account, sim.now()));
  });

  app.delete("/api/delete-my-account", async (request, reply) => {
    const account = requireAccount(db, request);
    // A bike still out must come back first, or the operator loses track of it.
    if (hasOpenRental(db, account.id)) throw new Refusal(409, ACCOUNT_IN_RENTAL);
    deleteAccount(db, account.id);
    return sendText(reply, 200, "OK");
  });

  app.post("/api/password/update", async (request, reply) => {
    const account = requireAccount(db, request);
    const body = jsonObject(request.body);
    const current = text(body, "currentPassword");
    const next = text(body, "newPassword", { max: 200 });
    // The current password is asked for although the rider has a session, so holding a session
    // token alone is not enough to change it.
    if (!(await verifyPassword(current, account.password_hash))) {
      throw new Refusal(403, "app.userProfile.passwordChange.fail.toast");
    }
    if (next.length === 0) throw badRequest("app.register.fieldError.password.missing");
    // Other devices must log in again with the new password; this one keeps its session.
    changePassword(db, account.id, await hashPassword(next), hashToken(String(request.headers["x-bike-auth"])));
    return sendText(reply, 200, "OK");
  });

  app.post("/app/push-token", async (request, reply) => {
    const body = jsonObject(request.body);
    const pushToken = text(body, "pushToken", { optional: true, max: 4096 });
    const language = text(body, "language", { optional: true, max: 10 });
    const appToken = body.appToken;
    if (appToken !== undefined && appToken !== null && typeof appToken !== "string") throw badRequest('"appToken" must be a text');
    // A valid session comes first; the appToken from the body is tried only when there is none.
    const account = sessionAccount(db, request) ?? tokenAccount(db, appToken);
    if (!account) throw new Refusal(401, "Not logged in");
    // An absent or empty push token is saved as null, and so is an empty language. A real token is
    // passed on only as its hash.
    savePushToken(db, account.id, pushToken ? hashToken(pushToken) : null, language || null, sim.now());
    return sendText(reply, 200, "OK");
  });

  app.post("/api/contact-us", async (request, reply) => {
    const account = requireAccount(db, request);
    const body = jsonObject(request.body);
    const category = text(body, "category");
    // Besides refusing other words, this narrows the type to the two categories that are passed
    // on.
    if (category !== "error" && category !== "question") throw badRequest('"category" must be "error" or "question"');
    const message = text(body, "message", { max: 10_000 });
    if (message.length === 0) throw badRequest('"message" must not be empty');
    addContactMessage(db, account.id, category, message, sim.now());
    return sendText(reply, 200, "OK");
  });

  app.post("/dev/client-error", async (request, reply) => {
    const report = jsonObject(request.body);
    // Writing it out again is recursive; the app's reports are a few levels deep.
    if (!nestsAtMost(report, REPORT_MAX_DEPTH)) throw badRequest("The report is nested too deeply");
    // The size is measured on this rewritten text, which is also what gets stored, so spacing in
    // the request does not count.
    const stored = JSON.stringify(report);
    // Counts UTF-8 bytes, not characters: "č" has length 1 but takes 2 bytes. Exactly 65536 bytes
    // still passes.
    if (Buffer.byteLength(stored) > REPORT_MAX_BYTES) throw new Refusal(413, "The report is too large");
    addClientError(db, stored, sim.now());
    return sendText(reply, 200, "OK");
  });
}
