/*
 * Checks the three form checks of the registration as plain functions, without a screen or a
 * server. The tests start from input that passes, change one thing and compare the lists of
 * messages that are not empty. Texts are compared in English, so the language is set before any
 * test runs, and the one test that changes it sets it back.
 */
import { describe, expect, it } from "vitest";
import { messageCatalogue } from "@/i18n/messageCatalogue";
import { checkAccountData, checkConsents, checkPersonalData, type AccountDataInput } from "./registrationChecks";
import type { RegistrationConsents } from "@/state/registrationStore";

messageCatalogue.setCurrentLanguage("en");

/**
 * Builds a complete form that passes. The first argument replaces single values of the data, the
 * second the inputs beside it. An undefined given explicitly replaces the default too, which is
 * how the "still checking" case is made from a usernameFree of true.
 */
function account(overrides: Partial<AccountDataInput["data"]> = {}, rest: Partial<Omit<AccountDataInput, "data">> = {}) {
  return checkAccountData({
    data: { username: "ana", email: "ana@example.com", password: "secret-1", ...overrides },
    passwordRepeat: "secret-1",
    usernameFree: true,
    needsLocationsSelector: false,
    ...rest,
  });
}

/**
 * Drops fields with an empty list, so that {} means the form passed.
 */
const nonEmpty = (errors: Record<string, string[]>) => Object.fromEntries(Object.entries(errors).filter(([, list]) => list.length > 0));

describe("account data check", () => {
  it("passes a complete form", () => {
    expect(nonEmpty(account())).toEqual({});
  });

  it("gives the mismatch on the repeat field only, and only for a password that is given", () => {
    expect(nonEmpty(account({}, { passwordRepeat: "secret-2" }))).toEqual({
      passwordRepeat: ["Your password doesn't match the verification field"],
    });
    // With no password, a repeat of "anything" differs from it as well, yet only the missing
    // password is reported.
    expect(nonEmpty(account({ password: "" }, { passwordRepeat: "anything" }))).toEqual({
      password: ["Please enter a password"],
    });
  });

  // The first row has an available answer but no name, which shows that the empty name is judged
  // first. undefined and null must stay apart: one means wait, the other that the check failed.
  it.each([
    ["", true, "Please enter a username"],
    ["ana", undefined, "Please wait while we check if your username is available"],
    ["ana", false, "Username is already taken!"],
    ["ana", null, "Connection problems"],
  ] as const)("shows one username message for %j with availability %s", (username, usernameFree, message) => {
    expect(account({ username }, { usernameFree }).username).toEqual([message]);
  });

  it("asks for a place of purchase only while there is a choice to make", () => {
    const place = "Choose location where you will be using the system most";
    expect(account({}, { needsLocationsSelector: true }).location).toEqual([place]);
    // The same need for a place, now met by an id.
    expect(account({ locationId: 10 }, { needsLocationsSelector: true }).location).toEqual([]);
    expect(account({}, { needsLocationsSelector: false }).location).toEqual([]);
  });

  it("translates when it runs, in the language then shown", () => {
    messageCatalogue.setCurrentLanguage("sl");
    const slovenian = account({ email: "" }).email;
    // Set back before the expectations, because the catalogue is shared and a failing expectation
    // would leave the other tests in Slovenian.
    messageCatalogue.setCurrentLanguage("en");
    expect(slovenian).toHaveLength(1);
    expect(slovenian).not.toEqual(account({ email: "" }).email);
  });
});

describe("personal data check", () => {
  // An adult's complete data. The child fields are empty, so switching forChild alone decides
  // whether they are reported.
  const person = {
    firstName: "Ana",
    lastName: "Novak",
    phoneNumber: "040 111 222",
    city: "Ljubljana",
    street: "Slovenska 1",
    postCode: "1000",
    countryCode: "SI",
    dateOfBirth: "1990-04-01",
    childFirstName: "",
    childLastName: "",
    childDateOfBirth: "",
  };

  it("ignores the child fields of an adult's account and asks for them on a child's", () => {
    expect(nonEmpty(checkPersonalData({ ...person, forChild: false }))).toEqual({});
    // The keys come in the order of the field list, so this comparison also fixes that order.
    expect(Object.keys(nonEmpty(checkPersonalData({ ...person, forChild: true })))).toEqual([
      "childFirstName",
      "childLastName",
      "childDateOfBirth",
    ]);
  });

  it("asks for every other field, a cleared country too", () => {
    // The type allows no null here, but a cleared picker gives one, hence the cast. The child
    // fields are empty too and stay unreported because forChild is false.
    const empty = { ...person, firstName: "", dateOfBirth: "", countryCode: null as unknown as string, forChild: false };
    expect(Object.keys(nonEmpty(checkPersonalData(empty)))).toEqual(["firstName", "countryCode", "dateOfBirth"]);
  });
});

describe("consents check", () => {
  const allTicked: RegistrationConsents = {
    instructions1: true,
    instructions2: true,
    correctData: true,
    generalTerms: true,
    understandsReservation: true,
  };

  it("asks for the deposit consent only while its checkbox is shown", () => {
    // The same unticked box passes or fails depending only on the last argument.
    const withoutDeposit = { ...allTicked, understandsReservation: false };
    expect(nonEmpty(checkConsents(withoutDeposit, { isPersonOfAge: true }, false))).toEqual({});
    expect(checkConsents(withoutDeposit, { isPersonOfAge: true }, true).understandsReservation).toEqual([
      "Please confirm that you consent to the operator holding a security deposit",
    ]);
  });

  it("needs every other box, the same message for both instructions, and never the newsletter", () => {
    const none: RegistrationConsents = {
      instructions1: false,
      instructions2: false,
      correctData: false,
      generalTerms: false,
      understandsReservation: false,
    };
    const errors = checkConsents(none, { isPersonOfAge: false }, false);
    // Five of the six fields are reported: the deposit consent is unticked too, but its checkbox
    // is not shown.
    expect(Object.keys(nonEmpty(errors))).toEqual(["instructions1", "instructions2", "correctData", "generalTerms", "isPersonOfAge"]);
    expect(errors.instructions1).toEqual(errors.instructions2);
  });
});
