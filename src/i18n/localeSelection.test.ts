/*
 * Checks how the settings store picks the language at start and keeps storage, the message
 * catalogue and the page's `lang` in step. Tests prepare storage or the phone's language before
 * they call `start`, because the store reads them as it is created. In the detection tests,
 * assertions before `settled` see the immediate Slovenian state, those after it the outcome.
 */
import { createPinia, setActivePinia } from "pinia";
import { nextTick } from "vue";
import { useSettingsStore } from "@/state/settingsStore";
import { messageCatalogue, translate } from "./messageCatalogue";
import { TT } from "./TT";

/** The phone's language as the browser tells it. */
function phoneSays(language: string) {
  return vi.spyOn(navigator, "language", "get").mockReturnValue(language);
}

/** A cold start: fresh stores over what is in storage. */
function start() {
  setActivePinia(createPinia());
  return useSettingsStore();
}

/**
 * A zero-delay timer fires only after the promise callbacks already queued, which gives the
 * detection begun at start time to finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const storedLocale = () => localStorage.getItem("locale");

beforeEach(() => {
  localStorage.clear();
  // The catalogue is shared by the whole module and a new Pinia does not reset it, so the previous
  // test's language is undone here.
  messageCatalogue.setCurrentLanguage("sl");
});
describe("language at start", () => {
  it("first start on an en-GB phone: Slovenian stored and shown at once, then English", async () => {
    phoneSays("en-GB");
    const settings = start();
    expect(storedLocale()).toBe('"sl"');
    expect(translate(TT.app_appError_retry_caption)).toBe("Poskusi znova");
    await settled();
    expect(settings.locale).toBe("en");
    expect(storedLocale()).toBe('"en"');
    expect(translate(TT.app_appError_retry_caption)).toBe("Retry");
  });

  // Detection is case-sensitive: "EN-us" does not count as English, and an empty or one-letter
  // code simply leaves Slovenian.
  it.each([["de-AT"], [""], ["EN-us"], ["e"]])("first start on a %j phone stays Slovenian", async (phone) => {
    phoneSays(phone);
    const settings = start();
    await settled();
    expect([settings.locale, storedLocale(), messageCatalogue.currentLanguage]).toEqual(["sl", '"sl"', "sl"]);
  });

  it("a phone that cannot tell its language leaves Slovenian", async () => {
    vi.spyOn(navigator, "language", "get").mockImplementation(() => {
      throw new Error("no language");
    });
    const settings = start();
    await settled();
    expect(settings.locale).toBe("sl");
  });

  it("later starts ask the phone nothing and keep the stored choice", async () => {
    localStorage.setItem("locale", '"en"');
    const phone = phoneSays("sl-SI");
    const settings = start();
    await settled();
    expect(phone).not.toHaveBeenCalled();
    expect([settings.locale, messageCatalogue.currentLanguage]).toEqual(["en", "en"]);
  });

  it("a stored autodetect detects again", async () => {
    localStorage.setItem("locale", '"autodetect"');
    phoneSays("en-US");
    const settings = start();
    expect(storedLocale()).toBe('"sl"');
    await settled();
    expect(settings.locale).toBe("en");
  });

  it("an unsupported stored code shows Slovenian and is the current language as stored", () => {
    localStorage.setItem("locale", '"de"');
    start();
    // The stored code is kept as it is; only the texts and the page's `lang` fall back to
    // Slovenian.
    expect(messageCatalogue.currentLanguage).toBe("de");
    expect(translate(TT.app_appError_retry_caption)).toBe("Poskusi znova");
    expect(document.documentElement.lang).toBe("sl");
  });

  it("a choice in the menu applies at once and survives a restart", async () => {
    localStorage.setItem("locale", '"sl"');
    const settings = start();
    settings.locale = "en";
    await nextTick();
    expect(translate(TT.app_appError_retry_caption)).toBe("Retry");
    expect(document.documentElement.lang).toBe("en");
    // Sets the shared catalogue back, so that the English seen after `start` can only come from
    // the stored choice.
    messageCatalogue.setCurrentLanguage("sl");
    start();
    expect(messageCatalogue.currentLanguage).toBe("en");
  });
});
