import { messageCatalogue } from "./messageCatalogue";

/**
 * Names that screen readers announce for what shows no text of its own: controls that show only an icon, and
 * the titles of screens whose look has none. They are not message texts:
 * the catalogue's key set is fixed, and these never appear on screen. Slovenian is the fallback.
 */
const NAMES = {
  menu: { sl: "Meni", en: "Menu" },
  close: { sl: "Zapri", en: "Close" },
  back: { sl: "Nazaj", en: "Back" },
  addFavourite: { sl: "Dodaj {0} med priljubljene", en: "Add {0} to favourites" },
  removeFavourite: { sl: "Odstrani {0} iz priljubljenih", en: "Remove {0} from favourites" },
  favourites: { sl: "Priljubljene", en: "Favourites" },
  language: { sl: "Jezik", en: "Language" },
  cancelScan: { sl: "Prekliči skeniranje", en: "Cancel scanning" },
  findLocation: { sl: "Pokaži mojo lokacijo", en: "Show my location" },
  directions: { sl: "Navodila za pot do postaje", en: "Directions to the station" },
  showPassword: { sl: "Pokaži geslo", en: "Show password" },
  hidePassword: { sl: "Skrij geslo", en: "Hide password" },
  loading: { sl: "Nalaganje", en: "Loading" },
  // Titles of the screens whose look shows none
  howToRent: { sl: "Kako si izposodim kolo", en: "How to rent a bike" },
  map: { sl: "Zemljevid postaj", en: "Map of stations" },
} satisfies Record<string, { sl: string; en: string }>;

export type AccessibleName = keyof typeof NAMES;

/** The accessible name in the language shown (reactive, like the catalogue's lookups); "{0}" takes `detail`. */
export function accessibleName(name: AccessibleName, detail = ""): string {
  const names: Record<string, string> = NAMES[name];
  return (names[messageCatalogue.currentLanguage] ?? names.sl).replace("{0}", detail);
}
