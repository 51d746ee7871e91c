/*
 * The reference production server (deploy/nginx/velunka.conf) in front of a running service, for the
 * browser journeys:
 *
 *   const h = harnessPerFile({ chromiumArgs: NGINX_CHROMIUM_ARGS, serviceWorkers: "allow" });
 *   const front = await startNginx(h.baseUrl, "dist");  // the build served at front.baseUrl + "/app/"
 *   await front.deploy("/tmp/build-b");                 // a deploy as an operator does it
 *   await served(front.baseUrl + "/app/")               // status and headers as nginx sends them
 *   const violations = await watchPolicyViolations(h.context);  // every securitypolicyviolation, across loads
 *   await front.close();
 *
 * The site file is used as it stands, with only what an operator sets replaced: the service's address,
 * the ports, the certificate (a fresh self-signed one) and the build's place. Chromium must ignore
 * certificate errors (`chromiumArgs: NGINX_CHROMIUM_ARGS`), so the service worker may install over it.
 */
import { execFile, spawn } from "node:child_process";
import { request } from "node:https";
import { request as plainRequest } from "node:http";
import { chmod, cp, mkdir, mkdtemp, readFile, rename, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import type { BrowserContext } from "playwright-core";

const run = promisify(execFile);
const NGINX = process.env.NGINX_PATH ?? "/usr/sbin/nginx";
const BROTLI_MODULE = "/usr/lib/nginx/modules/ngx_http_brotli_static_module.so";
const SITE = resolve(import.meta.dirname, "../deploy/nginx/velunka.conf");

export const NGINX_CHROMIUM_ARGS = ["--ignore-certificate-errors"];

export interface NginxFront {
  /** "https://127.0.0.1:<port>", the TLS server; the app is at baseUrl + "/app/". */
  baseUrl: string;
  /** "http://127.0.0.1:<port>", the plain server, which only sends riders on to https. */
  plainUrl: string;
  /** Puts a build in place of the served one (a switch of the directory's link) and reloads nginx. */
  deploy(dist: string): Promise<void>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

/** The site file with an operator's own values, each replaced where it stands. */
function operatorsSite(site: string, values: { service: string; http: number; https: number; cert: string; key: string; root: string }): string {
  const replacements: [RegExp, string][] = [
    [/server 127\.0\.0\.1:8080;/, `server ${values.service};`],
    [/listen 80;/, `listen 127.0.0.1:${values.http};`],
    [/listen 443 ssl http2;/, `listen 127.0.0.1:${values.https} ssl http2;`],
    [/\n\s*listen \[::\]:\d+[^;]*;/g, ""],
    [/ssl_certificate \S+;/, `ssl_certificate ${values.cert};`],
    [/ssl_certificate_key \S+;/, `ssl_certificate_key ${values.key};`],
    [/\/srv\/velunka/g, values.root],
  ];
  return replacements.reduce((text, [pattern, value]) => {
    if (!pattern.test(text)) throw new Error(`deploy/nginx/velunka.conf no longer has ${pattern}`);
    return text.replace(pattern, value);
  }, site);
}

export async function startNginx(serviceUrl: string, dist: string): Promise<NginxFront> {
  const dir = await mkdtemp(join(tmpdir(), "velunka-nginx-"));
  // nginx's workers run as another user when it is started as root: everything here must be readable.
  await chmod(dir, 0o755);
  const root = join(dir, "root");
  await mkdir(root);
  let builds = 0;
  const place = async (build: string) => {
    const copy = join(dir, `build-${++builds}`);
    await cp(build, copy, { recursive: true });
    await chmod(copy, 0o755); // a build made in a fresh temporary directory is its owner's only
    const link = join(root, "app.next");
    await symlink(copy, link);
    await rename(link, join(root, "app"));
  };
  await place(dist);

  const cert = join(dir, "cert.pem");
  const key = join(dir, "key.pem");
  await run("openssl", [
    "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "1",
    "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1", "-keyout", key, "-out", cert,
  ]);
  const [http, https] = [await freePort(), await freePort()];
  const service = new URL(serviceUrl).host;
  const site = operatorsSite(await readFile(SITE, "utf8"), { service, http, https, cert, key, root });
  await writeFile(join(dir, "velunka.conf"), site);
  const errorLog = join(dir, "error.log");
  await writeFile(
    join(dir, "nginx.conf"),
    `load_module ${BROTLI_MODULE};
daemon off;
worker_processes 1;
pid ${join(dir, "nginx.pid")};
error_log ${errorLog} notice;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${join(dir, "body")};
  proxy_temp_path ${join(dir, "proxy")};
  fastcgi_temp_path ${join(dir, "fastcgi")};
  uwsgi_temp_path ${join(dir, "uwsgi")};
  scgi_temp_path ${join(dir, "scgi")};
  include ${join(dir, "velunka.conf")};
}
`,
  );
  const args = ["-p", dir, "-c", join(dir, "nginx.conf"), "-e", errorLog];
  const server = spawn(NGINX, args, { stdio: ["ignore", "ignore", "pipe"] });
  let failure = "";
  server.stderr.on("data", (chunk: Buffer) => (failure += chunk.toString()));
  const exited = new Promise<void>((done) => server.once("exit", () => done()));

  const baseUrl = `https://127.0.0.1:${https}`;
  const plainUrl = `http://127.0.0.1:${http}`;
  const log = () => readFile(errorLog, "utf8").catch(() => "");
  const waitFor = async (ready: () => Promise<boolean>, what: string) => {
    for (const started = Date.now(); !(await ready()); ) {
      if (server.exitCode !== null) throw new Error(`nginx ended: ${failure}${await log()}`);
      if (Date.now() - started > 10_000) throw new Error(`nginx: no ${what} within 10 s\n${await log()}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  };
  const workersStarted = async () => ((await log()).match(/start worker process/g) ?? []).length;
  await waitFor(async () => (await workersStarted()) > 0, "worker");

  return {
    baseUrl,
    plainUrl,
    async deploy(build) {
      const before = await workersStarted();
      await place(build);
      await run(NGINX, [...args, "-s", "reload"]);
      await waitFor(async () => (await workersStarted()) > before, "reload");
    },
    async close() {
      server.kill("SIGQUIT");
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** One answer of the server as it is sent (the test's certificate is its own), body aside. */
export function served(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  const send = url.startsWith("https:") ? request : plainRequest;
  return new Promise((done, fail) => {
    const asked = send(url, { headers, rejectUnauthorized: false }, (answer) => {
      answer.resume();
      answer.on("end", () => done({ status: answer.statusCode ?? 0, headers: answer.headers }));
    });
    asked.on("error", fail);
    asked.end();
  });
}

export interface PolicyViolation {
  page: string;
  directive: string;
  blocked: string;
}

/** Every `securitypolicyviolation` of the context's documents from now on, across loads and reloads. */
export async function watchPolicyViolations(context: BrowserContext): Promise<PolicyViolation[]> {
  const violations: PolicyViolation[] = [];
  await context.exposeBinding("reportPolicyViolation", (_source, violation: PolicyViolation) => {
    violations.push(violation);
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { reportPolicyViolation(v: PolicyViolation): void }).reportPolicyViolation;
      report({ page: location.href, directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  return violations;
}
