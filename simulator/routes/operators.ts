/*
 * Answers GET requests about operators: the list, the app texts for a language, an instructions
 * page and a logo picture, with no login asked for. The instructions page and the logo both find
 * their operator by slug in the rows from operatorRows, one from a web site name, the other from a
 * file name. Names put into markup here go through escapeHtml first.
 */
import type { FastifyInstance } from "fastify";
import type { Sim } from "../context";
import { origin, param, sendText } from "../http";
import { instructionsHtml, escapeHtml } from "../instructions";
import { operatorJson, operatorRows } from "../model/operators";

export function operatorRoutes(app: FastifyInstance, sim: Sim): void {
  const { db } = sim;

  app.get("/api/operators", async (request, reply) => {
    return reply.send(operatorRows(db).map((row) => operatorJson(row, origin(request))));
  });

  app.get("/api/translations/app/:locale", async (request, reply) => {
    const locale = param(request, "locale");
    if (locale !== "sl" && locale !== "en") return sendText(reply, 404, "No texts for that language");
    // A language with no texts loaded gets an empty object, not an error.
    return reply.send(sim.translations[locale] ?? {});
  });

  // The app names the operator by its web site without the scheme, e.g. "ljubljana.localhost:8080".
  app.get("/app/template/instructions/:domain", async (request, reply) => {
    const name = param(request, "domain").toLowerCase();
    // Cutting at the first dot, colon or slash turns "ljubljana.localhost:8080" into "ljubljana".
    const slug = name.split(/[.:/]/)[0];
    const operator = operatorRows(db).find((o) => o.slug === slug);
    const locale = (request.query as Record<string, string | undefined>).locale ?? "sl";
    // Set before the operator is tested, so that the 404 answer goes out as HTML too.
    reply.type("text/html; charset=utf-8");
    if (!operator) return reply.code(404).send(`<p>No instructions for ${escapeHtml(name)}.</p>`);
    return reply.send(instructionsHtml(operator.name, locale));
  });

  app.get("/media/:file", async (request, reply) => {
    // Only lowercase letters match, so a slug with a digit or hyphen gets the 404 below.
    const match = /^logo-([a-z]+)\.svg$/.exec(param(request, "file"));
    const operator = match ? operatorRows(db).find((o) => o.slug === match[1] && o.has_logo) : undefined;
    if (!operator) return sendText(reply, 404, "Not found");
    return reply.header("cache-control", "public, max-age=3600").type("image/svg+xml").send(logoSvg(operator.name));
  });
}

/**
 * The first word goes on the large line and the rest under it: "Alpha City Bikes" gives "Alpha"
 * and "City Bikes". A one-word name leaves the second line empty.
 */
function logoSvg(name: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 120" width="320" height="120">
<rect width="320" height="120" rx="16" fill="#0b6e4f"/>
<circle cx="62" cy="78" r="24" fill="none" stroke="#fff" stroke-width="7"/>
<circle cx="138" cy="78" r="24" fill="none" stroke="#fff" stroke-width="7"/>
<path d="M62 78 L88 40 L122 40 L138 78 M88 40 L100 78 L122 40" fill="none" stroke="#ffd23f" stroke-width="6" stroke-linejoin="round"/>
<text x="178" y="72" font-family="sans-serif" font-size="30" font-weight="700" fill="#fff">${escapeHtml(name.split(" ")[0])}</text>
<text x="178" y="100" font-family="sans-serif" font-size="18" fill="#d7f5e9">${escapeHtml(name.split(" ").slice(1).join(" "))}</text>
</svg>`;
}
