import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

// scrypt cost: strong enough for a service that stores real riders, small enough to seed in a few ms per rider.
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}
const COST: ScryptCost = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

export const passwordHashing = {
  /**
   * Derives a password's key on the thread pool, so that the service answers other requests meanwhile. Every
   * password check passes here, also the one for an unknown username.
   */
  derive(password: string, salt: Buffer, keyLength: number, cost: ScryptCost): Promise<Buffer> {
    return new Promise((resolve, reject) =>
      scrypt(password, salt, keyLength, cost, (error, key) => (error ? reject(error) : resolve(key))),
    );
  },
};

const format = (salt: Buffer, hash: Buffer): string =>
  ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64url"), hash.toString("base64url")].join("$");

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await passwordHashing.derive(password, salt, KEY_LENGTH, COST));
}

/** For seeding only, before the service takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH, COST));
}

/**
 * Whether the password matches the stored hash. With no stored hash (an unknown username) the same work is
 * done against a random salt, so that the answer's timing does not tell which usernames exist.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = (stored ?? "").split("$");
  if (stored === null || scheme !== "scrypt" || !salt || !hash) {
    await passwordHashing.derive(password, randomBytes(16), KEY_LENGTH, COST);
    return false;
  }
  const expected = Buffer.from(hash, "base64url");
  const actual = await passwordHashing.derive(password, Buffer.from(salt, "base64url"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

/** A fresh random secret of 256 bits, safe in URLs and headers. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens are random, so a fast hash is enough to make a stolen table useless. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
