/*
 * Runs the app's ApiClient over HTTP against a simulator started once for all the tests, and
 * checks what each call returns, how it fails and what the service keeps. Requests pass through a
 * stubbed fetch that leads the app's relative paths to the simulator, with or without the proxy
 * prefix. riderClient gives a logged-in client, and failureOf turns an expected rejection into its
 * message. The simulator's data carries over from test to test, so the tests use different riders,
 * undo their changes or leave the lasting ones, such as a new password or a deleted account, to
 * the end.
 */
import { createAppConfig } from "@/core/AppConfig";
import { TextFailure } from "@/core/failure";
import { TT } from "@/i18n/TT";
import { ApiClient } from "@/server/ApiClient";
import type { RegistrationData, StationLock } from "@/server/records";
import { DEFAULT_SETTINGS } from "../../simulator/settings";
import { startTestSimulator, type TestSimulator } from "../../simulator/testServer";
import { registrationRecord } from "@tests/support/records";

// The app's real client against the real simulator over HTTP: both sides of every call must agree.
const PASSWORD = DEFAULT_SETTINGS.demoPassword;
const PROXY = "/proxy/";
/**
 * Close enough to station 1 for a bike to be left there. KRANJ lies about 0.18 degrees of
 * latitude, some 20 km, farther north and is refused.
 */
const BAVARSKI_DVOR = { latitude: 46.056946, longitude: 14.505751 };
const KRANJ = { latitude: 46.238911, longitude: 14.355612 };

const settings = (base: string) => ({ BASE_API_URL: base, DEV_TOOLS_ENABLED: "", GOOGLE_MAPS_API_KEY: "" });
const directClient = () => new ApiClient("", createAppConfig(settings("")));
/**
 * The client and the configuration must get the same prefix, since both requests and the links in
 * the answers are checked to go through the proxy.
 */
const proxiedClient = () => new ApiClient(PROXY, createAppConfig(settings(PROXY)));

let sim: TestSimulator;

beforeAll(async () => {
  // The page and the simulator have different origins, so the simulator has to allow the page's.
  sim = await startTestSimulator({ corsOrigins: [location.origin] });
});
// sim is still unset if the start failed; the optional call keeps that failure from being hidden
// behind a second one.
afterAll(() => sim?.close());

beforeEach(() => {
  // Taken before the stub replaces it, or the stub would call itself. The stub puts sim.url in
  // front of whatever it gets: "/proxy/media/a.svg" becomes sim.url + "/media/a.svg". It therefore
  // needs a path and not a full address, which is why the tests below pass on only the pathname of
  // a link.
  const pageFetch = globalThis.fetch;
  // Paths are relative to the app's page; here the service is elsewhere, and the proxy path leads to it too.
  vi.stubGlobal("fetch", (path: string, init?: RequestInit) =>
    pageFetch(sim.url + path.replace(/^\/proxy\//, "/"), init),
  );
});

afterEach(() => {
  // A fault that a test did not use up would otherwise hit a request of the next test.
  sim.sim.faults.clear();
});

/**
 * Logs in and keeps the token in the client. A refused login rejects, so awaiting this is in
 * itself a check that the credentials work.
 */
async function riderClient(username: string, operatorId = 1, password = PASSWORD): Promise<ApiClient> {
  const client = directClient();
  client.setToken(await client.loginToken(username, password, operatorId, "test-device", "vitest"));
  return client;
}

async function failureOf(work: Promise<unknown>): Promise<string> {
  // Success becomes null, which fails the instance check below. A call that should have been
  // refused but went through thus fails the test.
  const failure = await work.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(TextFailure);
  return (failure as TextFailure).message;
}

/**
 * The overrides come last, so a test can spoil a single field of a registration that is otherwise
 * accepted.
 */
function registration(overrides: Partial<RegistrationData>): RegistrationData {
  return registrationRecord({ username: "newrider", email: "new@rider.example", ...overrides });
}

/**
 * Compared with toEqual, so a payment must have these two members and no others. STATION and LOCK
 * are used with toMatchObject, which lets further members pass, such as a lock's
 * permissionDeniedReason.
 */
const PAYMENT = { checkingURL: expect.any(String), paymentURL: expect.any(String) };
const STATION = {
  id: expect.any(Number),
  name: expect.any(String),
  latitude: expect.any(Number),
  longitude: expect.any(Number),
  status: expect.any(String),
  numberOfFreeBikes: expect.any(Number),
  numberOfFreeLocks: expect.any(Number),
  favorite: expect.any(Boolean),
  bikes: expect.any(Array),
};
const LOCK = {
  id: expect.any(Number),
  number: expect.any(Number),
  available: expect.any(Boolean),
  empty: expect.any(Boolean),
  bike: expect.any(String),
  bikeId: expect.any(Number),
};

/**
 * Fails with a clear message when the simulator's data has no such lock, and spares the callers a
 * check for undefined.
 */
const lockOf = (locks: StationLock[], predicate: (lock: StationLock) => boolean): StationLock => {
  const lock = locks.find(predicate);
  if (!lock) throw new Error("no such lock at the station");
  return lock;
};

describe("API client against the simulator", () => {
  it("logs in, refuses bad credentials and a broken service apart, and reads the account only with a token", async () => {
    const client = directClient();
    const token = await client.loginToken("demo", PASSWORD, 1, "test-device", "vitest");
    expect(token).toMatch(/\S{16,}/);
    expect(await failureOf(client.loginToken("demo", "wrong", 1, "d", "m"))).toBe(TT.app_welcome_login_status_badUsernamePassword);
    // The right password at the wrong operator gives the same message as a wrong password, since
    // accounts belong to one operator.
    expect(await failureOf(client.loginToken("demo", PASSWORD, 2, "d", "m"))).toBe(TT.app_welcome_login_status_badUsernamePassword);
    // times: 1 limits the fault to the next login, which must be reported as a connection problem
    // and not as bad credentials.
    sim.sim.faults.set({ path: "/app/security-token", status: 503, times: 1 });
    expect(await failureOf(client.loginToken("demo", PASSWORD, 1, "d", "m"))).toBe(TT.app_welcome_login_status_connectionError);

    // Having no token, or one the service does not know, is an expected state: the account reads
    // as null and nothing is thrown.
    expect(await client.fetchAccount()).toBeNull();
    client.setToken("not-a-session");
    expect(await client.fetchAccount()).toBeNull();
    client.setToken(token);
    expect(await client.fetchAccount()).toMatchObject({
      id: expect.any(Number),
      username: "demo",
      operatorId: 1,
      profile: { composedName: "Maja Demšar", childComposedName: null },
      activePackagePurchase: {
        credits: expect.any(Number),
        activeRentals: [],
        activeReservations: [],
        rentalPackage: { id: 1, name: expect.any(String), canReserve: true },
      },
    });
    expect((await (await riderClient("junior")).fetchAccount())?.profile.childComposedName).toBe("Luka Zupan");
  });

  it("gives a guest the operators, the texts and the instructions page", async () => {
    const [ljubljana, kranj] = await directClient().fetchOperators();
    expect(ljubljana).toMatchObject({
      id: 1,
      name: expect.any(String),
      city: "Ljubljana",
      logo: `${sim.url}/media/logo-ljubljana.svg`,
      domain: expect.stringMatching(/^http:\/\/ljubljana\.localhost:\d+$/),
      canPurchase: true,
      bikeAbandonableRangeM: 30,
    });
    expect(kranj).toMatchObject({ id: 2, canPurchase: false });
    // The logo may be null or left out; both count as none.
    expect(kranj.logo ?? null).toBeNull();

    // Behind the proxy the logo is the app's own origin plus the proxy path, and it still loads.
    const proxiedLogo = (await proxiedClient().fetchOperators())[0].logo ?? "";
    expect(proxiedLogo).toBe(`${location.origin}/proxy/media/logo-ljubljana.svg`);
    // The path "/proxy/media/logo-ljubljana.svg" passes through the stub, which strips the prefix,
    // so this shows that the rewritten link leads to the real picture.
    const picture = await fetch(new URL(proxiedLogo).pathname);
    expect([picture.status, picture.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);

    const client = directClient();
    for (const locale of ["sl", "en"]) {
      const texts = await client.fetchTranslations(locale);
      expect(Object.values(texts).every((text) => typeof text === "string")).toBe(true);
    }
    // A language the service does not have is a failure, not an empty set of texts.
    await expect(client.fetchTranslations("de")).rejects.toBeInstanceOf(TextFailure);

    // The instructions are asked for by host and port alone, so the scheme is cut off first.
    const domain = ljubljana.domain.replace(/^https?:\/\//, "");
    expect(await client.fetchRentalInstructionsHtml(domain, "en")).toContain("<b>Velunka Ljubljana</b>");
    expect(await client.fetchRentalInstructionsHtml(domain, "sl")).toContain("Navodila za uporabo");
    // An unknown domain still gets a page that says so, unlike the unknown language above.
    expect(await client.fetchRentalInstructionsHtml("nowhere.example", "en")).toContain("No instructions");
  });

  it("sells packages, checks usernames and answers a purchase with a payment or the refused fields", async () => {
    const client = directClient();
    const packages = await client.fetchPurchasablePackages(1);
    expect(packages.length).toBeGreaterThan(1);
    for (const pkg of packages) {
      expect(pkg).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        description: expect.any(String),
        formattedPrice: expect.any(String),
        canReserve: expect.any(Boolean),
      });
      // A package without places of purchase may leave the member out.
      for (const place of pkg.locationsOfPurchase ?? []) expect(place).toEqual({ id: expect.any(Number), name: expect.any(String) });
    }
    expect(packages.find((pkg) => pkg.id === 3)?.reservedAmount).toBe(150);
    // Operator 2 exists but sells nothing, which gives an empty list. Operator 99 does not exist,
    // which is a failure.
    expect(await client.fetchPurchasablePackages(2)).toEqual([]);
    expect(await failureOf(client.fetchPurchasablePackages(99))).toBe("Unknown operator");

    expect(await client.checkUsernameAvailable("demo", 1)).toBe(false);
    expect(await client.checkUsernameAvailable("Nova Kolesarka", 1)).toBe(true);
    // Usernames are unique within one operator: "demo" is taken at operator 1 and free at operator
    // 2.
    expect(await client.checkUsernameAvailable("demo", 2)).toBe(true);

    // Refused fields come back as a value with validationErrors, not as a rejection, so that a
    // form can show them. The keys are the app's own catalogue keys.
    expect(await client.registerAccountAndInitializePayment(1, registration({ username: "demo" }))).toEqual({
      validationErrors: [TT.app_unique_bike_commands_CreateUserAccountCommand_username],
    });
    expect(await client.registerAccountAndInitializePayment(1, registration({ email: "new.rider.example" }))).toEqual({
      validationErrors: [TT.app_email_invalid],
    });
    // Package 3 is sold at four places; one must be chosen.
    for (const locationId of [undefined, 99]) {
      expect(await client.registerAccountAndInitializePayment(1, registration({ rentalPackage: 3, locationId }))).toEqual({
        validationErrors: [TT.app_webPurchaseCommand_locationId_invalidForPackage],
      });
    }
    // Operator 2 cannot sell, as its canPurchase shows. No single field is to blame, so the
    // general error comes back.
    expect(await client.registerAccountAndInitializePayment(2, registration({ rentalPackage: 5 }))).toEqual({
      validationErrors: [TT.app_register_unknownError_title],
    });

    const direct = await client.registerAccountAndInitializePayment(1, registration({ rentalPackage: 3, locationId: 2 }));
    expect(direct).toEqual({ registrationPayment: PAYMENT });
    expect(direct.registrationPayment?.paymentURL).toMatch(new RegExp(`^${sim.url}/pay/[^/]+$`));
    // The link points straight at the simulator; only its path is fetched, because the stub adds
    // the simulator's address again.
    expect((await fetch(new URL(direct.registrationPayment?.checkingURL ?? "").pathname)).ok).toBe(true);

    // Another username, so that this does not depend on what the registration above did with
    // "newrider".
    const proxied = await proxiedClient().registerAccountAndInitializePayment(1, registration({ username: "other" }));
    expect(proxied.registrationPayment?.checkingURL).toMatch(new RegExp(`^${location.origin}/proxy/pay/[^/]+/status$`));
    expect(proxied.registrationPayment?.paymentURL).toMatch(new RegExp(`^${location.origin}/proxy/pay/[^/]+$`));
  });

  it("switches a rider's package to a payment and refuses it without a login", async () => {
    const request = { mobileFlow: true, rentalPackage: 3, successUrl: "/app#/authenticated/user-profile", failureUrl: "/app#/authenticated/user-profile" };
    expect(await (await riderClient("weekly")).switchPackage(request)).toEqual(PAYMENT);
    // Without a login the caller still gets a TextFailure with a text, here the plain "Error".
    expect(await failureOf(directClient().switchPackage(request))).toBe("Error");
  });

  it("lists stations for guests and riders and turns a favourite on and off", async () => {
    const guestStations = await directClient().fetchStations(1);
    expect(guestStations?.length).toBe(25);
    for (const station of guestStations ?? []) expect(station).toMatchObject(STATION);
    expect(guestStations?.every((station) => !station.favorite)).toBe(true);
    // A station can come with 0, 0 as its position; the client passes the zeros on as they are.
    expect(guestStations?.find((station) => station.name === "Rudnik (v pripravi)")).toMatchObject({ latitude: 0, longitude: 0 });
    // An unknown operator gives null here, whereas fetchPurchasablePackages rejects for one.
    expect(await directClient().fetchStations(99)).toBeNull();

    const client = await riderClient("demo");
    // Asks the service each time, so it shows what was stored and not what the client assumed.
    const favourites = async () => (await client.fetchStations(1))?.filter((s) => s.favorite).map((s) => s.id);
    expect(await favourites()).toEqual([1, 2]);
    // The third station in the list is not yet a favourite, so turning it on adds its id after 1
    // and 2.
    const third = (await client.fetchStations(1))![2];
    expect(await client.toggleStationFavorite(third)).toBe(true);
    expect(await favourites()).toEqual([1, 2, third.id]);
    // The new state is the opposite of the favorite passed in. The record in third was read before
    // the first switch and still says false, so the current true has to be given for the station
    // to be turned off.
    expect(await client.toggleStationFavorite({ ...third, favorite: true })).toBe(false);
    expect(await favourites()).toEqual([1, 2]);
    // Refused (no login, or another operator's station): the state stays as it was.
    expect(await directClient().toggleStationFavorite(third)).toBe(false);
    expect(await client.toggleStationFavorite({ id: 30, favorite: true })).toBe(true);
  });

  it("shows the locks with their reasons, and reserves and frees a bike", async () => {
    const locks = await directClient().fetchStationLocks(1);
    for (const lock of locks) expect(lock).toMatchObject(LOCK);
    // Locks without a reason are dropped, and the rest must come in the station's order.
    expect(locks.map((lock) => lock.permissionDeniedReason).filter(Boolean)).toEqual([
      "faultyBikeOrLock",
      "bikeAlreadyReserved",
      "bikeChargingFullCycle",
      "bikeInspectionDue",
    ]);
    // An empty lock has no bike to give, so it must never count as available.
    expect(locks.filter((lock) => lock.empty).every((lock) => !lock.available)).toBe(true);
    await expect(directClient().fetchStationLocks(9999)).rejects.toBeInstanceOf(TextFailure);

    const client = await riderClient("demo");
    // Only the first bike is ever reserved. Every attempt on the second is refused, and the first
    // is freed again, so the station ends as it began.
    const [first, second] = locks.filter((lock) => lock.available);
    expect(await client.reserveBike(first)).toBe("OK");
    expect((await client.fetchAccount())?.activePackagePurchase?.activeReservations).toHaveLength(1);
    // A rider can hold one reservation at a time; the refusal carries the service's key for the
    // app to translate.
    expect(await failureOf(client.reserveBike(second))).toBe("app.rentalException.alreadyHasReservation");
    expect(await client.unreserveAllBikes()).toBe("OK");
    expect((await client.fetchAccount())?.activePackagePurchase?.activeReservations).toEqual([]);
    expect(await failureOf((await riderClient("weekly")).reserveBike(second))).toBe("app.rentalException.reservationsForbidden");
    expect(await failureOf(directClient().reserveBike(second))).toBe("app.rentalException.unknownOrDeletedProfile");
  });

  it("rents by QR code and by lock, and leaves a bike only beside a near station", async () => {
    const client = await riderClient("eva");
    const locks = await client.fetchStationLocks(1);
    // With neither a lock nor a code there is nothing to rent, and the client itself rejects with
    // this message.
    await expect(client.rent(null, "")).rejects.toThrow("Need either the lock or the QR code to unlock with!");

    const byQr = await client.rent(null, "LJ-1002");
    expect(byQr.status).toBe(200);
    const rental = (await client.fetchAccount())?.activePackagePurchase?.activeRentals?.[0];
    expect(rental).toMatchObject({
      id: expect.any(Number),
      rentedAt: expect.any(String),
      credits: expect.any(Number),
      overdrawn: false,
      bikeLockCode: expect.stringMatching(/^\d{4}$/),
    });
    // The non-null mark is justified by the match above, which fails when there is no rental.
    const request = { rentalId: rental!.id, stationId: 1 };
    // The order matters: the refusal from too far away leaves the rental running, the return
    // beside the station ends it, and the third attempt then finds nothing to end.
    expect(await failureOf(client.abandonBikeAtPosition({ ...KRANJ, ...request }))).toBe(TT.app_statusScreen_buttons_abandon_stationTooFar);
    expect(await client.abandonBikeAtPosition({ ...BAVARSKI_DVOR, ...request })).toBe(TT.app_statusScreen_buttons_abandon_returned);
    expect(await failureOf(client.abandonBikeAtPosition({ ...BAVARSKI_DVOR, ...request }))).toBe(
      TT.app_statusScreen_buttons_abandon_noRentalToTerminate,
    );

    // The locks were read before the first rental, but that one took another bike, so this lock
    // still holds LJ-1003.
    const trekking = lockOf(locks, (lock) => lock.bike === "LJ-1003");
    const byLock = await client.rent(trekking.id, null);
    expect(byLock.status).toBe(200);
    // Exactly one, since the first rental has ended. This one stays open on purpose for the check
    // below.
    expect((await client.fetchAccount())?.activePackagePurchase?.activeRentals).toHaveLength(1);
    // A bike still out keeps the account, and says why.
    expect(await failureOf(client.deleteMyAccount())).toMatch(/cannot be deleted while a rental is running/);

    const refused = await (await riderClient("nopackage")).rent(lockOf(locks, (lock) => lock.bike === "LJ-1001").id, null);
    // rent hands back the raw response even when refused, instead of rejecting as most calls here
    // do. The unlock screen's rent attempt relies on this to read the status and the text itself.
    expect([refused.status, await refused.text()]).toEqual([409, "app.rentalException.noRentalPackage"]);
  });

  it("gives a rider's history and cards, switches a card and changes its PIN", async () => {
    const client = await riderClient("demo");
    const history = await client.fetchRentalHistory();
    expect(history.length).toBeGreaterThan(0);
    for (const entry of history) {
      expect(entry).toMatchObject({ id: expect.any(Number), rentedAt: expect.any(String), rentedFrom: { name: expect.any(String) } });
    }
    // A rental can be over without a return station, so returnedTo may be missing even when
    // returnedAt is set.
    expect(history.some((entry) => entry.returnedAt && !entry.returnedTo)).toBe(true);

    const cards = await client.fetchCards();
    expect(cards).toEqual([
      { id: expect.any(Number), printedNumber: "7001 0000 0042", disabled: false },
      { id: expect.any(Number), printedNumber: "7001 0000 0043", disabled: true },
    ]);
    // The second argument says whether the card is to be enabled, the reverse of the record's
    // disabled: true here gives disabled false.
    expect(await client.enableDisableCard(cards[1], true)).toBe(true);
    expect((await client.fetchCards())[1].disabled).toBe(false);
    // Puts the card back as it was found.
    expect(await client.enableDisableCard(cards[1], false)).toBe(true);
    expect((await client.fetchCards())[1].disabled).toBe(true);
    // A real card of another rider, to show that a valid id is not enough: the card must belong to
    // the rider logged in.
    const someoneElses = (await (await riderClient("eva")).fetchCards())[0];
    expect(await failureOf(client.enableDisableCard(someoneElses, true))).toBe(TT.app_userProfile_cardEnableDisable_fail_toast);

    // A new PIN is authorised by the account's password, not by the old PIN.
    expect(await failureOf(client.changePin(cards[0], "wrong", "4321"))).toBe(TT.app_userProfile_pinChange_fail_toast);
    expect(await client.changePin(cards[0], PASSWORD, "4321")).toBe(true);
  });

  it("changes a password, takes messages, push tokens and error reports, and deletes an account", async () => {
    const junior = await riderClient("junior");
    expect(await failureOf(junior.changePassword("wrong", "new-secret"))).toBe(TT.app_userProfile_passwordChange_fail_toast);
    expect(await junior.changePassword(PASSWORD, "new-secret")).toBe(true);
    // The token from before the change still works, so a rider is not logged out by changing the
    // password.
    expect(await junior.fetchAccount()).not.toBeNull();
    expect(await failureOf(directClient().loginToken("junior", PASSWORD, 1, "d", "m"))).toBe(TT.app_welcome_login_status_badUsernamePassword);
    // No expectation is needed: riderClient rejects if the new password is refused. From here on
    // junior can no longer log in with PASSWORD.
    await riderClient("junior", 1, "new-secret");

    // This rider's only attempt to rent was refused, so no running rental stands in the way of
    // deleting the account at the end.
    const client = await riderClient("nopackage");
    expect(await client.postErrorOrQuestion("question", "Where is the nearest station?")).toBe(true);
    expect(await client.postErrorOrQuestion("error", "   ")).toBe(true);
    expect(await failureOf(directClient().postErrorOrQuestion("error", "Lost"))).toBe("Not logged in");
    // Read straight from the simulator's database, because the client has no call that returns
    // messages. The list must match in full, which also proves that the refused "Lost" was not
    // stored and that the blank message was kept unchanged.
    const messages = sim.sim.db.prepare("SELECT category, message FROM contact_messages ORDER BY id").all();
    expect(messages).toEqual([
      { category: "question", message: "Where is the nearest station?" },
      { category: "error", message: "   " },
    ]);

    expect(await client.updateTokensAndLanguage("push-token-1", "en")).toBe(true);
    expect(await failureOf(directClient().updateTokensAndLanguage("push-token-2", "sl"))).toBe("Not logged in");

    const report = { type: "error", cause: "", source: "test", url: location.href, message: "boom", stackTrace: [{ functionName: "f", lineNumber: 1 }] };
    // Error reports are taken without a login, unlike messages and push tokens.
    expect(await directClient().reportError(report)).toBe(true);
    // The newest row is the report just sent; comparing it parsed shows that nested members such
    // as the stack trace arrive whole.
    const stored = sim.sim.db.prepare("SELECT report FROM client_errors ORDER BY id DESC LIMIT 1").get() as { report: string };
    expect(JSON.parse(stored.report)).toEqual(report);

    expect(await client.deleteMyAccount()).toBe(true);
    // The client still holds its token, but the account behind it is gone, so it reads as null
    // like an unknown session.
    expect(await client.fetchAccount()).toBeNull();
    expect(await failureOf(directClient().loginToken("nopackage", PASSWORD, 1, "d", "m"))).toBe(TT.app_welcome_login_status_badUsernamePassword);
    // Only some text is required here, not a particular one.
    expect(await failureOf(directClient().deleteMyAccount())).not.toBe("");
  });
});
