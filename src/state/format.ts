/** Short distance and duration texts. `locale` defaults to the phone's regional format. */

// Making a number format costs far more than using one, and a station table formats a distance per row.
const kilometreFormats = new Map<string | undefined, Intl.NumberFormat>();

function kilometreFormat(locale: string | undefined): Intl.NumberFormat {
  let format = kilometreFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 1, useGrouping: false });
    kilometreFormats.set(locale, format);
  }
  return format;
}

/** Metres as "350 m", "1.4 km" (the phone's decimal separator) or "12 km"; "" for an absent value. */
export function formatDistance(meters: number | null | undefined, locale?: string): string {
  if (meters == null || !Number.isFinite(meters)) return "";
  if (meters <= 1000) return `${Math.round(meters)} m`;
  if (meters <= 3000) {
    const km = Math.round(meters / 100) / 10;
    return `${kilometreFormat(locale).format(km)} km`;
  }
  return `${Math.round(meters / 1000)} km`;
}

/** Seconds as "45 s", "12 min", "2 h" or "1 h 5 min", with a leading "-" when negative; "" for a non-number. */
export function formatTimeSpan(seconds: number): string {
  const rounded = Math.round(seconds);
  if (!Number.isFinite(rounded)) return "";
  if (seconds < 0) return `-${formatTimeSpan(Math.abs(rounded))}`;
  if (rounded < 60) return `${rounded} s`;
  const minutes = Math.floor(rounded / 60) % 60;
  const hours = Math.floor(rounded / 3600);
  if (minutes === 0) return `${hours} h`;
  if (hours === 0) return `${minutes} min`;
  return `${hours} h ${minutes} min`;
}
