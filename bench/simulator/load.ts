/*
 * The simulator under many riders. Riders poll as the app does (the account and the station list, each 5 s
 * after its answer); 5 % of them rent and return a bike a minute, 2 % reserve one. Prints requests a second
 * and p50/p99 per route at 300, 1,000 and 2,000 riders. The simulator runs in a process of its own, so the
 * load generator does not share its CPU.
 *
 *   npm run bench:load            (LOAD_SECONDS=30 for longer phases)
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../../simulator/db";
import { DEFAULT_SETTINGS } from "../../simulator/settings";
import { seedDemoCity } from "../../simulator/seed";
import { hashToken } from "../../simulator/secrets";

const LEVELS = [300, 1000, 2000];
const PHASE_SECONDS = Number(process.env.LOAD_SECONDS ?? 20);
const POLL_MS = 5000;
/**
 * Chances per rider and minute, which ride scales to the phase length: at 20 s a rider rents with
 * 0.05 × 20 / 60, about 0.017, so some 33 of 2,000 riders try it.
 */
const RENTING_PER_MINUTE = 0.05;
const RESERVING_PER_MINUTE = 0.02;

interface Rider {
  token: string;
}

/** A database with the demo city and `count` riders like the demo rider, each with a session. */
function seedRiders(file: string, count: number): Rider[] {
  // Opened and closed again before the simulator starts, so the child process finds the finished
  // file.
  const db = openDatabase(file);
  const now = Date.now();
  seedDemoCity(db, DEFAULT_SETTINGS, now);
  // The riders share this row's password hash, so no password has to be hashed for them. They get
  // their sessions directly and never log in.
  const demo = db.prepare("SELECT * FROM accounts WHERE username = 'demo'").get() as { id: number; operator_id: number; password_hash: string };
  const purchase = db.prepare("SELECT package_id, place_id FROM purchases WHERE account_id = ? AND active = 1").get(demo.id) as {
    package_id: number;
    place_id: number | null;
  };
  const riders: Rider[] = [];
  // One transaction for all riders, since a commit for each of the thousands of inserts would slow
  // the seeding. The call at its end runs it.
  db.transaction(() => {
    for (let index = 0; index < count; index++) {
      const { lastInsertRowid } = db
        .prepare("INSERT INTO accounts (operator_id, username, password_hash, email, created_at) VALUES (?, ?, ?, ?, ?)")
        .run(demo.operator_id, `load${index}`, demo.password_hash, `load${index}@example.com`, now);
      const accountId = Number(lastInsertRowid);
      db.prepare("INSERT INTO purchases (account_id, package_id, place_id, credits, purchased_at, active) VALUES (?, ?, ?, ?, ?, 1)").run(
        accountId,
        purchase.package_id,
        purchase.place_id,
        100_000,
        now,
      );
      // The plain token stays with the rider for its request headers; the database gets only the
      // hash, made with the simulator's own hashToken so that its lookup can match.
      const token = randomBytes(24).toString("hex");
      db.prepare("INSERT INTO sessions (token_hash, account_id, device_id, device_model, created_at) VALUES (?, ?, 'load', 'bench', ?)").run(
        hashToken(token),
        accountId,
        now,
      );
      riders.push({ token });
    }
  })();
  db.close();
  return riders;
}

async function startSimulator(file: string): Promise<{ url: string; stop: () => void }> {
  // Detached gives the child a process group of its own, which stop needs: npx starts further
  // processes, and a signal to npx alone could leave the server running. Errors go straight to
  // this terminal.
  const child = spawn("npx", ["tsx", "simulator/main.ts", "--db", file, "--port", "0", "--quiet", "--app-dist", "/nonexistent"], {
    env: { ...process.env, SIM_LOCK_PRESS_MS: "0" },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  let output = "";
  child.stdout.setEncoding("utf8");
  for await (const chunk of child.stdout) {
    // The address line may arrive split over two chunks, so the match runs on everything read so
    // far.
    output += chunk;
    const match = /app:\s+(http:\/\/\S+?)\/app\//.exec(output);
    // The negative number signals the whole group, not only npx.
    if (match) return { url: match[1], stop: () => process.kill(-child.pid!, "SIGTERM") };
  }
  // Reached when the output ends before an address was printed, as when the simulator exits early.
  throw new Error(`the simulator did not start:\n${output}`);
}

class Timings {
  private readonly byRoute = new Map<string, number[]>();
  failures = 0;

  add(route: string, ms: number): void {
    const list = this.byRoute.get(route) ?? [];
    list.push(ms);
    this.byRoute.set(route, list);
  }

  rows(seconds: number): string[][] {
    // The value at a share of the sorted list: of 200 times, p50 is index 100 and p99 index 198.
    // The minimum keeps a share of 1 inside the list, and a route is listed only once it has a
    // time, so the list is never empty.
    const at = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
    return [...this.byRoute].map(([route, list]) => {
      const sorted = [...list].sort((a, b) => a - b);
      return [route, (list.length / seconds).toFixed(1), `${at(sorted, 0.5).toFixed(1)} ms`, `${at(sorted, 0.99).toFixed(1)} ms`];
    });
  }
}

/** The answer's status and text, or null when none came; its time goes to `route`. */
async function timed(timings: Timings, route: string, url: string, init: RequestInit): Promise<{ ok: boolean; text: string } | null> {
  const start = performance.now();
  try {
    // The caller's headers come last and win over the default encoding.
    const response = await fetch(url, { ...init, headers: { "accept-encoding": "br, gzip", ...init.headers } });
    // The body is read before the clock stops, so the time covers the whole answer and not just
    // its headers.
    const text = await response.text();
    // Refusals such as a 4xx are timed like successes; only a request without a complete answer
    // counts as a failure.
    timings.add(route, performance.now() - start);
    return { ok: response.ok, text };
  } catch {
    timings.failures += 1;
    return null;
  }
}

/** One rider for `seconds`: two polling loops, and now and then a rental or a reservation. */
async function ride(url: string, rider: Rider, seconds: number, timings: Timings, lockIds: number[]): Promise<void> {
  const auth = { "X-Bike-Auth": rider.token, "Content-Type": "application/json" };
  const end = Date.now() + seconds * 1000;
  const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
  // The pause begins after the answer, so slow answers lower the rate: 2,000 riders reach at most
  // about 400 requests a second per route. The end is checked only after the pause, so a rider
  // answered at 19 s of 20 finishes near 24 s.
  const poll = async (route: string, path: string) => {
    await pause(Math.random() * POLL_MS); // riders do not all start in the same instant
    while (Date.now() < end) {
      await timed(timings, route, `${url}${path}`, { headers: auth });
      await pause(POLL_MS);
    }
  };
  const act = async () => {
    const chance = (perMinute: number) => Math.random() < (perMinute * seconds) / 60;
    // Acts start in the first 80 % of the phase, at 0 to 16 s of 20, which leaves time for the
    // ride and the return.
    await pause(Math.random() * seconds * 1000 * 0.8);
    if (chance(RENTING_PER_MINUTE)) {
      const lockId = lockIds[Math.floor(Math.random() * lockIds.length)];
      const body = `lockId=${lockId}`;
      const rented = await timed(timings, "POST /app/rent", `${url}/app/rent`, {
        method: "POST",
        body,
        headers: { ...auth, "Content-Type": "application/x-www-form-urlencoded" },
      });
      if (rented?.ok) {
        // A short ride, then back into a lock of the station it came from.
        await pause(3000);
        // Fetched without timing, because this lookup serves the benchmark and would distort the
        // figures of the account poll.
        const account = (await (await fetch(`${url}/api/account`, { headers: auth })).json()) as {
          activePackagePurchase?: { activeRentals?: { id: number }[] };
        };
        const rentalId = account.activePackagePurchase?.activeRentals?.[0]?.id;
        if (rentalId) await timed(timings, "return (control)", `${url}/sim/api/rentals/${rentalId}/return`, { method: "POST", body: "{}", headers: { "Content-Type": "application/json" } });
      }
    }
    // Drawn independently of the rental and after it, so one rider may do both.
    if (chance(RESERVING_PER_MINUTE)) {
      const locks = await timed(timings, "GET /app/station/…/locks/", `${url}/app/station/1/locks/`, { headers: auth });
      // A refused or lost answer becomes an empty list, and no reservation follows.
      const free = locks?.ok ? (JSON.parse(locks.text) as { bikeId: number; available: boolean }[]) : [];
      const bike = free.find((lock) => lock.available)?.bikeId;
      if (bike) await timed(timings, "POST /api/reserve-bike/…", `${url}/api/reserve-bike/${bike}`, { method: "POST", headers: auth });
    }
  };
  await Promise.all([poll("GET /api/account", "/api/account"), poll("GET /api/stations/…", "/api/stations/1/public-list-with-bikes?format=json"), act()]);
}

function printRows(rows: string[][]): void {
  // The header is measured with the rest, so each column fits its longest cell.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((cells) => cells[column].length)));
  for (const cells of rows) console.log(cells.map((cell, column) => cell.padEnd(widths[column])).join("  "));
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "velunka-load-"));
  const file = join(dir, "load.sqlite");
  // Seeded once for the largest level; smaller levels take the first riders of the same list.
  const riders = seedRiders(file, Math.max(...LEVELS));
  const db = openDatabase(file);
  const lockIds = (db.prepare("SELECT l.id FROM locks l JOIN stations s ON s.id = l.station_id WHERE s.operator_id = 1").all() as { id: number }[]).map(
    (lock) => lock.id,
  );
  db.close();
  const simulator = await startSimulator(file);
  try {
    console.log(`${PHASE_SECONDS} s at each level; simulator in its own process\n`);
    // The levels run one after another on the same simulator and database, so rentals and
    // reservations left by one level are still there in the next.
    for (const level of LEVELS) {
      const timings = new Timings();
      // Waits for the slowest rider, so no polling runs on into the next level.
      await Promise.all(riders.slice(0, level).map((rider) => ride(simulator.url, rider, PHASE_SECONDS, timings, lockIds)));
      console.log(`${level} riders${timings.failures ? `, ${timings.failures} requests without an answer` : ""}`);
      printRows([["route", "req/s", "p50", "p99"], ...timings.rows(PHASE_SECONDS)]);
      console.log("");
    }
  } finally {
    simulator.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
