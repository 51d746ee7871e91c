import { AppConfig } from "@/core/AppConfig";
import { apiClient } from "@/server/apiClientInstance";
import { messageCatalogue, type MessageCatalogue, type TextTable } from "./messageCatalogue";

/** The part of the API client that fetches one language's server texts. */
export interface TranslationsSource {
  fetchTranslations(locale: string): Promise<unknown>;
}

/** The text members of a server answer; null when the answer is not a JSON object at all. */
function serverTextsOf(body: unknown): TextTable | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  // A member whose value is not a text (number, null, object) is skipped; the built-in text of that key stays.
  return Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === "string"));
}

/**
 * Starts, without waiting, one server texts request per supported language (in list order) and lays
 * each answer over its language when it arrives. A failed or malformed answer leaves the built-in texts, silently.
 */
export function startServerTexts(
  source: TranslationsSource = apiClient,
  catalogue: MessageCatalogue = messageCatalogue,
  locales: readonly string[] = AppConfig.supportedLocales,
): void {
  for (const locale of locales) {
    // The executor runs at once and also turns a synchronous throw into an ignored failure.
    new Promise<unknown>((resolve) => resolve(source.fetchTranslations(locale))).then(
      (body) => {
        const texts = serverTextsOf(body);
        if (texts !== null) catalogue.mergeServerTexts(locale, texts);
      },
      () => undefined, // not shown, not reported, not retried: the built-in texts serve
    );
  }
}
