import type { Account, AccountProfile, RegistrationData, RentalPackage, Station } from "./records";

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
