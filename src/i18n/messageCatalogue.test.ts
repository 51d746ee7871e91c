/*
 * Checks lookup, placeholder filling and merging on small hand-made tables, then the app's shared
 * catalogue with its real texts. A small-table test builds its own catalogue, so its merges reach
 * no other test. The shared catalogue is constructed with Slovenian alone, so its built-in English
 * table has to be in place before the tests that switch it to "en". The last test mounts a
 * component to show that lookups are reactive.
 */
import { mount } from "@vue/test-utils";
import { computed, defineComponent, h, nextTick } from "vue";
import { MessageCatalogue, messageCatalogue, translate } from "./messageCatalogue";
import { TT } from "./TT";

/**
 * "app.b" is left out of English on purpose, to exercise the fallback, and the English "app.hello"
 * has the placeholder twice, to show that more than the first one is filled.
 */
function smallCatalogue(): MessageCatalogue {
  return new MessageCatalogue({
    sl: { "app.a": "A sl", "app.b": "B sl", "app.hello": "Živjo, {0}!" },
    en: { "app.a": "A en", "app.hello": "Hello, {0}! {0}" },
  });
}

describe("translate", () => {
  it.each([
    ["sl", "app.a", "A sl"],
    ["en", "app.a", "A en"],
    ["en", "app.b", "B sl"], // missing in English: Slovenian
    ["de", "app.a", "A sl"], // unsupported language: Slovenian
    ["en", "app.missing", "app.missing"], // nowhere: the key itself
    ["en", "A sentence from the server.", "A sentence from the server."],
    ["en", "constructor", "constructor"], // not an inherited member
  ])("in %s, %s gives %j", (language, key, expected) => {
    const catalogue = smallCatalogue();
    catalogue.setCurrentLanguage(language);
    expect(catalogue.translate(key)).toBe(expected);
  });

  // With 42, "Hello, {0}! {0}" is cut at both placeholders and joined again as "Hello, 42! 42";
  // the second argument is not read. The "$&" row would fail if the lookup used a plain string
  // replace, which gives such patterns a meaning.
  it.each([
    [["Ana"], "Hello, Ana! Ana"],
    [[], "Hello, ! "],
    [[42, "ignored"], "Hello, 42! 42"],
    [["$& $1 $$"], "Hello, $& $1 $$! $& $1 $$"],
  ])("replaces every {0} with the first argument %j", (args, expected) => {
    const catalogue = smallCatalogue();
    catalogue.setCurrentLanguage("en");
    expect(catalogue.translate("app.hello", ...args)).toBe(expected);
  });

  it("treats no other character as special, also in server texts", () => {
    const catalogue = smallCatalogue();
    // In "{{0}}" only the inner three characters are the placeholder, so the outer braces stay and
    // the result is "{Z}".
    catalogue.mergeServerTexts("sl", { "app.raw": "a|b @c {1} {x} {{0}} '{0}'" });
    expect(catalogue.translate("app.raw", "Z")).toBe("a|b @c {1} {x} {Z} 'Z'");
  });

  it("hasText answers for the current language's own table only", () => {
    const catalogue = smallCatalogue();
    catalogue.setCurrentLanguage("en");
    // "app.b" can still be translated here, through Slovenian, yet hasText denies it because
    // English has no entry of its own.
    expect([catalogue.hasText("app.a"), catalogue.hasText("app.b"), catalogue.hasText("toString")]).toEqual([true, false, false]);
  });
});

describe("mergeServerTexts", () => {
  it("replaces and adds the server's keys of that language and leaves every other text", () => {
    const catalogue = smallCatalogue();
    catalogue.setCurrentLanguage("en");
    catalogue.mergeServerTexts("en", { "app.a": "A server", "app.new": "New" });
    expect(["app.a", "app.new", "app.hello", "app.b"].map((key) => catalogue.translate(key, "x"))).toEqual([
      "A server",
      "New",
      "Hello, x! x",
      "B sl",
    ]);
    // Reading the same key in Slovenian shows that the merge touched the English table alone.
    catalogue.setCurrentLanguage("sl");
    expect(catalogue.translate("app.a")).toBe("A sl");
  });

  it("a second merge builds on the first", () => {
    const catalogue = smallCatalogue();
    catalogue.mergeServerTexts("sl", { "app.a": "first" });
    // A merge starts from a copy of the table as it stands; starting from the built-in texts would
    // bring "A sl" back here.
    catalogue.mergeServerTexts("sl", { "app.b": "second" });
    expect([catalogue.translate("app.a"), catalogue.translate("app.b")]).toEqual(["first", "second"]);
  });
});

describe("the app's catalogue", () => {
  // The shared catalogue outlives a test, so its language goes back to Slovenian, which the redraw
  // test expects at its first check.
  afterEach(() => messageCatalogue.setCurrentLanguage("sl"));

  it("shows Slovenian for the two keys without English, and the abandon caption with a station name", () => {
    messageCatalogue.setCurrentLanguage("en");
    expect(translate(TT.app_rentalException_connectivityProblem)).toBe("Težava pri komunikaciji s ključavnico!");
    expect(translate(TT.app_statusScreen_buttons_abandon_caption, "Prešernov trg")).toBe("Leave bike at Prešernov trg");
  });

  it("an English server text for a key without English adds it", () => {
    const catalogue = new MessageCatalogue({ sl: { [TT.app_rentalException_noPermissionForBike]: "Nimate dovoljenja za to kolo!" }, en: {} });
    catalogue.setCurrentLanguage("en");
    catalogue.mergeServerTexts("en", { [TT.app_rentalException_noPermissionForBike]: "No permission for this bike" });
    expect(catalogue.translate(TT.app_rentalException_noPermissionForBike)).toBe("No permission for this bike");
  });

  it("redraws texts on screen when the language changes or server texts arrive", async () => {
    const Shown = defineComponent({
      setup() {
        // One text is read through a computed and one directly in the render function; a cached
        // computed would keep the old heading if the lookup read no reactive state.
        const heading = computed(() => translate(TT.app_appError_heading));
        return () => h("p", [heading.value, " / ", translate(TT.app_appError_retry_caption)]);
      },
    });
    const wrapper = mount(Shown);
    expect(wrapper.text()).toBe("Prišlo je do napake / Poskusi znova");
    messageCatalogue.setCurrentLanguage("en");
    // Vue batches redraws, so the new text is in the page only after the next tick.
    await nextTick();
    expect(wrapper.text()).toBe("An error has occurred / Retry");
    // This text stays in the shared catalogue, since only the language is reset after a test; a
    // later test here would read "Try again".
    messageCatalogue.mergeServerTexts("en", { [TT.app_appError_retry_caption]: "Try again" });
    await nextTick();
    expect(wrapper.text()).toBe("An error has occurred / Try again");
  });
});
