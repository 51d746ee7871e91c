/*
 * How long an ordinary request waits while the simulator checks passwords. Starts the simulator in a child
 * process, sends 50 parallel wrong-password logins and a GET /api/operators among them, and prints how long
 * that request took beside the same request on the idle service.
 *
 *   npm run bench:login
 */

import { spawn } from "node:child_process";

const LOGINS = 50;
const ROUNDS = 7;
const IDLE_SAMPLES = 30;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function startSimulator(): Promise<{ url: string; stop: () => void }> {
  const child = spawn("npx", ["tsx", "simulator/main.ts", "--memory", "--port", "0", "--quiet", "--app-dist", "/nonexistent"], {
    // The failed-login limit would refuse most of the crowd before any hashing; the load is the point here.
    env: { ...process.env, SIM_LOGIN_FAILURES_PER_NAME: "100000", SIM_LOGIN_FAILURES_PER_ADDRESS: "100000" },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  let output = "";
  child.stdout.setEncoding("utf8");
  for await (const chunk of child.stdout) {
    output += chunk;
    const match = /app:\s+(http:\/\/\S+?)\/app\//.exec(output);
    if (match) return { url: match[1], stop: () => process.kill(-child.pid!, "SIGTERM") };
  }
  throw new Error(`the simulator did not start:\n${output}`);
}

async function timed(url: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(url);
  await response.arrayBuffer();
  return performance.now() - start;
}

function wrongLogin(url: string): Promise<number> {
  return fetch(`${url}/app/security-token`, {
    method: "POST",
    headers: {
      authorization: `Basic ${Buffer.from("demo:not-the-password").toString("base64")}`,
      "x-bike-operator-id": "1",
    },
  }).then(async (response) => {
    await response.arrayBuffer();
    return response.status;
  });
}

async function main(): Promise<void> {
  const { url, stop } = await startSimulator();
  try {
    const operators = `${url}/api/operators`;
    for (let i = 0; i < 5; i++) await timed(operators);
    const idle: number[] = [];
    for (let i = 0; i < IDLE_SAMPLES; i++) idle.push(await timed(operators));

    const loaded: number[] = [];
    const crowd: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      const logins = Array.from({ length: LOGINS }, () => wrongLogin(url));
      // Sent once the logins are on their way, so that it queues behind them as a rider's request would.
      await new Promise((done) => setTimeout(done, 5));
      loaded.push(await timed(operators));
      const statuses = await Promise.all(logins);
      crowd.push(performance.now() - start);
      if (statuses.some((s) => s !== 401)) throw new Error(`unexpected login answers: ${[...new Set(statuses)].join(", ")}`);
      await new Promise((done) => setTimeout(done, 100));
    }
    const idleMs = median(idle);
    const loadedMs = median(loaded);
    console.log(`GET /api/operators, idle service:                 ${idleMs.toFixed(1)} ms (median of ${IDLE_SAMPLES})`);
    console.log(`GET /api/operators among ${LOGINS} wrong-password logins: ${loadedMs.toFixed(1)} ms (median of ${ROUNDS} rounds)`);
    console.log(`ratio loaded / idle:                             ${(loadedMs / idleMs).toFixed(1)}×`);
    console.log(`${LOGINS} wrong-password logins took:                  ${median(crowd).toFixed(0)} ms (median)`);
  } finally {
    stop();
  }
}

await main();
