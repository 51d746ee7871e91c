/**
 * The language choice at start and its application to the catalogue.
 * Placeholder until the message catalogue lands: Slovenian, nothing applied.
 */
export interface LocaleSetting {
  locale: string;
}

/** Runs when the stored locale reads "autodetect": stores "sl" at once, may then switch to the phone's language. */
export function chooseFirstStartLocale(settings: LocaleSetting): void {
  settings.locale = "sl";
}

/** Makes `locale` the catalogue's current language. */
export function applyLocale(locale: string): void {
  void locale;
}
