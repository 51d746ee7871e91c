/*
 * Opens the simulator's SQLite database and builds its tables. openDatabase prepares the folder
 * and the connection settings, then hands the connection to migrate, which applies the entries of
 * MIGRATIONS that the file does not have yet. The number of applied entries is stored in the file
 * as user_version, so an entry's position in the array is its identity and the order must not
 * change. TABLES names the same tables in an order that suits deletion under the foreign keys, so
 * a new table belongs there too.
 */
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

/**
 * Lets other modules name the connection type without importing the database library themselves.
 */
export type Db = Database.Database;

// Each entry moves the schema one version up; never edit an entry once released, append a new one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    city TEXT NOT NULL,
    has_logo INTEGER NOT NULL,
    can_purchase INTEGER NOT NULL,
    abandon_range_m INTEGER NOT NULL
  );
  CREATE TABLE places (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    name TEXT NOT NULL
  );
  CREATE TABLE packages (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    formatted_price TEXT NOT NULL,
    credits INTEGER NOT NULL,
    max_rental_minutes INTEGER NOT NULL,
    can_reserve INTEGER NOT NULL,
    reserved_amount INTEGER,
    categories TEXT NOT NULL,
    for_sale INTEGER NOT NULL
  );
  CREATE TABLE package_places (
    package_id INTEGER NOT NULL REFERENCES packages(id),
    place_id INTEGER NOT NULL REFERENCES places(id),
    PRIMARY KEY (package_id, place_id)
  );
  CREATE TABLE stations (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    name TEXT NOT NULL,
    street TEXT,
    latitude REAL,
    longitude REAL,
    status TEXT NOT NULL
  );
  CREATE TABLE bikes (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    label TEXT NOT NULL UNIQUE,
    qr_code TEXT NOT NULL UNIQUE,
    category TEXT NOT NULL,
    faulty INTEGER NOT NULL DEFAULT 0,
    charging INTEGER NOT NULL DEFAULT 0,
    lock_code TEXT,
    -- where the bike stands when it is not in a lock (left beside a station); null while in a lock or rented
    loose_station_id INTEGER REFERENCES stations(id)
  );
  CREATE TABLE locks (
    id INTEGER PRIMARY KEY,
    station_id INTEGER NOT NULL REFERENCES stations(id),
    number INTEGER NOT NULL,
    bike_id INTEGER UNIQUE REFERENCES bikes(id),
    faulty INTEGER NOT NULL DEFAULT 0,
    -- a reason of the station's own for holding the bike, passed on to the app as it stands
    hold_reason TEXT,
    UNIQUE (station_id, number)
  );
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    username TEXT NOT NULL COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    email TEXT NOT NULL,
    first_name TEXT,
    last_name TEXT,
    child_first_name TEXT,
    child_last_name TEXT,
    phone_number TEXT,
    address TEXT,
    details TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL,
    UNIQUE (operator_id, username)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    device_model TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE purchases (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    package_id INTEGER NOT NULL REFERENCES packages(id),
    place_id INTEGER REFERENCES places(id),
    credits INTEGER NOT NULL,
    purchased_at INTEGER NOT NULL,
    active INTEGER NOT NULL
  );
  CREATE TABLE rentals (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    purchase_id INTEGER NOT NULL REFERENCES purchases(id) ON DELETE CASCADE,
    bike_id INTEGER NOT NULL REFERENCES bikes(id),
    from_station_id INTEGER NOT NULL REFERENCES stations(id),
    to_station_id INTEGER REFERENCES stations(id),
    rented_at INTEGER NOT NULL,
    returned_at INTEGER,
    credits_used INTEGER
  );
  CREATE UNIQUE INDEX one_open_rental_per_bike ON rentals(bike_id) WHERE returned_at IS NULL;
  CREATE TABLE reservations (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    bike_id INTEGER NOT NULL REFERENCES bikes(id),
    reserved_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE TABLE cards (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    printed_number TEXT NOT NULL UNIQUE,
    pin_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE favorites (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    station_id INTEGER NOT NULL REFERENCES stations(id),
    PRIMARY KEY (account_id, station_id)
  );
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    public_id TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('register', 'switch')),
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
    package_id INTEGER NOT NULL REFERENCES packages(id),
    place_id INTEGER REFERENCES places(id),
    -- the registration form, with the password already hashed
    registration TEXT,
    state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'cancelled', 'failed')),
    success_url TEXT NOT NULL,
    failure_url TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE TABLE push_tokens (
    account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    token_hash TEXT,
    language TEXT,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY,
    account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
    category TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE client_errors (
    id INTEGER PRIMARY KEY,
    report TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    username TEXT NOT NULL,
    account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
    token_hash TEXT,
    requested_at INTEGER NOT NULL,
    used_at INTEGER
  );
  `,
];

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  // The library creates a missing file but not a missing folder. ":memory:" is not a path, so
  // nothing is made for it. With recursive set, a folder that already exists is no error.
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // Write-ahead logging lets readers go on while another connection writes, and keeps extra files
  // beside the database while it is open. An in-memory database cannot use it.
  if (file !== ":memory:") db.pragma("journal_mode = WAL");
  // SQLite enforces foreign keys only where a connection asks for it, so this is needed at each
  // opening and is not stored in the file. Without it the ON DELETE rules do nothing: deleting an
  // account would leave its sessions, purchases and rentals behind, and its contact messages would
  // keep the old account_id instead of null.
  db.pragma("foreign_keys = ON");
  // Callers receive the connection only once the schema is current; an error in here leaves
  // openDatabase without a result.
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  // A new database reads 0, so it runs through the entries from the first. The simple option
  // returns the bare number instead of a list of rows.
  const version = db.pragma("user_version", { simple: true }) as number;
  // With one entry in MIGRATIONS, version 0 is migrated, 1 is opened as it is and 2 is refused. A
  // higher number means tables this code has no description of, and there is no way back down.
  if (version > MIGRATIONS.length) {
    throw new Error(`the database was written by a newer simulator (schema ${version}); use a fresh --db file`);
  }
  // The entry at index n leads from version n to n + 1, so the stored version is also the index of
  // the next entry to run.
  for (let next = version; next < MIGRATIONS.length; next++) {
    // The schema change and its version number are committed together. If a statement fails, both
    // are rolled back and the error ends the loop: entries before it stay applied, and the next
    // opening starts again at the failed one. transaction only wraps the function; the final pair
    // of brackets runs it.
    db.transaction(() => {
      // exec takes a text of many statements, as the entries are; a prepared statement holds just
      // one.
      db.exec(MIGRATIONS[next]);
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
}

/** Every table, children before parents, for wiping the data. */
export const TABLES = [
  "password_resets", "client_errors", "contact_messages", "push_tokens", "payments", "favorites", "cards",
  "reservations", "rentals", "purchases", "sessions", "accounts", "locks", "bikes", "stations", "package_places",
  "packages", "places", "operators",
] as const;
