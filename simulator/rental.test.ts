/*
 * Drives a running simulator over HTTP, as the app would, through listing, renting, abandoning,
 * reserving and card handling. One simulator serves all the tests and is reset to its seed data
 * after each, so a test may rent or reserve freely but must itself undo changes outside that data,
 * such as a replaced clock. Control calls do what the app cannot, such as ageing a rental or
 * docking a bike. Direct database reads find seeded rows or check stored values that no answer
 * shows.
 */
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Account, Station, StationLock } from "../src/server/records";
import { verifyPassword } from "./secrets";
import { startTestSimulator, type TestSimulator } from "./testServer";

// Bavarski dvor (station 1, locks 1–12) holds one lock of each kind; see the showcase in seed.ts.
const CENTRE = { latitude: 46.056946, longitude: 14.505751 };

/**
 * Shared by all tests in the file. They change the same riders and bikes, so they must not run
 * concurrently.
 */
let s: TestSimulator;
beforeAll(async () => {
  s = await startTestSimulator();
});
afterAll(() => s.close());
// Runs after a failed test too, so a bike left out by one test is back in its lock for the next.
// The seed's times follow the simulator's clock, so that clock must be restored before this runs.
afterEach(async () => {
  await s.control("POST", "/reset");
});

/**
 * The form is sent as written, so callers must encode values that may hold reserved characters. It
 * names the bike by `lockId` or by `qrCode`.
 */
const rent = (token: string, form: string) =>
  s.request("POST", "/app/rent", { token, headers: { "content-type": "application/x-www-form-urlencoded" }, body: form });
const account = async (token: string): Promise<Account> => (await s.request("GET", "/api/account", { token })).json();
/**
 * Lists station 1 only. Without a token the answer is the anonymous view, in which a reserved bike
 * is refused; with one it is that rider's view.
 */
const locks = async (token?: string): Promise<StationLock[]> =>
  (await s.request("GET", "/app/station/1/locks/", { token })).json();

describe("stations", () => {
  it("lists the operator's stations with free bikes, categories, the broken and the unplaced one", async () => {
    const stations: Station[] = await (await s.request("GET", "/api/stations/1/public-list-with-bikes?format=json")).json();
    expect(stations).toHaveLength(25);
    // Stations are listed by id, so the first is station 1.
    const centre = stations[0];
    expect(centre).toMatchObject({ name: "Bavarski dvor", numberOfFreeBikes: 5, numberOfFreeLocks: 2, favorite: false });
    // The order matters here: docked bikes come first by lock number, then loose ones. Bikes
    // refused to the viewer, like those in locks 4 to 7, are not in the list.
    expect(centre.bikes.map((b) => b.categories)).toEqual([["CITY"], ["E_CITY"], ["E_TREKKING"], ["CITY"], ["E_CITY"]]);
    expect(stations.filter((x) => x.status === "MALFUNCTION")).toHaveLength(1);
    // The unplaced station has no stored coordinates and is listed with 0 for them, which is why a
    // falsy check finds it.
    expect(stations.filter((x) => !x.latitude || !x.longitude)).toHaveLength(1);
    for (const station of stations) expect(station.numberOfFreeBikes).toBe(station.bikes.length);
  });

  it("answers an unknown operator with 404", async () => {
    expect((await s.request("GET", "/api/stations/9/public-list-with-bikes?format=json")).status).toBe(404);
  });

  it("toggles a favourite with the app's unquoted body, per rider", async () => {
    const token = await s.login("eva");
    // The bare key makes this invalid JSON. The body parser hands such text on instead of failing,
    // and the route has to read the station id from it.
    const body = "{ stationId: 3 }";
    const headers = { "content-type": "application/json" };
    expect((await s.request("POST", "/api/stations/favorite", { token, headers, body })).status).toBe(200);
    const listed: Station[] = await (await s.request("GET", "/api/stations/1/public-list-with-bikes?format=json", { token })).json();
    expect(listed.filter((x) => x.favorite).map((x) => x.id)).toEqual([3]);
    expect((await s.request("DELETE", "/api/stations/favorite", { token, headers, body })).status).toBe(200);
    // With no number after the colon even the lenient reading finds no station, so the answer is
    // 400. The next call has a good body but no token, hence 401.
    expect((await s.request("POST", "/api/stations/favorite", { token, headers, body: "{ stationId: }" })).status).toBe(400);
    expect((await s.request("POST", "/api/stations/favorite", { headers, body })).status).toBe(401);
  });
});

describe("locks", () => {
  it("tells each lock's state, with every reason of refusal and one unknown to the app", async () => {
    const list = await locks();
    const byNumber = Object.fromEntries(list.map((l) => [l.number, l]));
    expect(byNumber[1]).toMatchObject({ available: true, empty: false, bike: "LJ-1001" });
    // A rentable lock leaves the reason out altogether; it is not sent as null or as an empty
    // text.
    expect(byNumber[1]).not.toHaveProperty("permissionDeniedReason");
    expect([4, 5, 6, 7].map((n) => byNumber[n].permissionDeniedReason)).toEqual([
      "faultyBikeOrLock",
      "bikeAlreadyReserved",
      "bikeChargingFullCycle",
      "bikeInspectionDue",
    ]);
    expect([4, 5, 6, 7].every((n) => !byNumber[n].available)).toBe(true);
    // An empty lock is not available either, although nothing is wrong with it. Later tests dock a
    // bike here.
    expect(byNumber[8]).toMatchObject({ empty: true, available: false, bike: "" });
  });

  // Lock 5 holds the bike that the seed reserves for eva. The anonymous list above refuses the
  // same lock as already reserved.
  it("shows the rider's own reservation as available to them", async () => {
    const lock5 = (await locks(await s.login("eva"))).find((l) => l.number === 5)!;
    expect(lock5.available).toBe(true);
  });

  it("answers an unknown station with 404", async () => {
    expect((await s.request("GET", "/app/station/999/locks/")).status).toBe(404);
  });
});

describe("rent refusals", () => {
  // At station 1 the lock ids equal the lock numbers, so `lockId=4` is lock 4 of the showcase.
  // Renting has its own keys for some states: lock 6 is listed as `bikeChargingFullCycle` but
  // refused as `unavailableBike`. The last row names two different bikes, since LJ-1001 stands in
  // lock 1 and LJ-1002 in lock 2.
  it.each([
    ["nopackage", "lockId=1", "noRentalPackage"],
    ["nocredit", "lockId=1", "noCredits"],
    ["demo", "lockId=4", "faultyBikeOrLock"],
    ["demo", "lockId=5", "bikeAlreadyReserved"],
    ["demo", "lockId=6", "unavailableBike"],
    ["demo", "lockId=8", "noBikeInLock"],
    ["demo", "lockId=9999", "unknownLock"],
    ["demo", "qrCode=LJ-9999", "bikeNotFound"],
    ["demo", "qrCode=KR-1001", "operatorMismatch"],
    ["weekly", "lockId=2", "packageDoesntAllowBikeCategory"],
    ["demo", "lockId=1&qrCode=LJ-1002", "undeterminableBike"],
  ])("%s renting %s: %s", async (user, form, key) => {
    const response = await rent(await s.login(user), form);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(await response.text()).toBe(`app.rentalException.${key}`);
  });

  it("refuses a second bike while one is out", async () => {
    const token = await s.login("demo");
    // The first bike is taken by its code and the second asked for by its lock, so the limit has
    // to hold across both ways of renting.
    expect((await rent(token, "qrCode=LJ-1001")).status).toBe(200);
    expect(await (await rent(token, "lockId=2")).text()).toBe("app.rentalException.maximumBikes");
  });

  it("refuses a bike that is out with another rider, and a station that does not answer", async () => {
    await rent(await s.login("eva"), "lockId=1");
    // Lock 1 is empty once eva has the bike, so the second rider has to name the bike by its code
    // to meet this refusal.
    expect(await (await rent(await s.login("demo"), "qrCode=LJ-1001")).text()).toBe("app.rentalException.rentedBike");
    const broken = s.sim.db.prepare("SELECT l.id FROM locks l JOIN stations s ON s.id = l.station_id WHERE s.status = 'MALFUNCTION' AND l.bike_id IS NOT NULL").all() as { id: number }[];
    // The seeded lock ids of the broken station are looked up rather than assumed. Some of its
    // bikes may be refused for another reason first, so one timeout among the answers is enough.
    const answers = await Promise.all(broken.map(async (l) => (await rent(await s.login("demo"), `lockId=${l.id}`)).text()));
    expect(answers).toContain("app.rentalException.stationTimeout");
  });

  it.each([
    ["no token", undefined, "lockId=1", 401],
    ["neither lock nor code", "demo", "", 400],
    ["a lock id that is no number", "demo", "lockId=x", 400],
  ])("answers %s with %i", async (_case, user, form, status) => {
    // An undefined user sends an empty token, which must be answered like no login at all.
    expect((await rent(user ? await s.login(user) : "", form)).status).toBe(status);
  });
});

describe("bike QR pictures", () => {
  it("show a code that rents the lock's bike when scanned", async () => {
    const [first] = await locks();
    const picture = await s.request("GET", `/sim/bikes/${first.bikeId}/qr.png`);
    expect(picture.headers.get("content-type")).toBe("image/png");
    const image = PNG.sync.read(Buffer.from(await picture.arrayBuffer()));
    // jsQR takes the decoded RGBA pixels and gives null when it finds no code, so an unreadable
    // picture fails at the check below and not later in the rental.
    const scanned = jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
    expect(scanned).toBeTruthy();

    const token = await s.login("demo");
    // The scanned text goes into a form body, where an unescaped `&` or `=` would split it into
    // other fields.
    expect((await rent(token, `qrCode=${encodeURIComponent(scanned ?? "")}`)).status).toBe(200);
    expect((await locks()).find((lock) => lock.id === first.id)?.empty).toBe(true);
  });

  // A well-formed id of no bike is 404, while an id that is no number is 400.
  it.each([["9999", 404], ["x", 400]])("for bike %s answer %s", async (bikeId, status) => {
    expect((await s.request("GET", `/sim/bikes/${bikeId}/qr.png`)).status).toBe(status);
  });
});

describe("a rental", () => {
  it("shows in the account with credit per started minute, the bike's lock code, and in the history", async () => {
    const token = await s.login("demo");
    // The code is given in lower case on purpose: it must still find LJ-1002, the bike in lock 2.
    expect((await rent(token, "qrCode=lj-1002")).status).toBe(200);
    const rental = (await account(token)).activePackagePurchase!.activeRentals![0];
    expect(rental).toMatchObject({ credits: 1, overdrawn: false });
    expect(rental.bikeLockCode).toMatch(/^\d{4}$/);
    expect((await locks()).find((l) => l.number === 2)).toMatchObject({ empty: true });

    // Zero, negative, oversized and fractional ages are all refused. The value is passed as the
    // assertion's message, so a failure tells which one got through, and the account read after
    // the loop shows that none of them changed the credits.
    for (const minutes of [0, -5, 2e11, 100_001, 1.5]) {
      expect((await s.control("POST", `/rentals/${rental.id}/age`, { minutes })).status, `${minutes}`).toBe(400);
    }
    expect((await account(token)).activePackagePurchase!.activeRentals![0]).toMatchObject({ credits: 1 });
    // A started minute costs one credit, so a fresh rental already shows 1. Moved back 121 minutes
    // it has 121 full minutes and one begun: 122 credits. This holds as long as the test takes
    // under a minute.
    await s.control("POST", `/rentals/${rental.id}/age`, { minutes: 121 });
    const aged = (await account(token)).activePackagePurchase!.activeRentals![0];
    expect(aged).toMatchObject({ credits: 122, overdrawn: true });

    const history = await (await s.request("GET", "/api/history", { token })).json();
    expect(history[0]).toMatchObject({ id: rental.id, rentedFrom: { name: "Bavarski dvor" } });
    // A running rental has no `returnedAt` member at all, and a client can tell by that that the
    // bike is still out.
    expect(history[0]).not.toHaveProperty("returnedAt");
    expect(history.some((h: object) => !("returnedTo" in h))).toBe(true);
  });

  it("has no lock code with an operator that allows no abandoning", async () => {
    const token = await s.login("kranj", 2);
    // Takes any sound, uncharging city bike of operator 2, so that the rental is not refused for
    // the bike's state and the test does not depend on seeded lock ids.
    const lock = s.sim.db.prepare("SELECT l.id FROM locks l JOIN bikes b ON b.id = l.bike_id WHERE b.operator_id = 2 AND b.faulty = 0 AND b.charging = 0 AND b.category = 'CITY' LIMIT 1").get() as { id: number };
    expect((await rent(token, `lockId=${lock.id}`)).status).toBe(200);
    expect((await account(token)).activePackagePurchase!.activeRentals![0]).not.toHaveProperty("bikeLockCode");
  });

  it("returns to a dock through the control call and takes the credit used from the package", async () => {
    const token = await s.login("demo");
    await rent(token, "lockId=1");
    // Read while the bike is out: the package's credits do not yet include this rental. They drop
    // only on return, here by 1, because the bike comes back within its first minute.
    const before = (await account(token)).activePackagePurchase!;
    const rentalId = before.activeRentals![0].id;
    const back = await s.control("POST", `/rentals/${rentalId}/return`, { lockId: 8 });
    expect(back.status).toBe(200);
    const after = (await account(token)).activePackagePurchase!;
    expect(after.activeRentals).toEqual([]);
    expect(after.credits).toBe(before.credits! - 1);
    // The bike left lock 1 and is docked in lock 8, so the dock follows the control call and not
    // the place of rental.
    expect((await locks()).find((l) => l.number === 8)).toMatchObject({ bike: "LJ-1001", available: true });
    const [ended] = await (await s.request("GET", "/api/history", { token })).json();
    expect(ended).toMatchObject({ id: rentalId, rentedFrom: { name: "Bavarski dvor" }, returnedTo: { name: "Bavarski dvor" } });
    // Not strictly greater, since rental and return can fall on the same timestamp.
    expect(Date.parse(ended.returnedAt)).toBeGreaterThanOrEqual(Date.parse(ended.rentedAt));
  });
});

describe("history", () => {
  it("holds more than 40 past rentals of the demo rider, newest first", async () => {
    const history: { rentedAt: string; returnedAt?: string }[] = await (await s.request("GET", "/api/history", { token: await s.login("demo") })).json();
    expect(history.length).toBeGreaterThan(40);
    const starts = history.map((entry) => entry.rentedAt);
    // Sorting the texts sorts by time as long as the timestamps share one ISO layout and zone. The
    // copy is needed because `sort` works in place and would reorder the list under test.
    expect(starts).toEqual([...starts].sort().reverse());
    expect(history.every((entry) => entry.returnedAt !== undefined)).toBe(true);
  });
});

describe("abandoning", () => {
  const abandon = (token: string, json: object) => s.request("POST", "/app/abandon-rental", { token, json });

  // A degree of latitude is about 111,320 m, so 0.00036 degrees is about 40 m. Only the latitude
  // is moved, because a degree of longitude is much shorter this far north. The refused case
  // answers 409.
  it.each([
    ["beside the station", CENTRE, 200, "app.statusScreen.buttons.abandon.returned"],
    ["40 m away", { latitude: CENTRE.latitude + 0.00036, longitude: CENTRE.longitude }, 409, "app.statusScreen.buttons.abandon.stationTooFar"],
  ])("%s", async (_case, position, status, key) => {
    const token = await s.login("demo");
    await rent(token, "lockId=1");
    const rentalId = (await account(token)).activePackagePurchase!.activeRentals![0].id;
    const response = await abandon(token, { ...position, rentalId, stationId: 1 });
    expect([response.status, await response.text()]).toEqual([status, key]);
  });

  it("leaves the bike beside the station, where it can be rented again by its code", async () => {
    const token = await s.login("demo");
    await rent(token, "lockId=1");
    const rentalId = (await account(token)).activePackagePurchase!.activeRentals![0].id;
    await abandon(token, { ...CENTRE, rentalId, stationId: 1 });
    // The same request again finds the rental already ended, so a repeated tap gets a refusal and
    // does not end anything twice.
    expect(await (await abandon(token, { ...CENTRE, rentalId, stationId: 1 })).text()).toBe(
      "app.statusScreen.buttons.abandon.noRentalToTerminate",
    );
    // The bike now stands in no lock, so only its code can name it. Another rider takes it, which
    // shows that it is free to all.
    expect((await rent(await s.login("eva"), "qrCode=LJ-1001")).status).toBe(200);
  });

  // The first row lacks `stationId`, the second has a numeric text where a number is required, and
  // in the third latitude 146 is beyond the limit of 90.
  it.each([
    ["a missing member", { latitude: 46, longitude: 14, rentalId: 1 }],
    ["a text as latitude", { latitude: "46", longitude: 14, rentalId: 1, stationId: 1 }],
    ["a position off the Earth", { latitude: 146, longitude: 14, rentalId: 1, stationId: 1 }],
  ])("answers %s with 400", async (_case, json) => {
    expect((await abandon(await s.login("demo"), json)).status).toBe(400);
  });
});

describe("reservations", () => {
  const reserve = (token: string, bikeId: number) => s.request("POST", `/api/reserve-bike/${bikeId}`, { token });
  // Reservations name the bike's id, not its lock, so the id is read from the anonymous lock list.
  // Call it while the bike is still docked.
  const bikeOfLock = async (n: number) => (await locks()).find((l) => l.number === n)!.bikeId;

  it("reserves, shows the reservation, refuses a second, and cancels all", async () => {
    const token = await s.login("demo");
    const response = await reserve(token, await bikeOfLock(1));
    expect([response.status, await response.text()]).toEqual([200, "OK"]);
    expect((await account(token)).activePackagePurchase!.activeReservations).toHaveLength(1);
    expect(await (await reserve(token, await bikeOfLock(2))).text()).toBe("app.rentalException.alreadyHasReservation");
    expect(await (await rent(await s.login("eva"), "lockId=1")).text()).toBe("app.rentalException.bikeAlreadyReserved");
    // The call names no bike: it ends whatever reservations the rider has in force.
    expect((await s.request("DELETE", "/api/reserve-bike", { token })).status).toBe(200);
    expect((await account(token)).activePackagePurchase!.activeReservations).toEqual([]);
  });

  // A reservation is in force while `expires_at > now`. At one millisecond before expiry that is
  // true, and at the expiry itself it is already false, so the two clock settings below differ by
  // 1 ms.
  it("holds until the instant it expires, and not at that instant", async () => {
    const token = await s.login("demo");
    await reserve(token, await bikeOfLock(1));
    const { expiresAt } = (await account(token)).activePackagePurchase!.activeReservations![0] as { expiresAt: string };
    const eva = await s.login("eva");
    const lock1 = async () => (await locks(eva)).find((l) => l.number === 1)!;
    // Counted as eva sees it. The bike the seed reserves for her is free to her whether or not
    // that reservation still runs, so between the two instants only demo's reservation can change
    // the count, by exactly 1.
    const freeAtCentre = async () => {
      const listed: Station[] = await (await s.request("GET", "/api/stations/1/public-list-with-bikes?format=json", { token: eva })).json();
      return listed[0].numberOfFreeBikes;
    };
    const realNow = s.sim.now;
    try {
      s.sim.now = () => Date.parse(expiresAt) - 1;
      const freeWhileHeld = await freeAtCentre();
      expect((await account(token)).activePackagePurchase!.activeReservations).toHaveLength(1);
      expect(await lock1()).toMatchObject({ available: false, permissionDeniedReason: "bikeAlreadyReserved" });
      expect(await (await rent(eva, "lockId=1")).text()).toBe("app.rentalException.bikeAlreadyReserved");
      s.sim.now = () => Date.parse(expiresAt);
      expect((await account(token)).activePackagePurchase!.activeReservations).toEqual([]);
      // The other riders see it over at the same instant: the lock, the station's count.
      expect(await lock1()).toMatchObject({ available: true });
      expect((await lock1()).permissionDeniedReason).toBeUndefined();
      expect(await freeAtCentre()).toBe(freeWhileHeld + 1);
    } finally {
      // Put back even when an assertion fails: the simulator is shared, and the reset after this
      // test would otherwise seed its data by the replaced clock.
      s.sim.now = realNow;
    }
  });

  it("ends when the rider rents the reserved bike", async () => {
    const token = await s.login("demo");
    await reserve(token, await bikeOfLock(1));
    expect((await rent(token, "lockId=1")).status).toBe(200);
    const purchase = (await account(token)).activePackagePurchase!;
    // Exactly one rental and no reservation: renting uses the reservation up instead of leaving it
    // to run until it expires.
    expect([purchase.activeRentals, purchase.activeReservations]).toEqual([[expect.anything()], []]);
  });

  it("seeds eva's showcase reservation to run out like any other, and a reset renews it", async () => {
    // Despite its name this holds milliseconds: a setting of 15 would give 900,000.
    const minutes = s.sim.settings.reservationMinutes * 60_000;
    const evasReservations = async () => (await account(await s.login("eva"))).activePackagePurchase!.activeReservations!;
    const expiry = async () => Date.parse(((await evasReservations())[0] as { expiresAt: string }).expiresAt);
    await s.control("POST", "/reset");
    // The lower bound leaves a minute for the reset and the login. The upper bound is exact,
    // because the reservation cannot have been seeded later than now.
    expect(await expiry()).toBeGreaterThan(Date.now() + minutes - 60_000);
    expect(await expiry()).toBeLessThanOrEqual(Date.now() + minutes);
    const realNow = s.sim.now;
    try {
      // Two reservation lengths ahead is well past the seeded expiry. The clock then stands still
      // at that value, so after the reset the new expiry can be compared exactly, without slack.
      const later = Date.now() + 2 * minutes;
      s.sim.now = () => later;
      expect(await evasReservations()).toEqual([]);
      await s.control("POST", "/reset");
      expect(await expiry()).toBe(later + minutes);
    } finally {
      s.sim.now = realNow;
    }
  });

  it("ends when it expires", async () => {
    const token = await s.login("demo");
    await reserve(token, await bikeOfLock(1));
    // `id` is the whole reservation, hence `id.id` below.
    const id = (await account(token)).activePackagePurchase!.activeReservations![0] as { id: number };
    expect((await s.control("POST", `/reservations/${id.id}/expire`)).status).toBe(200);
    expect((await account(token)).activePackagePurchase!.activeReservations).toEqual([]);
    // Eva can rent at once, with the clock untouched, so expiring through the control call frees
    // the bike for other riders too.
    expect((await rent(await s.login("eva"), "lockId=1")).status).toBe(200);
  });

  it.each([
    ["weekly", 1, "reservationsForbidden"],
    ["nopackage", 1, "noRentalPackage"],
    ["demo", 4, "faultyBikeOrLock"],
    ["demo", 5, "bikeAlreadyReserved"],
  ])("%s reserving the bike of lock %i: %s", async (user, lock, key) => {
    // Only the key is compared here, not the status. Lock 5 is refused to demo because eva holds
    // it, while weekly is refused for a bike that others can reserve.
    expect(await (await reserve(await s.login(user), await bikeOfLock(lock))).text()).toBe(`app.rentalException.${key}`);
  });
});

describe("cards", () => {
  it("lists, blocks and unblocks the rider's cards", async () => {
    const token = await s.login("demo");
    const cards = await (await s.request("GET", "/api/card/list", { token })).json();
    expect(cards).toEqual([
      { id: expect.any(Number), printedNumber: "7001 0000 0042", disabled: false },
      { id: expect.any(Number), printedNumber: "7001 0000 0043", disabled: true },
    ]);
    expect((await s.request("POST", `/api/card/${cards[0].id}/enable`, { token, json: { enable: false } })).status).toBe(200);
    expect((await (await s.request("GET", "/api/card/list", { token })).json())[0].disabled).toBe(true);
    // Another rider's card is answered with 404, as if it did not exist. The state read below
    // confirms that it stayed blocked: the first `true` is demo's own block, the second comes from
    // the seed.
    const foreign = await s.request("POST", `/api/card/${cards[0].id}/enable`, { token: await s.login("eva"), json: { enable: true } });
    expect(foreign.status).toBe(404);
    const state = await (await s.control("GET", "/state")).json();
    const demo = state.riders.find((rider: { username: string }) => rider.username === "demo");
    expect(demo.cards.map((card: { disabled: boolean }) => card.disabled)).toEqual([true, true]);
  });

  it.each([
    ["the right password and a 4-digit PIN", "velunka", "4321", 200, "OK"],
    ["a wrong password", "nope", "4321", 403, "app.userProfile.pinChange.fail.toast"],
    ["a PIN with letters", "velunka", "12ab", 400, "The PIN must be 4 to 8 digits"],
  ])("changes the PIN with %s", async (_case, currentPassword, newPin, status, body) => {
    const token = await s.login("demo");
    const card = (await (await s.request("GET", "/api/card/list", { token })).json())[0];
    const response = await s.request("POST", `/api/card/${card.id}/updatePin`, { token, json: { currentPassword, newPin } });
    expect([response.status, await response.text()]).toEqual([status, body]);
    const { pin_hash } = s.sim.db.prepare("SELECT pin_hash FROM cards WHERE id = ?").get(card.id) as { pin_hash: string };
    // The stored hash must match the new PIN exactly when the change was accepted, so this also
    // proves that a refused PIN was not saved.
    expect(await verifyPassword(newPin, pin_hash)).toBe(status === 200);
  });
});
