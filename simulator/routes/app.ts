import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import type { Sim } from "../context";
import { sendText } from "../http";
import { siteOperator, sitePage } from "./site";

/** The start address, and the built app at /app/ from the directory the settings name. */
export async function appRoutes(app: FastifyInstance, sim: Sim): Promise<void> {
  app.get("/", async (request, reply) => {
    const operator = siteOperator(sim, request);
    if (operator) return reply.type("text/html; charset=utf-8").send(sitePage(operator, "<p>Welcome!</p>"));
    return reply.redirect("/app/");
  });
  // Browsers ask for it on every page of the service; the app brings its own icon.
  app.get("/favicon.ico", async (_request, reply) => reply.code(204).send());
  await serveApp(app, resolve(sim.settings.appDist));
}

/** The built app at /app/: the page is never cached, the hashed assets are kept for a year. */
async function serveApp(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(resolve(root, "index.html"))) {
    const missing = async (_request: unknown, reply: Parameters<typeof sendText>[0]) =>
      sendText(reply, 503, `The app is not built in ${root}: run "npm run build:demo" first.`);
    app.get("/app", missing);
    app.get("/app/", missing);
    return;
  }
  // Payment pages return to "/app#/…"; browsers keep the "#…" across the redirect.
  app.get("/app", async (_request, reply) => reply.redirect("/app/", 301));
  // The build's brotli and gzip copies go out as they are (with "Vary: Accept-Encoding"), so a file is
  // compressed once at its best level rather than on every request.
  await app.register(fastifyStatic, {
    root,
    prefix: "/app/",
    preCompressed: true,
    cacheControl: false,
    decorateReply: false,
    setHeaders(reply, path) {
      const file = path.replace(/\.(?:br|gz)$/, "");
      const hashed = /[\\/]assets[\\/]/.test(file) && /-[A-Za-z0-9_-]{8,}\.\w+$/.test(file);
      reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
}
