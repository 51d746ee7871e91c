import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
import { requireAccount, sessionAccount } from "../auth";
import { badRequest, jsonObject, Refusal, sendText, text } from "../http";
import { accountJson, type AccountRow } from "../model";
import { hashPassword, hashToken, newToken, verifyPassword } from "../secrets";

const BAD_LOGIN = "app.welcome.login.status.badUsernamePassword";

function basicCredentials(header: string | undefined): { username: string; password: string } | null {
  const match = /^Basic ([A-Za-z0-9+/]+={0,2})$/.exec(header ?? "");
  if (!match) return null;
  const decoded = Buffer.from(match[1], "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  return colon < 0 ? null : { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

function header(value: string | string[] | undefined, max: number): string {
  return (typeof value === "string" ? value : "").slice(0, max);
}

export function sessionRoutes(app: FastifyInstance, sim: Sim): void {
  const { db } = sim;

  // No "WWW-Authenticate" on the refusal: browsers would pop up their own login box over the app.
  app.post("/app/security-token", async (request, reply) => {
    const credentials = basicCredentials(request.headers.authorization);
    const operatorId = Number(request.headers["x-bike-operator-id"]);
    if (!credentials || !Number.isSafeInteger(operatorId)) return sendText(reply, 401, BAD_LOGIN);
    // Usernames are kept trimmed at registration; the app logs a new rider in with the name as typed.
    const account = db
      .prepare("SELECT * FROM accounts WHERE operator_id = ? AND username = ?")
      .get(operatorId, credentials.username.trim()) as AccountRow | undefined;
    if (!account || !verifyPassword(credentials.password, account.password_hash)) return sendText(reply, 401, BAD_LOGIN);
    const token = newToken();
    db.prepare("INSERT INTO sessions (token_hash, account_id, device_id, device_model, created_at) VALUES (?, ?, ?, ?, ?)").run(
      hashToken(token),
      account.id,
      header(request.headers["x-device-id"], 200),
      header(request.headers["x-device-model"], 200),
      sim.now(),
    );
    return sendText(reply, 200, token);
  });

  app.get("/api/account", async (request, reply) => {
    const account = sessionAccount(db, request);
    if (!account) return sendText(reply, 422, "No valid session");
    return reply.send(accountJson(db, account, sim.now()));
  });

  app.delete("/api/delete-my-account", async (request, reply) => {
    const account = requireAccount(db, request);
    // A bike still out must come back first, or the operator loses track of it.
    if (db.prepare("SELECT 1 FROM rentals WHERE account_id = ? AND returned_at IS NULL").get(account.id)) {
      throw new Refusal(409, "app.rentalException.rentedBike");
    }
    // Everything of the account hangs off it and goes with it (foreign keys cascade).
    db.prepare("DELETE FROM accounts WHERE id = ?").run(account.id);
    return sendText(reply, 200, "OK");
  });

  app.post("/api/password/update", async (request, reply) => {
    const account = requireAccount(db, request);
    const body = jsonObject(request.body);
    const current = text(body, "currentPassword");
    const next = text(body, "newPassword", { max: 200 });
    if (!verifyPassword(current, account.password_hash)) {
      throw new Refusal(403, "app.userProfile.passwordChange.fail.toast");
    }
    if (next.length === 0) throw badRequest("app.register.fieldError.password.missing");
    db.transaction(() => {
      db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?").run(hashPassword(next), account.id);
      // Other devices must log in again with the new password; this one keeps its session.
      const own = hashToken(String(request.headers["x-bike-auth"]));
      db.prepare("DELETE FROM sessions WHERE account_id = ? AND token_hash != ?").run(account.id, own);
    })();
    return sendText(reply, 200, "OK");
  });

  app.post("/app/push-token", async (request, reply) => {
    const body = jsonObject(request.body);
    const pushToken = text(body, "pushToken", { optional: true, max: 4096 });
    const language = text(body, "language", { optional: true, max: 10 });
    const appToken = body.appToken;
    if (appToken !== undefined && appToken !== null && typeof appToken !== "string") throw badRequest('"appToken" must be a text');
    const headerAccount = sessionAccount(db, request);
    const account =
      headerAccount ??
      (typeof appToken === "string"
        ? ((db
            .prepare("SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?")
            .get(hashToken(appToken)) as AccountRow | undefined) ?? null)
        : null);
    if (!account) throw new Refusal(401, "Not logged in");
    // Nothing is ever pushed from here, so only a fingerprint of the phone's token is kept.
    db.prepare(
      `INSERT INTO push_tokens (account_id, token_hash, language, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE SET token_hash = excluded.token_hash, language = excluded.language,
         updated_at = excluded.updated_at`,
    ).run(account.id, pushToken ? hashToken(pushToken) : null, language || null, sim.now());
    return sendText(reply, 200, "OK");
  });

  app.post("/api/contact-us", async (request, reply) => {
    const account = requireAccount(db, request);
    const body = jsonObject(request.body);
    const category = text(body, "category");
    if (category !== "error" && category !== "question") throw badRequest('"category" must be "error" or "question"');
    const message = text(body, "message", { max: 10_000 });
    if (message.length === 0) throw badRequest('"message" must not be empty');
    db.prepare("INSERT INTO contact_messages (account_id, category, message, created_at) VALUES (?, ?, ?, ?)").run(
      account.id,
      category,
      message,
      sim.now(),
    );
    return sendText(reply, 200, "OK");
  });

  app.post("/dev/client-error", async (request, reply) => {
    const report = jsonObject(request.body);
    db.prepare("INSERT INTO client_errors (report, received_at) VALUES (?, ?)").run(JSON.stringify(report), sim.now());
    // Keep the newest reports only; a looping client must not fill the disk.
    db.prepare("DELETE FROM client_errors WHERE id <= (SELECT MAX(id) - 1000 FROM client_errors)").run();
    return sendText(reply, 200, "OK");
  });
}
