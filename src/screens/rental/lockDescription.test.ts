/*
 * Checks the wording of a lock's button and of a refused rent against the real message catalogue,
 * not a mock. Table rows go through `lockDescription` or `rentRefusalText`, and the returned text
 * is compared. The catalogue's current language is state shared by all tests here, so it is set
 * back before each one.
 */
import { messageCatalogue } from "@/i18n/messageCatalogue";
import type { StationLock } from "@/server/records";
import { lockDescription } from "./lockDescription";
import { rentRefusalText } from "./rentRefusalText";

/**
 * A free lock holding bike LJ-101 unless `fields` says otherwise, so a row names only what matters
 * to it.
 */
const lock = (fields: Partial<StationLock>): StationLock => ({ id: 1, number: 1, available: true, empty: false, bike: "LJ-101", bikeId: 101, ...fields });

// Both built-in tables word the two empty locks alike; a language of the test tells them apart.
messageCatalogue.addBuiltInTexts("xx", {
  "app.rent.picklock.emptylock": "Empty, to rent",
  "app.reserve.picklock.emptylock": "Empty, to reserve",
});

// The mode test below leaves the catalogue on "xx"; without this reset the refusal texts after it
// would not be looked up in English.
beforeEach(() => {
  messageCatalogue.setCurrentLanguage("en");
});

describe("lockDescription", () => {
  it.each([
    ["a free lock", lock({}), "rent", "LJ-101"],
    ["an empty lock, renting", lock({ empty: true, available: false, bike: "" }), "rent", "Empty slot"],
    ["a charging bike", lock({ available: false, permissionDeniedReason: "bikeChargingFullCycle" }), "rent", "LJ-101 / Charging"],
    ["a reason the catalogue lacks", lock({ available: false, permissionDeniedReason: "lockOnFire" }), "rent", "LJ-101 / Unavailable"],
    ["no reason", lock({ available: false }), "reserve", "LJ-101 / Unavailable"],
  ] as const)("names %s", (_name, given, mode, text) => {
    expect(lockDescription(given, mode)).toBe(text);
  });
});

it.each([
  ["rent", "Empty, to rent"],
  ["reserve", "Empty, to reserve"],
] as const)("an empty lock for %s has that mode's text", (mode, text) => {
  messageCatalogue.setCurrentLanguage("xx");
  expect(lockDescription(lock({ empty: true, available: false, bike: "" }), mode)).toBe(text);
});

describe("rentRefusalText", () => {
  // The second row is no catalogue key and must come back word for word, while blank and null
  // bodies fall back to the station error.
  it.each([
    ["a key", "app.rentalException.noCredits", "You don't have enough credits"],
    ["a text of its own", "Lock 3 is out of order", "Lock 3 is out of order"],
    ["nothing", "", "Error communicating with the station"],
    ["only white space", " \n\t ", "Error communicating with the station"],
    ["no answer", null, "Error communicating with the station"],
  ])("reads %s as %j", (_name, body, text) => {
    expect(rentRefusalText(body)).toBe(text);
  });
});
