import type { Account, AccountProfile, Operator, PackagePurchase, RegistrationData, Rental, RentalPackage, Station } from "../../src/server/records";

/** A profile as the server sends it for a rider who gave only a name. */
export function riderProfile(fields: Partial<AccountProfile> = {}): AccountProfile {
  return {
    address: null,
    composedName: "Ana Novak",
    childComposedName: null,
    firstName: null,
    lastName: null,
    phoneNumber: null,
    postName: null,
    preName: null,
    ...fields,
  };
}

export function yearPackage(fields: Partial<RentalPackage> = {}): RentalPackage {
  return { id: 3, name: "Year", description: "", formattedPrice: "20 €", canReserve: true, ...fields };
}

/**
 * A rider's account: "demo" of OPERATOR, holding no package (null: told so); with `purchase` it holds the year package with
 * 120 minutes and no rentals or reservations, as far as `purchase` does not say otherwise.
 */
export function accountRecord({ purchase, ...fields }: Partial<Account> & { purchase?: Partial<PackagePurchase> | null } = {}): Account {
  const activePackagePurchase = purchase && {
    credits: 120,
    activeRentals: [],
    activeReservations: [],
    rentalPackage: yearPackage(),
    ...purchase,
  };
  return { id: 42, username: "demo", operatorId: OPERATOR.id, profile: riderProfile(), activePackagePurchase, ...fields };
}

/** Station `id`, "Station <id>", a little north of the others with a smaller id; active, 3 free bikes and 5 free locks. */
export function station(id: number, fields: Partial<Station> = {}): Station {
  return {
    id,
    name: `Station ${id}`,
    latitude: 46.05 + id * 0.001,
    longitude: 14.5,
    status: "ACTIVE",
    numberOfFreeBikes: 3,
    numberOfFreeLocks: 5,
    favorite: false,
    bikes: [],
    ...fields,
  };
}

/** A registration of an adult rider for package 1 that the simulator accepts. */
export function registrationRecord(fields: Partial<RegistrationData> = {}): RegistrationData {
  return {
    rentalPackage: 1,
    mobileFlow: true,
    forChild: false,
    username: "ana",
    password: "secret-1",
    email: "ana@example.com",
    firstName: "Ana",
    lastName: "Novak",
    gender: "FEMALE",
    dateOfBirth: "1990-04-01",
    phoneNumber: "040 111 222",
    phoneType: "mobile",
    city: "Ljubljana",
    street: "Ulica 1",
    postCode: "1000",
    childFirstName: "",
    childLastName: "",
    childGender: "UNSPECIFIED",
    childDateOfBirth: "",
    countryCode: "SI",
    wantsNewsletter: false,
    languageCode: "en",
    isPersonOfAge: true,
    successUrl: "#success",
    failureUrl: "#failure",
    ...fields,
  };
}

export function operator(id: number, fields: Partial<Operator> = {}): Operator {
  return { id, name: `Operator ${id}`, city: "Ljubljana", domain: "https://bikes.example", canPurchase: true, ...fields };
}

/** The operator of the screen tests. */
export const OPERATOR: Operator = operator(1, {
  name: "Velunka Ljubljana",
  logo: null,
  domain: "https://ljubljana.example",
  bikeAbandonableRangeM: 100,
});

/** A rental that began 125 s ago. */
export function rental(overrides: Partial<Rental> = {}): Rental {
  return { id: 7, rentedAt: new Date(Date.now() - 125_000).toISOString(), credits: 2, overdrawn: false, bikeLockCode: "4711", ...overrides };
}
