/*
 * Reads rental packages and turns them into the records the app gets, adding the places where each
 * is sold. A list of packages costs one query plus one more per package for its places.
 */
import type { Db } from "../db";
import type { RentalPackage } from "../../src/server/records";

export interface PackageRow {
  id: number;
  operator_id: number;
  name: string;
  description: string;
  formatted_price: string;
  credits: number;
  max_rental_minutes: number;
  can_reserve: number;
  reserved_amount: number | null;
  categories: string;
  for_sale: number;
}

/**
 * Finds the package whatever its operator and whether or not it is for sale, so a caller that
 * cares must check `operator_id` and `for_sale` on the row.
 */
export function packageRow(db: Db, id: number): PackageRow | undefined {
  return db.prepare("SELECT * FROM packages WHERE id = ?").get(id) as PackageRow | undefined;
}

export function packagePlaces(db: Db, packageId: number): { id: number; name: string }[] {
  return db
    .prepare(
      "SELECT p.id, p.name FROM places p JOIN package_places pp ON pp.place_id = p.id WHERE pp.package_id = ? ORDER BY p.id",
    )
    .all(packageId) as { id: number; name: string }[];
}

/**
 * A `reserved_amount` of null or 0 leaves `reservedAmount` out altogether. The categories are one
 * comma-separated text, split without trimming, so "a,b" gives two entries and a space after the
 * comma would stay in the second.
 */
export function packageJson(db: Db, row: PackageRow): RentalPackage & Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    formattedPrice: row.formatted_price,
    canReserve: row.can_reserve === 1,
    ...(row.reserved_amount ? { reservedAmount: row.reserved_amount } : {}),
    locationsOfPurchase: packagePlaces(db, row.id),
    credits: row.credits,
    maxRentalMinutes: row.max_rental_minutes,
    bikeCategories: row.categories.split(","),
  };
}

export function packagesForSale(db: Db, operatorId: number): RentalPackage[] {
  const rows = db
    .prepare("SELECT * FROM packages WHERE operator_id = ? AND for_sale = 1 ORDER BY id")
    .all(operatorId) as PackageRow[];
  return rows.map((row) => packageJson(db, row));
}
