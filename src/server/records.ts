/*
 * JSON records exchanged with the bike-sharing server.
 *
 * Records are held whole as parsed: members the app does not know stay on the object, because the API
 * client passes the parsed JSON through and only changes the members it names. The types list what the
 * app reads. An optional member may be absent or null; both mean the same. Ids are integers, date-times
 * are ISO 8601 texts.
 */

/** One city's bike-sharing operator. */
export interface Operator {
  id: number;
  name: string;
  city: string;
  /** Logo picture URL, already passed through `rewriteProxiedServerUrl` by the client. */
  logo?: string | null;
  /** The operator's web site (scheme and host). */
  domain: string;
  canPurchase: boolean;
  /** Metres around a station within which a rented bike may be abandoned; absent or 0: never. */
  bikeAbandonableRangeM?: number | null;
}

export interface AccountProfile {
  address: string | null;
  composedName: string | null;
  childComposedName: string | null;
  firstName: string | null;
  lastName: string | null;
  phoneNumber: string | null;
  postName: string | null;
  preName: string | null;
}

/** The logged-in rider. */
export interface Account {
  id: number;
  username: string;
  operatorId: number;
  /** Never absent once fetched: the client fills in the default profile. */
  profile: AccountProfile;
  activePackagePurchase?: PackagePurchase | null;
}

/** A bought package. Absent lists count as empty. */
export interface PackagePurchase {
  /** Riding credit in minutes; absent counts as 0. */
  credits?: number | null;
  activeRentals?: Rental[] | null;
  activeReservations?: Reservation[] | null;
  rentalPackage: RentalPackage;
}

/** A rental under way. */
export interface Rental {
  id: number;
  rentedAt: string;
  credits: number;
  overdrawn: boolean;
  /** Present when the bike has a lock of its own; such a rental can be abandoned. */
  bikeLockCode?: string | null;
}

/** A bike reservation in force; the app reads none of its members. */
export type Reservation = object;

/** A package for sale, or the package bought. */
export interface RentalPackage {
  id: number;
  name: string;
  description: string;
  formattedPrice: string;
  canReserve: boolean;
  /** Deposit held for the package; non-zero asks for the deposit consent. */
  reservedAmount?: number | null;
  locationsOfPurchase?: PlaceOfPurchase[] | null;
}

export interface PlaceOfPurchase {
  id: number;
  name: string;
}

export interface Station {
  id: number;
  name: string;
  street?: string | null;
  /** A station counts as placed only when both coordinates are present and non-zero. */
  latitude: number;
  longitude: number;
  /** Only "MALFUNCTION" is acted on. */
  status: string;
  numberOfFreeBikes: number;
  numberOfFreeLocks: number;
  /** Changed by the app after a favourite toggle. */
  favorite: boolean;
  bikes: Bike[];
}

export interface Bike {
  /** "E_TREKKING" or "E_CITY" make the bike electric. */
  categories?: string[] | null;
}

/** A lock (dock) of a station. */
export interface StationLock {
  id: number;
  number: number | string;
  available: boolean;
  empty: boolean;
  bike: string;
  bikeId: number;
  permissionDeniedReason?: string | null;
}

export interface Card {
  id: number;
  printedNumber: string;
  /** Changed by the app after a successful enable or disable. */
  disabled: boolean;
}

export interface HistoryStationRef {
  name: string;
}

export interface RentalHistoryEntry {
  id: number;
  rentedAt: string;
  returnedAt?: string | null;
  rentedFrom: HistoryStationRef;
  returnedTo?: HistoryStationRef | null;
}

/** Both URLs already passed through `rewriteProxiedServerUrl` by the client. */
export interface PaymentUrls {
  checkingURL: string;
  paymentURL: string;
}

/** Body of a refused purchase; the client turns it into a list of message keys. */
export interface ValidationErrorResponse {
  errors?: ({ appErrorCode?: string | null } | null)[] | null;
}

/** Server texts of one language: message key → text. */
export type Translations = Record<string, string>;

export type Gender = "FEMALE" | "MALE" | "OTHER" | "UNSPECIFIED";

/** Body of a purchase; member order is the order sent. `locationId` is left out until a place is chosen. */
export interface RegistrationData {
  rentalPackage: number;
  mobileFlow: boolean;
  forChild: boolean;
  username: string;
  password: string;
  email: string;
  firstName: string;
  lastName: string;
  gender: Gender;
  /** YYYY-MM-DD, or empty while unset. */
  dateOfBirth: string;
  phoneNumber: string;
  phoneType: string;
  city: string;
  street: string;
  postCode: string;
  childFirstName: string;
  childLastName: string;
  childGender: Gender;
  childDateOfBirth: string;
  countryCode: string;
  wantsNewsletter: boolean;
  languageCode: string;
  isPersonOfAge: boolean;
  successUrl: string;
  failureUrl: string;
  locationId?: number;
}

/** Body of a package switch, in this member order. */
export interface SwitchPackageRequest {
  mobileFlow: boolean;
  rentalPackage: number;
  successUrl: string;
  failureUrl: string;
}

/** Body of a bike abandon, in this member order. */
export interface AbandonRentalRequest {
  latitude: number;
  longitude: number;
  rentalId: number;
  stationId: number;
}
