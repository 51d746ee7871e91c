import { messageCatalogue, type MessageCatalogue, type TextTable } from "./messageCatalogue";

// Slovenian is in the catalogue from the start; the other tables are only downloaded when first shown.
const LOADERS: Readonly<Record<string, () => Promise<TextTable>>> = {
  en: () => import("./en.json").then((module) => module.default),
};

/**
 * Makes sure the built-in texts of `language` are in the catalogue. Until they are, lookups fall back to
 * Slovenian; a table that cannot be fetched (offline) leaves it at that, and the next call tries again.
 */
export async function loadLanguageTable(language: string, catalogue: MessageCatalogue = messageCatalogue): Promise<void> {
  const load = LOADERS[language];
  if (!load || catalogue.hasBuiltInTexts(language)) return;
  try {
    catalogue.addBuiltInTexts(language, await load());
  } catch (error) {
    console.debug(`The ${language} texts could not be fetched; the Slovenian ones serve:`, error);
  }
}
