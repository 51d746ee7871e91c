/*
 * Starts a complete simulator on a free loopback port and adds small HTTP helpers, so tests talk
 * to it as a client would. `login` and `control` both go through `request`, and the simulator's
 * own fields stay reachable beside them. Whoever starts one has to close it.
 */
import type { AddressInfo } from "node:net";
import { buildSimulator, type Simulator } from "./server";
import { DEFAULT_SETTINGS, type SimulatorSettings } from "./settings";

/** A simulator on a free port for contract tests, with plain HTTP helpers. */
export interface TestSimulator extends Simulator {
  url: string;
  close(): Promise<void>;
  /**
   * When both `json` and `body` are given, `json` is sent.
   */
  request(method: string, path: string, init?: { token?: string; headers?: Record<string, string>; json?: unknown; body?: string }): Promise<Response>;
  login(username: string, operatorId?: number, password?: string): Promise<string>;
  control(method: string, path: string, json?: unknown): Promise<Response>;
}

export async function startTestSimulator(overrides: Partial<SimulatorSettings> = {}): Promise<TestSimulator> {
  // The overrides come last, so a test can replace any of these values, as the login-limit tests
  // do.
  const simulator = await buildSimulator({
    ...DEFAULT_SETTINGS,
    database: ":memory:",
    appDist: "/nonexistent-app-dist",
    lockPressDelayMs: 0,
    faultsEnabled: true,
    logRequests: false,
    ...overrides,
  });
  // Must finish before the address is read, because port 0 gets its real number only on listening.
  await simulator.app.listen({ host: "127.0.0.1", port: 0 });
  const url = `http://127.0.0.1:${(simulator.app.server.address() as AddressInfo).port}`;
  const request: TestSimulator["request"] = (method, path, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers["x-bike-auth"] = init.token;
    if (init.json !== undefined) headers["content-type"] = "application/json";
    return fetch(`${url}${path}`, {
      method,
      headers,
      body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
    });
  };
  return {
    ...simulator,
    url,
    close: () => simulator.app.close(),
    request,
    async login(username, operatorId = 1, password = DEFAULT_SETTINGS.demoPassword) {
      const response = await request("POST", "/app/security-token", {
        headers: {
          authorization: `Basic ${Buffer.from(`${username}:${password}`).toString("base64")}`,
          "x-bike-operator-id": String(operatorId),
          "x-device-id": "test-device",
          "x-device-model": "test",
        },
      });
      // Tests match on the status in this text.
      if (response.status !== 200) throw new Error(`login ${username}: ${response.status}`);
      return response.text();
    },
    control: (method, path, json) => request(method, `/sim/api${path}`, json === undefined ? {} : { json }),
  };
}
