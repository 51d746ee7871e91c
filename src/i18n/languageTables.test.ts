/*
 * Checks that a built-in table loads on demand into a catalogue without displacing server texts,
 * and that a language without a loader adds nothing. Each test builds its own catalogue, so the
 * shared one stays untouched.
 */
import { loadLanguageTable } from "./languageTables";
import { MessageCatalogue } from "./messageCatalogue";
import sl from "./sl.json";
import { TT } from "./TT";

describe("loadLanguageTable", () => {
  it("brings English in on demand, beneath server texts that came first; Slovenian serves until then", async () => {
    const catalogue = new MessageCatalogue({ sl });
    catalogue.setCurrentLanguage("en");
    catalogue.mergeServerTexts("en", { [TT.app_intro_next_caption]: "Onwards" });
    expect(catalogue.translate(TT.app_intro_letsGo_caption)).toBe(sl[TT.app_intro_letsGo_caption]);

    await loadLanguageTable("en", catalogue);
    expect(catalogue.translate(TT.app_intro_letsGo_caption)).toBe("Let's go");
    // The server text was merged before the table arrived, yet it still wins over the built-in
    // one.
    expect(catalogue.translate(TT.app_intro_next_caption)).toBe("Onwards");
    expect(catalogue.hasBuiltInTexts("en")).toBe(true);
  });

  it("does nothing for Slovenian or a language without a table", async () => {
    const catalogue = new MessageCatalogue({ sl });
    await loadLanguageTable("de", catalogue);
    await loadLanguageTable("sl", catalogue);
    expect(catalogue.hasBuiltInTexts("de")).toBe(false);
  });
});
