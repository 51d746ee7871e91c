import { ref, shallowReactive } from "vue";
import sl from "./sl.json";

/** Texts of one language: message key → text. */
export type TextTable = Readonly<Record<string, string>>;

const FALLBACK_LANGUAGE = "sl";
const PLACEHOLDER = "{0}";

/**
 * The texts of every language and the language shown. Lookups read reactive state,
 * so templates and computeds redraw when the language changes or server texts arrive.
 */
export class MessageCatalogue {
  // Tables are replaced whole on a merge; a Map keeps keys such as "constructor" from reaching Object.prototype.
  private readonly tables = shallowReactive(new Map<string, ReadonlyMap<string, string>>());
  private readonly current = ref(FALLBACK_LANGUAGE);

  private readonly builtIn = new Set<string>();

  constructor(builtIn: Readonly<Record<string, TextTable>>) {
    for (const [language, texts] of Object.entries(builtIn)) this.addBuiltInTexts(language, texts);
  }

  /** The language code in force; may be one the app has no table for, then every lookup falls back to Slovenian. */
  get currentLanguage(): string {
    return this.current.value;
  }

  setCurrentLanguage(language: string): void {
    this.current.value = language;
  }

  /** The text of `key` in the current language, else in Slovenian, else the key itself; "{0}" takes the first argument. */
  translate(key: string, ...args: unknown[]): string {
    const text = this.tables.get(this.current.value)?.get(key) ?? this.tables.get(FALLBACK_LANGUAGE)?.get(key);
    if (text === undefined) return key;
    const first = args[0];
    // split/join, not replace: an argument such as "$&" must show as it is.
    return text.split(PLACEHOLDER).join(first === undefined || first === null ? "" : String(first));
  }

  /** Whether the current language's own table has a text for `key` (the fallback does not count). */
  hasText(key: string): boolean {
    return this.tables.get(this.current.value)?.has(key) ?? false;
  }

  hasBuiltInTexts(language: string): boolean {
    return this.builtIn.has(language);
  }

  /** Adds a language's own texts beneath any server texts that arrived for it first. */
  addBuiltInTexts(language: string, texts: TextTable): void {
    const merged = new Map(Object.entries(texts));
    for (const [key, text] of this.tables.get(language) ?? []) merged.set(key, text);
    this.tables.set(language, merged);
    this.builtIn.add(language);
  }

  /** Lays server texts over one language's table: their keys replace or add, all other keys stay. */
  mergeServerTexts(language: string, texts: TextTable): void {
    const merged = new Map(this.tables.get(language));
    for (const [key, text] of Object.entries(texts)) merged.set(key, text);
    this.tables.set(language, merged);
  }
}

/** The app's one catalogue. Slovenian, the fallback, is built in; other languages load on first use (languageTables). */
export const messageCatalogue = new MessageCatalogue({ sl });

export const translate = (key: string, ...args: unknown[]): string => messageCatalogue.translate(key, ...args);
export const hasText = (key: string): boolean => messageCatalogue.hasText(key);
