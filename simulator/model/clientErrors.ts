import type { Db } from "../db";

const KEPT = 1000;

export function addClientError(db: Db, report: string, now: number): void {
  db.prepare("INSERT INTO client_errors (report, received_at) VALUES (?, ?)").run(report, now);
  // Keep the newest reports only; a looping client must not fill the disk.
  db.prepare("DELETE FROM client_errors WHERE id <= (SELECT MAX(id) - ? FROM client_errors)").run(KEPT);
}

export function clientErrors(db: Db): { id: number; receivedAt: string; report: unknown }[] {
  return (db.prepare("SELECT id, report, received_at FROM client_errors ORDER BY id").all() as {
    id: number;
    report: string;
    received_at: number;
  }[]).map((r) => ({ id: r.id, receivedAt: new Date(r.received_at).toISOString(), report: JSON.parse(r.report) as unknown }));
}

export function clearClientErrors(db: Db): void {
  db.prepare("DELETE FROM client_errors").run();
}
