/*
 * Serves the simulated card payment: a page with the price and three buttons, the form posts
 * behind those buttons, and a status check that answers with a code for each state. A post settles
 * the payment through settlePayment, then redirects to the success or failure address stored with
 * it. The public id in the path is what names the payment on all three routes, and no login is
 * asked for.
 */
import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
import { origin, param, Refusal, sendText } from "../http";
import { escapeHtml } from "../instructions";
import { operatorRow } from "../model/operators";
import { packageRow } from "../model/packages";
import { paymentByPublicId, settlePayment, type PaymentState } from "../rules/payments";

/**
 * The status route answers with these codes, so a caller can tell the states apart without reading
 * the text.
 */
const CHECK_STATUS: Record<PaymentState, number> = { pending: 202, paid: 201, cancelled: 204, failed: 402 };
/**
 * This one list gives the page its buttons, in this order, and the post route its permitted
 * actions.
 */
const ACTIONS = ["pay", "cancel", "fail"] as const;

/**
 * Pending has no text because that state shows the buttons instead.
 */
const RESULT_TEXT: Record<Exclude<PaymentState, "pending">, string> = {
  paid: "Payment received. Thank you! You can close this page and go back to the app.",
  cancelled: "The payment was cancelled. You can close this page and go back to the app.",
  failed: "The payment failed and nothing was charged. You can close this page and go back to the app.",
};

/**
 * Where the page goes after the rider's choice: the return address the app gave, resolved against the
 * page. Only addresses on this service are followed, so the page cannot be used to send riders elsewhere.
 */
function returnAddress(pageUrl: string, wanted: string): string {
  if (wanted.trim() === "") return pageUrl;
  try {
    const target = new URL(wanted, pageUrl);
    return target.origin === new URL(pageUrl).origin ? target.href : pageUrl;
  } catch {
    return pageUrl;
  }
}

export function paymentRoutes(app: FastifyInstance, sim: Sim): void {
  const { db } = sim;

  app.get("/pay/:publicId/status", async (request, reply) => {
    const payment = paymentByPublicId(db, param(request, "publicId"), sim.now());
    if (!payment) return sendText(reply, 404, "Unknown payment");
    const status = CHECK_STATUS[payment.state];
    // A 204 answer carries no body, so the cancelled state goes out without its name.
    return status === 204 ? reply.code(204).send() : sendText(reply, status, payment.state);
  });

  app.get("/pay/:publicId", async (request, reply) => {
    const publicId = param(request, "publicId");
    const payment = paymentByPublicId(db, publicId, sim.now());
    reply.header("cache-control", "no-store").type("text/html; charset=utf-8");
    if (!payment) return reply.code(404).send(page("Unknown payment", "<p>This payment does not exist.</p>"));
    const pkg = packageRow(db, payment.package_id)!;
    const operator = operatorRow(db, payment.operator_id)!;
    // Package texts are escaped here because page() inserts its body as it stands. A deposit of
    // zero or null leaves the deposit line out.
    const summary = `<p class="what">${escapeHtml(pkg.name)}</p><p class="price">${escapeHtml(pkg.formatted_price)}</p>
      ${pkg.reserved_amount ? `<p>Deposit held: ${pkg.reserved_amount} €</p>` : ""}`;
    // This test also narrows the type, so that RESULT_TEXT can be indexed without a pending entry.
    if (payment.state !== "pending") {
      return reply.send(page(operator.name, `${summary}<p class="result ${payment.state}">${RESULT_TEXT[payment.state]}</p>`));
    }
    const buttons = ACTIONS.map(
      (action) =>
        `<form method="post" action="/pay/${encodeURIComponent(publicId)}/${action}"><button class="${action}" type="submit">${
          { pay: "Pay", cancel: "Cancel", fail: "Fail" }[action]
        }</button></form>`,
    ).join("");
    return reply.send(page(operator.name, `${summary}<p>Simulated card payment.</p>${buttons}`));
  });

  app.post("/pay/:publicId/:action", async (request, reply) => {
    const publicId = param(request, "publicId");
    const action = param(request, "action");
    // The cast only satisfies the compiler; this check is what keeps other words from reaching
    // settlePayment.
    if (!ACTIONS.includes(action as (typeof ACTIONS)[number])) throw new Refusal(404, "Not found");
    const state = await settlePayment(db, publicId, action as (typeof ACTIONS)[number], sim.now());
    const payment = paymentByPublicId(db, publicId, sim.now())!;
    const pageUrl = `${origin(request)}/pay/${encodeURIComponent(publicId)}`;
    // The state that came back decides, not the button pressed. Everything except "paid" takes the
    // failure address, a cancelled payment included.
    const wanted = state === "paid" ? payment.success_url : payment.failure_url;
    // With 303 the browser fetches the next page by GET, so reloading it does not post the choice
    // again.
    return reply.redirect(returnAddress(pageUrl, wanted), 303);
  });
}

/**
 * Escapes the title itself but not the body, so callers must escape whatever they put into the
 * body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)} – payment</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#f4f6f5;color:#1d2b26}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 8px #0002}
h1{font-size:1.3rem;margin-top:0}.what{font-weight:600}.price{font-size:1.6rem;font-weight:700;color:#0b6e4f}
button{width:100%;padding:14px;margin:6px 0;font-size:1rem;border:0;border-radius:8px;cursor:pointer}
.pay{background:#0b6e4f;color:#fff}.cancel{background:#dde3e0}.fail{background:#b3261e;color:#fff}
.result{font-weight:600}.result.failed{color:#b3261e}
</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}
