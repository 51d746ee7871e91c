import type { Db } from "../db";

/** The text of a bike's QR code, as a rider's phone reads it off the bike. */
export function bikeQrText(db: Db, bikeId: number): string | undefined {
  const row = db.prepare("SELECT qr_code FROM bikes WHERE id = ?").get(bikeId) as { qr_code: string } | undefined;
  return row?.qr_code;
}
