/*
 * Starts the simulator from the command line: reads the settings, builds the server, listens, then
 * prints the addresses and demo logins. It keeps running until a signal closes the server. Bad
 * settings end the process with status 2, a failed start with status 1.
 */
import type { AddressInfo } from "node:net";
import { operatorStations } from "./model/stations";
import { buildSimulator } from "./server";
import { DEMO_RIDERS } from "./seed";
import { readSettings, SETTINGS_HELP } from "./settings";

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${SETTINGS_HELP}`);
    process.exit(2);
  }
  if (settings.help) {
    process.stdout.write(SETTINGS_HELP);
    return;
  }
  const { app, sim } = await buildSimulator(settings);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    const inUse = (error as NodeJS.ErrnoException).code === "EADDRINUSE";
    process.stderr.write(inUse ? `Port ${settings.port} is in use; start with --port N.\n` : `${(error as Error).message}\n`);
    await app.close();
    process.exit(1);
  }
  // Asked from the socket rather than the settings, since port 0 lets the system choose a free
  // one.
  const { port } = app.server.address() as AddressInfo;
  const base = `http://${settings.host.includes(":") ? `[${settings.host}]` : settings.host}:${port}`;
  const logins = DEMO_RIDERS.map((r) => `    ${r.username.padEnd(10)} operator ${r.operator}  ${r.about}`).join("\n");
  process.stdout.write(
    `Velunka simulator\n  app:      ${base}/app/\n  controls: ${base}/sim/\n  database: ${settings.database}\n` +
      `  demo logins (password "${settings.demoPassword}" unless changed since the first start):\n${logins}\n`,
  );
  // The city is seeded once per database: a size asked for later needs a new database or a reset.
  const seeded = operatorStations(sim.db, 1).length;
  // Null means no size was asked for, so any seeded count is accepted without a note.
  if (settings.stations !== null && seeded !== settings.stations) {
    process.stdout.write(
      `  note: ${settings.database} holds a city of ${seeded} stations; --stations ${settings.stations} takes effect on a new database (--memory, --db FILE) or after Reset on /sim/\n`,
    );
  }
  const stop = (): void => {
    void app.close().then(() => process.exit(0));
  };
  // Each handler runs once, so repeating the same signal while closing hangs falls back to ending
  // the process at once.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: Error) => {
  process.stderr.write(`The simulator could not start: ${error.message}\n`);
  process.exit(1);
});
