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

/** A rider's account; without `activePackagePurchase` it holds no package. */
export function accountRecord(fields: Partial<Account> = {}): Account {
  return { id: 42, username: "ana", operatorId: 1, profile: riderProfile(), ...fields };
}

/** An active station with 3 free bikes and 5 free locks. */
export function stationRecord(fields: Pick<Station, "id" | "name" | "latitude" | "longitude"> & Partial<Station>): Station {
  return { status: "ACTIVE", numberOfFreeBikes: 3, numberOfFreeLocks: 5, favorite: false, bikes: [], ...fields };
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

/** The operator of the screen tests. */
export const OPERATOR: Operator = {
  id: 1,
  name: "Velunka Ljubljana",
  city: "Ljubljana",
  logo: null,
  domain: "https://ljubljana.example",
  canPurchase: true,
  bikeAbandonableRangeM: 100,
};

export function operator(id: number, fields: Partial<Operator> = {}): Operator {
  return { id, name: `Operator ${id}`, city: "Ljubljana", domain: "https://bikes.example", canPurchase: true, ...fields };
}

/** A rental that began 125 s ago. */
export function rental(overrides: Partial<Rental> = {}): Rental {
  return { id: 7, rentedAt: new Date(Date.now() - 125_000).toISOString(), credits: 2, overdrawn: false, bikeLockCode: "4711", ...overrides };
}

/** An account of `operatorId` with `purchase` on the year package, or without a package. */
export function account(operatorId: number, purchase: Partial<PackagePurchase> | null): Account {
  return accountRecord({ operatorId, activePackagePurchase: purchase && { rentalPackage: yearPackage(), ...purchase } });
}

/** The screen tests' rider "demo" of OPERATOR, with a year package of 120 minutes. */
export function riderAccount(options: { rentals?: Rental[]; canReserve?: boolean; credits?: number } = {}): Account {
  return accountRecord({
    username: "demo",
    operatorId: OPERATOR.id,
    activePackagePurchase: {
      credits: options.credits ?? 120,
      activeRentals: options.rentals ?? [],
      activeReservations: [],
      rentalPackage: yearPackage({ canReserve: options.canReserve ?? true }),
    },
  });
}

/** Station `id`, a little north of the others with a smaller id. */
export function station(id: number, overrides: Partial<Station> = {}): Station {
  return stationRecord({ id, name: `Station ${id}`, latitude: 46.05 + id * 0.001, longitude: 14.5, ...overrides });
}
