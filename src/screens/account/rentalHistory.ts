import type { RentalHistoryEntry } from "@/server/records";
import { formatTimeSpan } from "@/state/format";

const SHOWN_ENTRIES = 40;

/** The newest entries first, by their start as text, at most 40. */
export function newestRentals(entries: RentalHistoryEntry[]): RentalHistoryEntry[] {
  const started = (entry: RentalHistoryEntry) => String(entry.rentedAt ?? "");
  return [...entries]
    .sort((a, b) => (started(a) < started(b) ? 1 : started(a) > started(b) ? -1 : 0))
    .slice(0, SHOWN_ENTRIES);
}

/** True for a list the history screen can show; anything else leaves it loading. */
export function isHistoryList(answer: unknown): answer is RentalHistoryEntry[] {
  return Array.isArray(answer) && answer.every((entry) => typeof entry === "object" && entry !== null);
}

const dateTimeFormats = new Map<string | undefined, Intl.DateTimeFormat>();

/** The time of a text member; NaN for anything else, so an odd record shows what it can. */
function timeOf(value: unknown): number {
  return typeof value === "string" ? Date.parse(value) : NaN;
}

/** A station's name as the rider can read it; "" for a member that is no text. */
function stationName(station: unknown): string {
  const name: unknown = (station as { name?: unknown } | null | undefined)?.name;
  return typeof name === "string" || typeof name === "number" ? String(name) : "";
}

/** A date-time in the phone's regional format, minutes with two digits; "" when empty or unreadable. */
export function rentalDateTime(value: unknown, locale?: string): string {
  const time = timeOf(value);
  if (Number.isNaN(time)) return "";
  let format = dateTimeFormats.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "2-digit",
    });
    dateTimeFormats.set(locale, format);
  }
  return format.format(time);
}

/** Where the bike went: "From - To, 12 min" once returned ("?" for an unknown station), else the start station. */
export function rentalRoute(entry: RentalHistoryEntry): string {
  const from = stationName(entry.rentedFrom);
  if (!entry.returnedAt) return from;
  const way = `${from} - ${stationName(entry.returnedTo) || "?"}`;
  const seconds = Math.round((timeOf(entry.returnedAt) - timeOf(entry.rentedAt)) / 1000);
  return Number.isFinite(seconds) ? `${way}, ${formatTimeSpan(seconds)}` : way;
}
