/*
 * Builds the demo data in a fixed order: operators, places and packages, then stations with their
 * locks and bikes, then riders, and after them the rows that link these, such as reservations and
 * past rentals. Both entry points hash the shared password, open a transaction and hand over to
 * insertCity. The layout comes from one fixed-seed generator, so the order of the draws decides
 * it, while stored times are counted from the now passed in.
 */
import { TABLES, type Db } from "./db";
import { hashPasswordSync } from "./secrets";
import { randomInt } from "node:crypto";

/** The usernames seeded for the demo city, with what each shows off. */
export const DEMO_RIDERS = [
  { operator: 1, username: "demo", about: "yearly package with reservations, two cards, 45 past rentals" },
  { operator: 1, username: "eva", about: "yearly package, holds a reservation at Bavarski dvor" },
  { operator: 1, username: "weekly", about: "weekly package: city bikes only, no reservations" },
  { operator: 1, username: "junior", about: "child account with the e-bike package (deposit)" },
  { operator: 1, username: "nocredit", about: "package with no credit left" },
  { operator: 1, username: "nopackage", about: "no package, no cards" },
  { operator: 2, username: "kranj", about: "rider of the second operator" },
] as const;

// A small fixed-seed generator, so that every fresh database holds the same city.
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last >>> 0 makes the mixed value unsigned, so dividing by 2^32 gives 0 up to but not
    // including 1. Code that turns it into an index relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type StationSeed = [name: string, street: string | null, latitude: number | null, longitude: number | null, status?: string];

/**
 * The order matters. The first row is the centre for moreStations and gets the showcase locks, and
 * the trips and favorites in insertCity name stations by number, counting from 1 in this order.
 */
const LJUBLJANA: StationSeed[] = [
  ["Bavarski dvor", "Slovenska cesta 55", 46.056946, 14.505751],
  ["Prešernov trg", "Prešernov trg 1", 46.051414, 14.506186],
  ["Kongresni trg", "Kongresni trg 12", 46.050046, 14.503994],
  ["Ajdovščina", "Slovenska cesta 30", 46.053521, 14.503516],
  ["Trg republike", "Trg republike 1", 46.051042, 14.501975],
  ["Mestni trg", "Mestni trg 1", 46.048811, 14.506631],
  ["Krekov trg", "Krekov trg 10", 46.050813, 14.509823],
  ["Železniška postaja", "Trg OF 6", 46.058203, 14.510339],
  ["Kolodvorska", "Kolodvorska ulica 20", 46.056012, 14.508514],
  ["Tabor", "Vidovdanska cesta 2", 46.054318, 14.515041],
  ["Ambrožev trg", "Ambrožev trg 7", 46.049803, 14.516207],
  ["Tivoli", "Celovška cesta 2", 46.055491, 14.498514],
  ["Pivovarna Union", "Celovška cesta 25", 46.059537, 14.499012, "MALFUNCTION"],
  ["Gospodarsko razstavišče", "Dunajska cesta 18", 46.061514, 14.508041],
  ["Bežigrad", "Dunajska cesta 45", 46.066513, 14.511509],
  ["Kino Šiška", "Trg prekomorskih brigad 3", 46.068021, 14.490512],
  ["Trnovo", "Karunova ulica 4", 46.042512, 14.501032],
  ["Rakovnik", "Dolenjska cesta 2", 46.037014, 14.518021],
  ["Vič", "Tržaška cesta 40", 46.044013, 14.486041],
  ["Rožna dolina", "Cesta v Rožno dolino 15", 46.048021, 14.485013],
  ["Moste", "Zaloška cesta 54", 46.054012, 14.531044],
  ["Štepanjsko naselje", "Kajuhova ulica 30", 46.047032, 14.542015],
  ["Fužine", "Preglov trg 14", 46.051011, 14.565012],
  ["Kodeljevo", "Koblarjeva ulica 2", 46.048514, 14.528031],
  ["Rudnik (v pripravi)", null, null, null],
];

const KRANJ: StationSeed[] = [
  ["Glavni trg", "Glavni trg 1", 46.238911, 14.355612],
  ["Avtobusna postaja", "Stara cesta 3", 46.244514, 14.356031],
  ["Železniška postaja Kranj", "Kolodvorska cesta 6", 46.238312, 14.350011],
  ["Planina", "Ulica Tuga Vidmarja 2", 46.248012, 14.372013],
  ["Zlato polje", "Kidričeva cesta 40", 46.246031, 14.363012],
  ["Stražišče", "Škofjeloška cesta 2", 46.239012, 14.337044],
  ["Primskovo", "Jezerska cesta 41", 46.235013, 14.376021],
  ["Kokrica", "Cesta na Brdo 10", 46.256012, 14.370031],
];

/**
 * What to put in one lock. Without a category the lock is empty, and faultyBike, charging and
 * reservedBy are ignored, since addLock reads them only while it inserts a bike.
 */
interface LockSeed {
  category?: "CITY" | "E_CITY" | "E_TREKKING";
  faultyBike?: boolean;
  charging?: boolean;
  faultyLock?: boolean;
  holdReason?: string;
  reservedBy?: string;
}

// Bavarski dvor, at the default map centre, shows every state a lock can be in.
const SHOWCASE_LOCKS: LockSeed[] = [
  { category: "CITY" },
  { category: "E_CITY" },
  { category: "E_TREKKING" },
  { category: "CITY", faultyBike: true },
  { category: "CITY", reservedBy: "eva" },
  { category: "E_CITY", charging: true },
  { category: "CITY", holdReason: "bikeInspectionDue" },
  {},
  { faultyLock: true },
  { category: "CITY" },
  {},
  { category: "E_CITY" },
];

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

// Hashing is deliberately slow; test runs seed many throw-away databases with the same password.
const hashMemo = new Map<string, string>();
function demoHash(password: string): string {
  let hash = hashMemo.get(password);
  if (!hash) {
    hash = hashPasswordSync(password);
    hashMemo.set(password, hash);
  }
  return hash;
}

// Nobody needs the demo cards' PINs in the app; they are random and unknown.
let pinHashMemo: string | null = null;
/**
 * randomInt leaves out its upper bound, so the PIN runs from 0 to 9999 and is padded to four
 * digits, 42 becoming 0042. It is hashed on the first call only, and every demo card in this
 * process shares that hash.
 */
function demoPinHash(): string {
  pinHashMemo ??= hashPasswordSync(String(randomInt(0, 10000)).padStart(4, "0"));
  return pinHashMemo;
}

/** The stations of Velunka Ljubljana that have names of their own; a bigger demo city adds more round them. */
export const NAMED_STATIONS = LJUBLJANA.length;
/** How densely a bigger demo city's stations stand: a big city's centre. */
const STATIONS_PER_KM2 = 30;

/**
 * `count` stations of a bigger demo city, beyond the named ones: evenly in a disc round the centre, one in
 * fifty out of order.
 */
function moreStations(count: number, random: () => number): StationSeed[] {
  const [, , centreLatitude, centreLongitude] = LJUBLJANA[0] as [string, string, number, number];
  // The area is the number of stations divided by the density, and 111.2 km to a degree turns its
  // radius into degrees of latitude. With 275 extra stations there are 300 in all: 10 km², a
  // radius of about 1.78 km, or 0.016 degrees.
  const radiusDegrees = Math.sqrt((NAMED_STATIONS + count) / STATIONS_PER_KM2 / Math.PI) / 111.2;
  const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
  return Array.from({ length: count }, (_, index) => {
    // The square root spreads the stations evenly over the area; a plain random() would crowd them
    // at the centre. A draw of 0.25 lands at half the radius, which encloses a quarter of the
    // disc.
    const distance = radiusDegrees * Math.sqrt(random());
    const angle = random() * 2 * Math.PI;
    const latitude = round(centreLatitude + distance * Math.sin(angle));
    // A degree of longitude is shorter than one of latitude by the cosine of the latitude, about
    // 0.69 here, so the east-west offset is divided by it to keep the disc round on the ground.
    const longitude = round(centreLongitude + (distance * Math.cos(angle)) / Math.cos((centreLatitude * Math.PI) / 180));
    return [`Postaja ${NAMED_STATIONS + index + 1}`, null, latitude, longitude, random() < 0.02 ? "MALFUNCTION" : undefined];
  });
}

/** What the seed needs of the settings. */
export interface SeedSettings {
  demoPassword: string;
  /** How long the showcase reservation runs from the moment of seeding, as any other would. */
  reservationMinutes: number;
  /** Velunka Ljubljana's stations, at least the named ones; null: only those. */
  stations: number | null;
}

/** Fills an empty database with the demo city; does nothing when operators exist already. */
export function seedDemoCity(db: Db, settings: SeedSettings, now: number): boolean {
  // A row in operators is the sole sign that the database has been seeded. The inserts run as one
  // transaction, so that a failed seeding does not leave operators behind and block the next try.
  const count = db.prepare("SELECT COUNT(*) AS n FROM operators").get() as { n: number };
  if (count.n > 0) return false;
  db.transaction(() => insertCity(db, demoHash(settings.demoPassword), settings, now))();
  return true;
}

/** Wipes every row and seeds the demo city again, in one transaction. */
export function reseedDemoCity(db: Db, settings: SeedSettings, now: number): void {
  const hash = demoHash(settings.demoPassword);
  db.transaction(() => {
    // A table name cannot be a bound parameter in SQL, so it goes into the statement text. The old
    // rows must be gone before insertCity runs, because it inserts operators, places and packages
    // under fixed ids.
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    insertCity(db, hash, settings, now);
  })();
}

/**
 * Expects empty tables and leaves the transaction to its caller. Adding, dropping or moving a call
 * of random() or pick() changes what is drawn after it.
 */
function insertCity(db: Db, passwordHash: string, { reservationMinutes, stations: stationCount }: SeedSettings, now: number): void {
  // Null means the named stations only. 25 gives the same city as null, and 24 is refused before
  // anything is inserted.
  if (stationCount !== null && stationCount < NAMED_STATIONS) {
    throw new Error(`the demo city has at least its ${NAMED_STATIONS} named stations, not ${stationCount}`);
  }
  const random = generator(20261223);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

  const operator = db.prepare(
    "INSERT INTO operators (id, slug, name, city, has_logo, can_purchase, abandon_range_m) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  operator.run(1, "ljubljana", "Velunka Ljubljana", "Ljubljana", 1, 1, 30);
  operator.run(2, "kranj", "Kranjsko kolo", "Kranj", 0, 0, 0);

  const place = db.prepare("INSERT INTO places (id, operator_id, name) VALUES (?, ?, ?)");
  place.run(1, 1, "Ljubljana – Center");
  place.run(2, 1, "Ljubljana – Bežigrad");
  place.run(3, 1, "Ljubljana – Vič");
  place.run(4, 1, "Ljubljana – Moste");

  const pkg = db.prepare(
    `INSERT INTO packages (id, operator_id, name, description, formatted_price, credits, max_rental_minutes,
       can_reserve, reserved_amount, categories, for_sale) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  pkg.run(1, 1, "Letna naročnina", "Vse vrste koles, rezervacije, 6000 minut vožnje v enem letu.", "20,00 €", 6000, 120, 1, null, "CITY,E_CITY,E_TREKKING", 1);
  pkg.run(2, 1, "Tedenska naročnina", "Mestna kolesa, 600 minut vožnje v sedmih dneh.", "3,00 €", 600, 60, 0, null, "CITY", 1);
  pkg.run(3, 1, "Mesečna e-kolo", "Električna in mestna kolesa z rezervacijami, 1500 minut na mesec. Varščina 150 €.", "15,00 €", 1500, 90, 1, 150, "CITY,E_CITY,E_TREKKING", 1);
  pkg.run(4, 1, "Dnevna vozovnica", "Mestna kolesa za en dan, 240 minut vožnje. Varščina 50 €.", "1,00 €", 240, 60, 0, 50, "CITY", 1);
  pkg.run(5, 2, "Osnovni paket", "Sold at the Kranj office.", "10,00 €", 3000, 120, 1, null, "CITY,E_CITY", 0);
  const packagePlace = db.prepare("INSERT INTO package_places (package_id, place_id) VALUES (?, ?)");
  packagePlace.run(1, 1);
  for (const placeId of [1, 2, 3, 4]) packagePlace.run(3, placeId);
  packagePlace.run(4, 1);
  packagePlace.run(4, 3);

  const station = db.prepare(
    "INSERT INTO stations (operator_id, name, street, latitude, longitude, status) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const bike = db.prepare(
    "INSERT INTO bikes (operator_id, label, qr_code, category, faulty, charging, lock_code) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const lock = db.prepare(
    "INSERT INTO locks (station_id, number, bike_id, faulty, hold_reason) VALUES (?, ?, ?, ?, ?)",
  );
  const bikeCount: Record<number, number> = { 1: 0, 2: 0 };
  // Riders do not exist yet while bikes are inserted, so wanted reservations are collected here
  // and written once the accounts have ids.
  const reservedBikes: { username: string; bikeId: number }[] = [];

  const addLock = (operatorId: number, stationId: number, number: number, seed: LockSeed): void => {
    let bikeId: number | null = null;
    if (seed.category) {
      // Counted up first, so the labels start at LJ-1001 and KR-1001, each operator having its own
      // count.
      bikeCount[operatorId] += 1;
      const label = `${operatorId === 1 ? "LJ" : "KR"}-${String(1000 + bikeCount[operatorId])}`;
      // Codes run from 1000 to 9999, so they have four digits without padding. Bikes of the second
      // operator get none and use no draw.
      const lockCode = operatorId === 1 ? String(1000 + Math.floor(random() * 9000)) : null;
      bikeId = Number(
        bike.run(operatorId, label, label, seed.category, seed.faultyBike ? 1 : 0, seed.charging ? 1 : 0, lockCode)
          .lastInsertRowid,
      );
      if (seed.reservedBy) reservedBikes.push({ username: seed.reservedBy, bikeId });
    }
    lock.run(stationId, number, bikeId, seed.faultyLock ? 1 : 0, seed.holdReason ?? null);
  };

  // About 38% of these locks hold no bike, and 6% of those are faulty, some 2% of all. Otherwise
  // half the bikes are CITY, a third E_CITY and a sixth E_TREKKING, by how often each stands in
  // the list. A CITY bike is not charging and skips that draw.
  const randomLock = (): LockSeed => {
    if (random() < 0.38) return random() < 0.06 ? { faultyLock: true } : {};
    const category = pick(["CITY", "CITY", "CITY", "E_CITY", "E_CITY", "E_TREKKING"] as const);
    return {
      category,
      faultyBike: random() < 0.05,
      charging: category !== "CITY" && random() < 0.12,
    };
  };

  for (const [operatorId, stations] of [[1, LJUBLJANA], [2, KRANJ]] as const) {
    stations.forEach(([name, street, latitude, longitude, status], index) => {
      const stationId = Number(
        station.run(operatorId, name, street, latitude, longitude, status ?? "ACTIVE").lastInsertRowid,
      );
      const showcase = operatorId === 1 && index === 0;
      // Other stations get 6 to 20 locks. The length is drawn first, then all the locks of the
      // station are described before addLock inserts them, so lock codes are drawn after the whole
      // row.
      const locks = showcase ? SHOWCASE_LOCKS : Array.from({ length: 6 + Math.floor(random() * 15) }, randomLock);
      locks.forEach((seed, i) => addLock(operatorId, stationId, i + 1, seed));
    });
  }

  const account = db.prepare(
    `INSERT INTO accounts (operator_id, username, password_hash, email, first_name, last_name, child_first_name,
       child_last_name, phone_number, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const purchase = db.prepare(
    "INSERT INTO purchases (account_id, package_id, place_id, credits, purchased_at, active) VALUES (?, ?, ?, ?, ?, 1)",
  );
  const card = db.prepare("INSERT INTO cards (account_id, printed_number, pin_hash, disabled) VALUES (?, ?, ?, ?)");
  const pinHash = demoPinHash();
  // Keyed by username alone, so usernames must differ across both operators here, or the later
  // rider would replace the earlier.
  const riders: Record<string, { id: number; purchaseId: number | null }> = {};
  // Inserts the account first, since purchase and cards need its id. With a null package there is
  // no purchase and the credits are ignored; that is how nopackage differs from nocredit, who has
  // a purchase with 0 credits.
  const addRider = (
    operatorId: number,
    username: string,
    names: [string, string, string | null, string | null],
    packageId: number | null,
    credits: number,
    cards: { printed: string; disabled?: boolean }[],
  ): void => {
    const [first, last, childFirst, childLast] = names;
    const id = Number(
      account.run(operatorId, username, passwordHash, `${username}@velunka.example`, first, last, childFirst, childLast,
        "+386 40 123 456", "Slovenska cesta 1, 1000 Ljubljana", now - 400 * DAY).lastInsertRowid,
    );
    const purchaseId =
      packageId === null ? null : Number(purchase.run(id, packageId, null, credits, now - 30 * DAY).lastInsertRowid);
    for (const c of cards) card.run(id, c.printed, pinHash, c.disabled ? 1 : 0);
    riders[username] = { id, purchaseId };
  };
  addRider(1, "demo", ["Maja", "Demšar", null, null], 1, 5400, [
    { printed: "7001 0000 0042" },
    { printed: "7001 0000 0043", disabled: true },
  ]);
  addRider(1, "eva", ["Eva", "Kranjc", null, null], 1, 6000, [{ printed: "7001 0000 0101" }]);
  addRider(1, "weekly", ["Tomaž", "Vidmar", null, null], 2, 600, [{ printed: "7001 0000 0207" }]);
  addRider(1, "junior", ["Petra", "Zupan", "Luka", "Zupan"], 3, 1500, [{ printed: "7001 0000 0311" }]);
  addRider(1, "nocredit", ["Nejc", "Horvat", null, null], 2, 0, []);
  addRider(1, "nopackage", ["Nina", "Kos", null, null], null, 0, []);
  addRider(2, "kranj", ["Jure", "Bizjak", null, null], 5, 3000, [{ printed: "7002 0000 0001" }]);

  // The showcase reservation runs out like any other; a reset of the demo city renews it.
  const reservation = db.prepare(
    "INSERT INTO reservations (account_id, bike_id, reserved_at, expires_at) VALUES (?, ?, ?, ?)",
  );
  const expiresAt = now + reservationMinutes * MINUTE;
  for (const r of reservedBikes) reservation.run(riders[r.username].id, r.bikeId, now, expiresAt);

  // Past rentals of the demo rider: bikes that are back in their locks now.
  const history = db.prepare(
    `INSERT INTO rentals (account_id, purchase_id, bike_id, from_station_id, to_station_id, rented_at, returned_at,
       credits_used) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // In ORDER BY, id is the alias for bike_id, so these are the ten lowest bike ids. Nine of them
  // stand at the showcase station, which is filled first.
  const someBikes = db.prepare("SELECT bike_id AS id FROM locks WHERE bike_id IS NOT NULL ORDER BY id LIMIT 10").all() as { id: number }[];
  const demo = riders.demo;
  const trips: [from: number, to: number | null, daysAgo: number, minutes: number][] = [
    [2, 1, 1, 14], [1, 8, 2, 9], [8, 14, 4, 23], [14, 1, 6, 31], [5, 6, 9, 7], [6, null, 12, 48], [1, 12, 17, 65], [12, 1, 25, 12],
  ];
  // Older trips, so that the demo rider's history runs past the 40 that the app shows.
  const regulars = [1, 2, 5, 6, 8, 12, 14];
  // With the 8 trips above this makes 45. These start 27 days back and go on every three days to
  // 135, so they are older than the fixed ones, and they last 5 to 44 minutes.
  for (let i = 0; i < 37; i++) {
    trips.push([pick(regulars), pick(regulars), 27 + i * 3, 5 + Math.floor(random() * 40)]);
  }
  trips.forEach(([from, to, daysAgo, minutes], i) => {
    // Whole days alone would put every trip at the same time of day, so each goes back 37 minutes
    // more than the one before it. The first starts 1 day and 111 minutes ago; both terms grow
    // with i, so the list stays newest first.
    const start = now - daysAgo * DAY - (i + 3) * 37 * MINUTE;
    // The bikes are taken in turn, the eleventh trip using the first bike again, and the credits
    // used equal the minutes ridden.
    history.run(demo.id, demo.purchaseId, someBikes[i % someBikes.length].id, from, to, start, start + minutes * MINUTE, minutes);
  });
  db.prepare("INSERT INTO favorites (account_id, station_id) VALUES (?, ?), (?, ?)").run(demo.id, 1, demo.id, 2);

  // A bigger city last, so that the named cities and the riders' history stay as they are.
  for (const [name, street, latitude, longitude, status] of moreStations((stationCount ?? NAMED_STATIONS) - NAMED_STATIONS, random)) {
    // The places of all extra stations are drawn before the first lock here, so another station
    // count changes their locks too. With a null count moreStations returns an empty list and the
    // loop does nothing.
    const stationId = Number(station.run(1, name, street, latitude, longitude, status ?? "ACTIVE").lastInsertRowid);
    Array.from({ length: 6 + Math.floor(random() * 15) }, randomLock).forEach((seed, i) => addLock(1, stationId, i + 1, seed));
  }
}
