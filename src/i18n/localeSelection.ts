import { AppConfig } from "@/core/AppConfig";
import { messageCatalogue } from "./messageCatalogue";
import { phoneLanguage } from "./phoneLanguage";

/** The one setting that the language choice writes. */
export interface LocaleSetting {
  locale: string;
}

/**
 * Runs when the stored locale reads "autodetect": stores "sl" at once, so the first screen is Slovenian,
 * then switches to the phone's language when its first two letters are a supported code.
 */
export function chooseFirstStartLocale(
  settings: LocaleSetting,
  askPhone: () => Promise<string> = phoneLanguage,
  supported: readonly string[] = AppConfig.supportedLocales,
): void {
  settings.locale = "sl";
  void adoptPhoneLanguage(settings, askPhone, supported);
}

async function adoptPhoneLanguage(
  settings: LocaleSetting,
  askPhone: () => Promise<string>,
  supported: readonly string[],
): Promise<void> {
  let code: string;
  try {
    code = (await askPhone()).slice(0, 2);
  } catch {
    return; // the phone cannot tell: Slovenian stays
  }
  if (supported.includes(code)) settings.locale = code;
}

/** Makes `locale` the catalogue's current language; an unsupported code shows Slovenian through the fallback. */
export function applyLocale(locale: string): void {
  messageCatalogue.setCurrentLanguage(locale);
}
