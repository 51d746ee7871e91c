import { AppConfig } from "@/core/AppConfig";
import { platform } from "@/platform/platform";
import { loadLanguageTable } from "./languageTables";
import { messageCatalogue } from "./messageCatalogue";

/** The one setting that the language choice writes. */
export interface LocaleSetting {
  locale: string;
}

/**
 * Runs when the stored locale reads "autodetect": stores "sl" at once, so the first screen is Slovenian,
 * then switches to the phone's language when its first two letters are a supported code.
 */
export function chooseFirstStartLocale(settings: LocaleSetting): void {
  settings.locale = "sl";
  void adoptPhoneLanguage(settings);
}

async function adoptPhoneLanguage(settings: LocaleSetting): Promise<void> {
  let code: string;
  try {
    code = (await platform.device.getLanguageCode()).slice(0, 2);
  } catch {
    return; // the phone cannot tell: Slovenian stays
  }
  // Exact match only: "EN-us" or "e" are not supported codes.
  if (AppConfig.supportedLocales.includes(code)) settings.locale = code;
}

/** Makes `locale` the catalogue's current language; an unsupported code shows Slovenian through the fallback. */
export function applyLocale(locale: string): void {
  void loadLanguageTable(locale);
  messageCatalogue.setCurrentLanguage(locale);
  // The page's language follows the texts shown, for screen readers and hyphenation.
  document.documentElement.lang = AppConfig.supportedLocales.includes(locale) ? locale : "sl";
}
