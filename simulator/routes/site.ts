import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Sim } from "../context";
import { form, sendText } from "../http";
import { escapeHtml } from "../instructions";
import { operatorRows, type OperatorRow } from "../model";

/** The operator whose web site the request's host names ("ljubljana.localhost:8080" → ljubljana). */
export function siteOperator(sim: Sim, request: FastifyRequest): OperatorRow | undefined {
  const hostname = request.hostname.replace(/:\d+$/, "").toLowerCase();
  const [first, ...rest] = hostname.split(".");
  if (rest.length === 0 || /^\d+$/.test(first)) return undefined;
  return operatorRows(sim.db).find((o) => o.slug === first);
}

/** The app runs on another origin than the operator's site; let it read the answer. */
function allowApp(sim: Sim, request: FastifyRequest, reply: FastifyReply): void {
  const requestOrigin = request.headers.origin;
  if (!requestOrigin) return;
  let hostname = "";
  try {
    hostname = new URL(requestOrigin).hostname;
  } catch {
    return;
  }
  const loopback = hostname === "127.0.0.1" || hostname === "localhost" || hostname === "[::1]";
  if (loopback || sim.settings.corsOrigins.includes(requestOrigin)) {
    reply.header("access-control-allow-origin", requestOrigin).header("vary", "Origin");
  }
}

export function siteRoutes(app: FastifyInstance, sim: Sim): void {
  const { db } = sim;

  app.options("/forgot-password/requestSent", async (request, reply) => {
    allowApp(sim, request, reply);
    reply.header("access-control-allow-methods", "POST").header("access-control-allow-headers", "Content-Type");
    return reply.code(204).send();
  });

  app.post("/forgot-password/requestSent", async (request, reply) => {
    const operator = siteOperator(sim, request);
    allowApp(sim, request, reply);
    if (!operator) return sendText(reply, 404, "Not an operator's site");
    const username = (form(request.body).get("username") ?? "").trim();
    if (username.length === 0 || username.length > 100) return sendText(reply, 400, "Please give your username");
    const account = db
      .prepare("SELECT id FROM accounts WHERE operator_id = ? AND username = ?")
      .get(operator.id, username) as { id: number } | undefined;
    db.prepare("INSERT INTO password_resets (operator_id, username, account_id, requested_at) VALUES (?, ?, ?, ?)").run(
      operator.id,
      username,
      account?.id ?? null,
      sim.now(),
    );
    // The same answer whether or not the account exists, so the form tells nobody who rides here.
    return reply
      .type("text/html; charset=utf-8")
      .send(sitePage(operator, "<p>If the account exists, we have sent the instructions to its e-mail address.</p>"));
  });
}

export function sitePage(operator: OperatorRow, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(operator.name)}</title></head>
<body style="font-family:system-ui,sans-serif;padding:24px"><h1>${escapeHtml(operator.name)}</h1>${body}
<p>Bike sharing in ${escapeHtml(operator.city)}.</p></body></html>`;
}
