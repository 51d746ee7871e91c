import type { Db } from "../db";
import type { Operator } from "../../src/server/records";

export interface OperatorRow {
  id: number;
  slug: string;
  name: string;
  city: string;
  has_logo: number;
  can_purchase: number;
  abandon_range_m: number;
}

export function operatorRows(db: Db): OperatorRow[] {
  return db.prepare("SELECT * FROM operators ORDER BY id").all() as OperatorRow[];
}

export function operatorRow(db: Db, id: number): OperatorRow | undefined {
  return db.prepare("SELECT * FROM operators WHERE id = ?").get(id) as OperatorRow | undefined;
}

/**
 * The operator's own web site is served by this service too, on a host of its own ("<slug>.localhost",
 * which browsers resolve to this machine), so the app reaches it across origins as it would a real one.
 */
export function siteOrigin(serviceOrigin: string, slug: string): string {
  const url = new URL(serviceOrigin);
  url.hostname = `${slug}.localhost`;
  return url.origin;
}

export function operatorJson(row: OperatorRow, serviceOrigin: string): Operator {
  return {
    id: row.id,
    name: row.name,
    city: row.city,
    ...(row.has_logo ? { logo: `${serviceOrigin}/media/logo-${row.slug}.svg` } : {}),
    domain: siteOrigin(serviceOrigin, row.slug),
    canPurchase: row.can_purchase === 1,
    bikeAbandonableRangeM: row.abandon_range_m,
  };
}
