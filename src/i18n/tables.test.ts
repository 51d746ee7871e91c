/*
 * Keeps the key list, the TT constants and the two built-in language tables in step by comparing
 * them with one another and with the counts written here. Adding or removing a key therefore means
 * changing the list, TT, the tables and the matching group size and totals together. The later
 * tests look at the texts themselves: placeholders, quoted wording and markup.
 */
import en from "./en.json";
import { MESSAGE_KEYS } from "./keys";
import { QUOTED_TEXTS } from "@tests/support/quotedTexts";
import sl from "./sl.json";
import { TT } from "./TT";

const tables: Record<"sl" | "en", Record<string, string>> = { sl, en };
/**
 * These keys are expected to be absent from the English table, which is why it holds 308 - 2 = 306
 * texts.
 */
const NO_ENGLISH = ["app.rentalException.connectivityProblem", "app.rentalException.noPermissionForBike"];
/**
 * The keys whose texts may contain markup. Being listed is a permission, not a duty: four of the
 * six have no tag at present.
 */
const HTML_KEYS = [
  "app.intro.slideshow.welcome.textHtml",
  "app.intro.slideshow.unlock.textHtml",
  "app.onboarding.slideshow.step1.description_html",
  "app.onboarding.slideshow.step2.description_html",
  "app.onboarding.slideshow.step3.description_html",
  "app.onboarding.slideshow.step4.description_html",
];

/** How many keys each beginning has; a key counts under the longest beginning it has. */
const GROUP_SIZES: Record<string, number> = {
  "app.appError.": 3,
  "app.citySelect.": 3,
  "app.email.": 1,
  "app.generic.": 3,
  "app.instructions.": 3,
  "app.intro.": 6,
  "app.login.": 1,
  "app.map.": 5,
  "app.onboarding.": 10,
  "app.passreset.": 4,
  "app.qrscan.": 4,
  "app.register.": 22,
  "app.register.fieldError.": 21,
  "app.register1.": 2,
  "app.register2.": 12,
  "app.register3.": 19,
  "app.register4.": 11,
  "app.registerCancel.": 5,
  "app.registerError.": 4,
  "app.registerSuccess.": 3,
  "app.registerWait.": 3,
  "app.rent.": 13,
  "app.rental.": 1,
  "app.rentalException.": 26,
  "app.rentalHistory.": 9,
  "app.rented.": 5,
  "app.reportAProblem.": 8,
  "app.reserve.": 7,
  "app.returnInstructions.": 4,
  "app.sideMenu.": 9,
  "app.stationlist.": 1,
  "app.statusScreen.": 11,
  "app.takebike.": 8,
  "app.termsOfUse.": 3,
  "app.unique.": 1,
  "app.unrented.": 2,
  "app.unreserve.": 2,
  "app.userProfile.": 36,
  "app.webPurchaseCommand.": 1,
  "app.welcome.": 16,
};

describe("key list and key table", () => {
  it("lists 308 distinct keys, each beginning with app.", () => {
    // Counts distinct keys. A key listed twice would pass here but raise its group's count in the
    // next test, where the sizes also add up to 308.
    expect(new Set(MESSAGE_KEYS).size).toBe(308);
    expect(MESSAGE_KEYS.filter((key) => !key.startsWith("app."))).toEqual([]);
  });

  it("has as many keys under each beginning as the groups hold", () => {
    const sizes: Record<string, number> = {};
    for (const key of MESSAGE_KEYS) {
      // A key starting with "app.register.fieldError." also starts with "app.register."; the
      // longer beginning wins, so it counts among the 21 and not the 22. A key that fits no
      // beginning lands in a group GROUP_SIZES lacks, and the comparison fails.
      const group = Object.keys(GROUP_SIZES)
        .filter((beginning) => key.startsWith(beginning))
        .reduce((longest, beginning) => (beginning.length > longest.length ? beginning : longest), "");
      sizes[group] = (sizes[group] ?? 0) + 1;
    }
    expect(sizes).toEqual(GROUP_SIZES);
  });

  it("TT holds exactly the listed keys, each under its key with non-alphanumerics turned into _", () => {
    // Dots and hyphens alike become underscores, so "app.rent.too-far.message" is found as
    // app_rent_too_far_message.
    const expected = Object.fromEntries(MESSAGE_KEYS.map((key) => [key.replace(/[^A-Za-z0-9]/g, "_"), key]));
    expect(TT).toEqual(expected);
    expect(TT.app_rent_too_far_message).toBe("app.rent.too-far.message");
  });
});

describe("built-in tables", () => {
  it("Slovenian has a text for every listed key and nothing else", () => {
    // Sorting makes the order of entries irrelevant. The key list is copied first because sort
    // works in place and the other tests share that list.
    expect(Object.keys(sl).sort()).toEqual([...MESSAGE_KEYS].sort());
  });

  it("English has every listed key but the two that fall back to Slovenian", () => {
    const expected = MESSAGE_KEYS.filter((key) => !NO_ENGLISH.includes(key));
    expect(Object.keys(en).sort()).toEqual([...expected].sort());
    expect(Object.keys(en)).toHaveLength(306);
  });

  it.each(["sl", "en"] as const)("%s texts are non-empty, and {0} appears exactly where the other language has it", (lang) => {
    const table = tables[lang];
    expect(Object.entries(table).filter(([, text]) => text.trim() === "")).toEqual([]);
    // The test on en leaves out the two keys that only Slovenian has; they have no English text to
    // compare with.
    const withPlaceholder = (t: Record<string, string>) =>
      Object.keys(t).filter((key) => t[key].includes("{0}") && key in en);
    expect(withPlaceholder(table).sort()).toEqual(withPlaceholder(lang === "sl" ? en : sl).sort());
  });

  it("holds the quoted texts letter for letter", () => {
    // Collects the mismatches instead of stopping at the first, so one failing run names every
    // differing text.
    const differing = QUOTED_TEXTS.filter(([key, lang, text]) => tables[lang][key] !== text).map(([key, lang]) => ({
      key,
      lang,
      found: tables[lang][key],
    }));
    expect(differing).toEqual([]);
    // An empty or shortened list would pass the comparison above without checking much; this keeps
    // it from shrinking unnoticed.
    expect(QUOTED_TEXTS.length).toBeGreaterThan(300);
  });

  it("only the six markup texts contain markup", () => {
    for (const table of Object.values(tables)) {
      // A tag is "<" followed by a letter or a slash, so a "<" before a space or a digit does not
      // count.
      const withTags = Object.keys(table).filter((key) => /<[a-z/]/i.test(table[key]));
      // Passes when the keys with tags are a subset of HTML_KEYS; a tag in any other text fails.
      expect(HTML_KEYS).toEqual(expect.arrayContaining(withTags));
    }
  });

  it("the markup texts carry their line breaks and the bold quoted rent caption", () => {
    const unlock = "app.intro.slideshow.unlock.textHtml";
    const step2 = "app.onboarding.slideshow.step2.description_html";
    // Exactly one double line break, with text on both sides and no other tag.
    for (const table of Object.values(tables)) expect(table[unlock]).toMatch(/^[^<]+<br><br>[^<]+$/);
    expect(en[step2]).toContain('<b>"RENT A BIKE"</b>');
    expect(sl[step2]).toContain('<b>"IZPOSODI SI KOLO"</b>');
    // The step names the status screen's rent button: its caption in capitals, whatever the caption says.
    for (const table of Object.values(tables)) {
      expect(table[step2]).toContain(`<b>"${table[TT.app_statusScreen_buttons_rent_caption].toUpperCase()}"</b>`);
    }
    expect(sl[unlock].split("<br>")[0]).toContain("Velunka");
    expect(en[unlock]).not.toContain("Velunka");
    const plain = HTML_KEYS.filter((key) => key !== unlock && key !== step2);
    for (const table of Object.values(tables)) {
      // Stricter than the tag pattern above: the other four texts may not hold even a single "<",
      // so giving one of them markup means changing this check.
      expect(plain.filter((key) => table[key].includes("<"))).toEqual([]);
    }
  });
});
