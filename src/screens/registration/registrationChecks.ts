/*
 * Decides which messages stand under the fields of the registration forms for the account, the
 * personal data and the consents. The three checks work alike: they start with an empty list for
 * every field of their form, add a translated message where something is missing, and return the
 * whole record. They change none of their input and keep no state, so they can run again at any
 * change. A form passes when all its lists are empty.
 */
import { translate } from "@/i18n/messageCatalogue";
import { TT } from "@/i18n/TT";
import type { RegistrationData } from "@/server/records";
import { emptyFieldErrors, type FieldErrors } from "./fieldErrors";
import type { RegistrationConsents } from "@/state/registrationStore";

// Only emptiness and agreement are checked here: the server judges formats when the form is sent.

export const ACCOUNT_FIELDS = ["location", "username", "email", "password", "passwordRepeat"] as const;
/**
 * Derived from the list, so a name added there becomes part of the type and gets its own list of
 * errors.
 */
export type AccountField = (typeof ACCOUNT_FIELDS)[number];

export interface AccountDataInput {
  data: Pick<RegistrationData, "username" | "email" | "password" | "locationId">;
  /**
   * Only compared with the password, and therefore kept beside the data.
   */
  passwordRepeat: string;
  /** The availability answer for the current name; undefined while none has come, null when the check failed. */
  usernameFree: boolean | null | undefined;
  /**
   * True while the rider has to choose a place; otherwise a location without a value is accepted.
   */
  needsLocationsSelector: boolean;
}

/**
 * The fields are judged independently, and none gets more than one message. The username depends
 * on an answer fetched elsewhere, so the caller has to run the check again once usernameFree
 * changes.
 */
export function checkAccountData({ data, passwordRepeat, usernameFree, needsLocationsSelector }: AccountDataInput): FieldErrors<AccountField> {
  const errors = emptyFieldErrors(...ACCOUNT_FIELDS);
  // Compared with undefined and not by truthiness, so a place with the id 0 would count as chosen.
  if (needsLocationsSelector && data.locationId === undefined) errors.location.push(translate(TT.app_register2_location_label));
  // One username message at a time, the first that applies.
  if (data.username === "") errors.username.push(translate(TT.app_register_fieldError_username_missing));
  else if (usernameFree === undefined) errors.username.push(translate(TT.app_register_fieldError_username_checking));
  // Not known: the check got no answer of the service, and is asked again at the next change, leave or submit.
  else if (usernameFree === null) errors.username.push(translate(TT.app_welcome_login_status_connectionError));
  else if (usernameFree === false) errors.username.push(translate(TT.app_register2_usernameTaken_label));
  if (data.email === "") errors.email.push(translate(TT.app_register_fieldError_email_missing));
  // The repeat is judged only once there is a password: "" with the repeat "anything" gives just
  // the missing password, while "secret-1" with "secret-2" puts the mismatch under the repeat.
  if (data.password === "") errors.password.push(translate(TT.app_register_fieldError_password_missing));
  else if (passwordRepeat !== data.password) errors.passwordRepeat.push(translate(TT.app_register_fieldError_password_mismatch));
  return errors;
}

export const PERSONAL_FIELDS = [
  "firstName",
  "lastName",
  "phoneNumber",
  "city",
  "street",
  "postCode",
  "countryCode",
  "dateOfBirth",
  "childFirstName",
  "childLastName",
  "childDateOfBirth",
] as const;
export type PersonalField = (typeof PERSONAL_FIELDS)[number];

/**
 * Holds message keys, not texts: translating happens during the check, so the messages follow the
 * language then shown. The Record type makes the compiler demand a key for every personal field.
 */
const PERSONAL_MISSING: Record<PersonalField, string> = {
  firstName: TT.app_register_fieldError_firstName_missing,
  lastName: TT.app_register_fieldError_lastName_missing,
  phoneNumber: TT.app_register_fieldError_phone_missing,
  city: TT.app_register_fieldError_city_missing,
  street: TT.app_register_fieldError_street_missing,
  postCode: TT.app_register_fieldError_postCode_missing,
  countryCode: TT.app_register_fieldError_country_missing,
  dateOfBirth: TT.app_register_fieldError_dateOfBirth_missing,
  childFirstName: TT.app_register_fieldError_childFirstName_missing,
  childLastName: TT.app_register_fieldError_childLastName_missing,
  childDateOfBirth: TT.app_register_fieldError_childDateOfBirth_missing,
};

/**
 * Asked for only when the account is for a child.
 */
const CHILD_FIELDS: readonly PersonalField[] = ["childFirstName", "childLastName", "childDateOfBirth"];

export function checkPersonalData(data: Pick<RegistrationData, PersonalField | "forChild">): FieldErrors<PersonalField> {
  const errors = emptyFieldErrors(...PERSONAL_FIELDS);
  for (const field of PERSONAL_FIELDS) {
    // On an adult's account the child fields keep their empty lists, whatever they contain.
    if (!data.forChild && CHILD_FIELDS.includes(field)) continue;
    // A cleared picker gives null rather than "".
    if (!data[field]) errors[field].push(translate(PERSONAL_MISSING[field]));
  }
  return errors;
}

/**
 * The order here is the order of the keys in the result.
 */
export const CONSENT_FIELDS = [
  "instructions1",
  "instructions2",
  "correctData",
  "generalTerms",
  "understandsReservation",
  "isPersonOfAge",
] as const;
export type ConsentField = (typeof CONSENT_FIELDS)[number];

/**
 * Both instruction boxes share one message key, so they show the same text.
 */
const CONSENT_MISSING: Record<ConsentField, string> = {
  instructions1: TT.app_register_fieldError_usageInstructions_missing,
  instructions2: TT.app_register_fieldError_usageInstructions_missing,
  correctData: TT.app_register_fieldError_correctData_missing,
  generalTerms: TT.app_register_fieldError_termsOfUse_missing,
  understandsReservation: TT.app_register_fieldError_reservationAcceptance_missing,
  isPersonOfAge: TT.app_register_fieldError_ofAge_unchecked,
};

/**
 * Needs every box ticked, with one exception: the deposit consent counts only while its checkbox
 * is shown.
 */
export function checkConsents(
  consents: RegistrationConsents,
  data: Pick<RegistrationData, "isPersonOfAge">,
  showReservationCheckbox: boolean,
): FieldErrors<ConsentField> {
  const errors = emptyFieldErrors(...CONSENT_FIELDS);
  // The age confirmation is stored with the registration data and not with the consents. Merging
  // the two lets one loop judge all the boxes.
  const ticked: Record<ConsentField, boolean> = { ...consents, isPersonOfAge: data.isPersonOfAge };
  for (const field of CONSENT_FIELDS) {
    // A rider can't tick a box that isn't shown, so asking for it would block the form for good.
    if (field === "understandsReservation" && !showReservationCheckbox) continue;
    if (!ticked[field]) errors[field].push(translate(CONSENT_MISSING[field]));
  }
  return errors;
}
