/** What the status screen can show of a reservation; the record's members are the service's, read with care. */
export interface ReservationDetails {
  bike: string | null;
  station: string | null;
  lockNumber: string | null;
  /** Milliseconds since the epoch, or null when absent or unreadable. */
  expiresAt: number | null;
}

function text(value: unknown): string | null {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export function reservationDetails(reservation: unknown): ReservationDetails {
  const record = typeof reservation === "object" && reservation !== null ? (reservation as Record<string, unknown>) : {};
  const expires = typeof record.expiresAt === "string" ? Date.parse(record.expiresAt) : NaN;
  return {
    bike: text(record.bike),
    station: text(record.stationName),
    lockNumber: text(record.lockNumber),
    expiresAt: Number.isNaN(expires) ? null : expires,
  };
}
