/*
 * Serves the password reset on an operator's own web site. A request for a reset stores the hash
 * of a new token and puts a link with the token itself in the outbox; opening that link shows a
 * form, and posting the form sets the new password and uses up the reset. The operator comes from
 * the host name throughout, and openReset makes the same checks for showing the form and for
 * accepting it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Sim } from "../context";
import { form, param, sendText } from "../http";
import { hashPassword, hashToken, newToken } from "../secrets";
import { escapeHtml } from "../instructions";
import { accountByUsername } from "../model/accounts";
import { operatorRows, siteOrigin, type OperatorRow } from "../model/operators";
import { addPasswordReset, openPasswordReset, usePasswordReset } from "../model/passwordResets";

/**
 * One hour, 3,600,000 milliseconds.
 */
const RESET_VALID_MS = 60 * 60_000;
const LINK_GONE = "<p>This link is not valid any more. Ask for a new one in the app.</p>";

/**
 * The operator whose web site the request's host names ("ljubljana.localhost:8080" → ljubljana). Only
 * hosts of that one form count, so that links the site mails out cannot be made to point elsewhere.
 */
export function siteOperator(sim: Sim, request: FastifyRequest): OperatorRow | undefined {
  // The port is removed and the rest must be one word of letters before ".localhost", so
  // "localhost" alone or "a.b.localhost" names no operator.
  const match = /^([a-z]+)\.localhost$/.exec(request.hostname.replace(/:\d+$/, "").toLowerCase());
  return match ? operatorRows(sim.db).find((o) => o.slug === match[1]) : undefined;
}

/** The app runs on another origin than the operator's site; let it read the answer. */
function allowApp(sim: Sim, request: FastifyRequest, reply: FastifyReply): void {
  const requestOrigin = request.headers.origin;
  // Without an Origin header there is no other origin to admit, so no header is added.
  if (!requestOrigin) return;
  let hostname = "";
  try {
    hostname = new URL(requestOrigin).hostname;
  } catch {
    // An origin such as "null" does not parse as an address and gets no permission.
    return;
  }
  const loopback = hostname === "127.0.0.1" || hostname === "localhost" || hostname === "[::1]";
  if (loopback || sim.settings.corsOrigins.includes(requestOrigin)) {
    // The caller's exact origin is echoed back, so the answer differs by origin; "vary" tells
    // caches not to reuse it for another one.
    reply.header("access-control-allow-origin", requestOrigin).header("vary", "Origin");
  }
}

export function siteRoutes(app: FastifyInstance, sim: Sim): void {
  const { db } = sim;

  // Answers the browser's preflight. For an origin that allowApp does not accept the 204 still
  // goes out, but without the allow-origin header the browser blocks the request that would
  // follow.
  app.options("/forgot-password/requestSent", async (request, reply) => {
    allowApp(sim, request, reply);
    reply.header("access-control-allow-methods", "POST").header("access-control-allow-headers", "Content-Type");
    return reply.code(204).send();
  });

  app.post("/forgot-password/requestSent", async (request, reply) => {
    const operator = siteOperator(sim, request);
    // Called before the checks below, so that the app can also read the 404 and 400 answers.
    allowApp(sim, request, reply);
    if (!operator) return sendText(reply, 404, "Not an operator's site");
    const username = (form(request.body).get("username") ?? "").trim();
    if (username.length === 0 || username.length > 100) return sendText(reply, 400, "Please give your username");
    const account = accountByUsername(db, operator.id, username);
    // A token is made just for an existing account. For an unknown username the request is still
    // recorded, with null for the account and the token hash, so no link can open it.
    const token = account ? newToken() : null;
    addPasswordReset(
      db,
      { operatorId: operator.id, username, accountId: account?.id ?? null, tokenHash: token ? hashToken(token) : null },
      sim.now(),
    );
    if (account && token) {
      // From our own address: the Host header is the caller's to choose.
      const link = `${siteOrigin(sim.serviceOrigin(), operator.slug)}/reset-password/${token}`;
      sim.outbox.push({ to: account.email, subject: `${operator.name}: new password`, link, sentAt: new Date(sim.now()).toISOString() });
      // Keeps the newest 20 mails: with 21 entries one is removed from the front, and with 5 the
      // count is 0. Trimming in place keeps the same array for whoever else holds it.
      sim.outbox.splice(0, Math.max(0, sim.outbox.length - 20));
    }
    // The same answer whether or not the account exists, so the form tells nobody who rides here.
    return reply
      .type("text/html; charset=utf-8")
      .send(sitePage(operator, "<p>If the account exists, we have sent the instructions to its e-mail address.</p>"));
  });

  // The link of the reset e-mail: a form for the new password, valid for an hour and once.
  const openReset = (request: FastifyRequest) => {
    const operator = siteOperator(sim, request);
    // The last argument is the earliest acceptable time, one hour before now. The lookup hashes
    // the token from the address because the hash is what was stored.
    const row = openPasswordReset(db, hashToken(param(request, "token")), sim.now() - RESET_VALID_MS);
    // The reset must belong to the operator of this host, so a link opened on another operator's
    // site is refused. An expired link and a wrong host give the same null, and both callers
    // answer it with LINK_GONE.
    return operator && row && row.operator_id === operator.id ? { operator, row } : null;
  };

  app.get("/reset-password/:token", async (request, reply) => {
    const reset = openReset(request);
    // The address contains the token, so the page is kept out of caches and the browser is told
    // not to pass the address on as a referrer.
    reply.header("cache-control", "no-store").header("referrer-policy", "no-referrer").type("text/html; charset=utf-8");
    if (!reset) return reply.code(404).send(LINK_GONE);
    // The form has no action, so it posts back to the same address, token included, and reaches
    // the POST route below.
    return reply.send(
      sitePage(
        reset.operator,
        `<form method="post"><p><label>New password <input type="password" name="password" autocomplete="new-password" required></label></p>
<p><label>Repeat it <input type="password" name="repeat" autocomplete="new-password" required></label></p>
<p><button type="submit">Set the new password</button></p></form>`,
      ),
    );
  });

  app.post("/reset-password/:token", async (request, reply) => {
    // The link is checked again, because it may have expired or been used while the form was open.
    const reset = openReset(request);
    reply.header("cache-control", "no-store").type("text/html; charset=utf-8");
    if (!reset) return reply.code(404).send(LINK_GONE);
    const fields = form(request.body);
    const password = fields.get("password") ?? "";
    // A missing repeat field is null and so differs from the password. This answer comes before
    // usePasswordReset, so the rider can go back and try again with the same link.
    if (password.length === 0 || password.length > 200 || password !== fields.get("repeat")) {
      return reply.code(400).send(sitePage(reset.operator, "<p>The two passwords must be the same and not empty. Go back and try again.</p>"));
    }
    const passwordHash = await hashPassword(password);
    // A second form sent with the same link meanwhile may have spent it.
    if (!usePasswordReset(db, reset.row, passwordHash, sim.now())) return reply.code(404).send(LINK_GONE);
    return reply.send(sitePage(reset.operator, "<p>Your password is changed. Log in with it in the app.</p>"));
  });
}

/**
 * The operator's name and city are escaped here, while the body is inserted as ready HTML. A
 * caller that puts text from a request or the database into the body has to escape it first.
 */
export function sitePage(operator: OperatorRow, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(operator.name)}</title></head>
<body style="font-family:system-ui,sans-serif;padding:24px"><h1>${escapeHtml(operator.name)}</h1>${body}
<p>Bike sharing in ${escapeHtml(operator.city)}.</p></body></html>`;
}
