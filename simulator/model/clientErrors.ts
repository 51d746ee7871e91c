import type { Db } from "../db";

// The newest reports are kept, at most this many and this many bytes together: a looping client must not
// fill the disk, nor the control page's memory.
const KEPT = 1000;
const KEPT_BYTES = 4 * 1024 * 1024;

export interface ClientErrorEntry {
  id: number;
  receivedAt: string;
  report: unknown;
}

type Row = { id: number; report: string; received_at: number };
const entry = (r: Row): ClientErrorEntry => ({
  id: r.id,
  receivedAt: new Date(r.received_at).toISOString(),
  report: JSON.parse(r.report) as unknown,
});

export function addClientError(db: Db, report: string, now: number): void {
  db.transaction(() => {
    db.prepare("INSERT INTO client_errors (report, received_at) VALUES (?, ?)").run(report, now);
    db.prepare("DELETE FROM client_errors WHERE id <= (SELECT MAX(id) - ? FROM client_errors)").run(KEPT);
    db.prepare(
      `DELETE FROM client_errors WHERE id IN (SELECT id FROM
         (SELECT id, SUM(length(CAST(report AS BLOB))) OVER (ORDER BY id DESC) AS kept FROM client_errors) WHERE kept > ?)`,
    ).run(KEPT_BYTES);
  })();
}

/** Every report kept, oldest first. */
export function clientErrors(db: Db): ClientErrorEntry[] {
  return (db.prepare("SELECT id, report, received_at FROM client_errors ORDER BY id").all() as Row[]).map(entry);
}

/** One page of the reports, newest first, and how many there are. */
export function newestClientErrors(db: Db, offset: number, limit: number): { total: number; reports: ClientErrorEntry[] } {
  const { total } = db.prepare("SELECT COUNT(*) AS total FROM client_errors").get() as { total: number };
  const rows = db
    .prepare("SELECT id, report, received_at FROM client_errors ORDER BY id DESC LIMIT ? OFFSET ?")
    .all(limit, offset) as Row[];
  return { total, reports: rows.map(entry) };
}

export function clearClientErrors(db: Db): void {
  db.prepare("DELETE FROM client_errors").run();
}
