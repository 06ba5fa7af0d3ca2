import { createHash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const keyLength = 32;
const saltLength = 16;
const blockSize = 8;
const parallelism = 1;

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function options(cost: number, r: number, p: number): ScryptOptions {
  // Node's default memory cap (32 MiB) is exactly what N=2^15, r=8 needs, and scrypt wants a little more.
  return { N: cost, r, p, maxmem: 256 * cost * r + 1024 * 1024 };
}

/** Encoded as "scrypt$N$r$p$salt$key" (base64url), so a later change of cost still verifies old hashes. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(saltLength);
  const key = await scryptAsync(password, salt, keyLength, options(cost, blockSize, parallelism));
  return ["scrypt", cost, blockSize, parallelism, salt.toString("base64url"), key.toString("base64url")].join(
    "$",
  );
}

export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const parts = encoded.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [cost, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64url");
  const expected = Buffer.from(parts[5], "base64url");
  if (![cost, r, p].every(Number.isSafeInteger) || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, options(cost, r, p));
  return timingSafeEqual(actual, expected);
}

/**
 * Unknown user ids are checked against a throwaway hash of the same cost, so that the answer
 * takes as long as for a known user. The hash is made at once: made at the first unknown id,
 * that one answer would take twice as long and tell the id apart.
 */
export class DummyHash {
  private readonly hash: Promise<string>;

  constructor(cost: number) {
    this.hash = hashPassword(randomBytes(16).toString("hex"), cost);
    // Failures surface in ready() and burn(), not as an unhandled rejection.
    this.hash.catch(() => {});
  }

  /** Resolves once the hash exists. */
  async ready(): Promise<void> {
    await this.hash;
  }

  async burn(password: string): Promise<void> {
    await verifyPassword(password, await this.hash);
  }
}

export interface IssuedToken {
  token: string;
  hash: Buffer;
}

export function newToken(): IssuedToken {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): Buffer {
  return createHash("sha256").update(token).digest();
}

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** The token of an "Authorization: AuthToken <token>" header, or undefined. */
export function tokenFromHeader(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const m = /^AuthToken +(\S+) *$/i.exec(header);
  if (!m || !tokenPattern.test(m[1])) return undefined;
  return m[1];
}

interface Window {
  count: number;
  resetAt: number;
}

/**
 * Counts failed sign-ins per key (user id, client address) in fixed windows. An attempt counts as a
 * failure from the moment it starts, so parallel guesses cannot slip past the limit while scrypt runs.
 */
export class LoginLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  get size(): number {
    return this.windows.size;
  }

  /** Seconds until every key is below the limit again, or 0 when the attempt may go ahead. */
  blockedFor(keys: readonly string[], now: number): number {
    let wait = 0;
    for (const key of keys) {
      const w = this.windows.get(key);
      if (w && w.resetAt > now && w.count >= this.maxFailures) {
        wait = Math.max(wait, Math.ceil((w.resetAt - now) / 1000));
      }
    }
    return wait;
  }

  /**
   * Counts the attempt against every key. Answers false, counting nothing, when there is no room
   * left for a new key without forgetting a user or address that is over the limit.
   */
  begin(keys: readonly string[], now: number): boolean {
    const fresh = keys.filter((key) => {
      const w = this.windows.get(key);
      return !w || w.resetAt <= now;
    });
    if (fresh.length > 0 && !this.makeRoom(fresh, now)) return false;
    for (const key of keys) {
      let w = this.windows.get(key);
      if (!w || w.resetAt <= now) {
        w = { count: 0, resetAt: now + this.windowMs };
        this.windows.delete(key);
        this.windows.set(key, w);
      }
      w.count++;
    }
    return true;
  }

  /** A successful attempt: it no longer counts against the address, and clears the user's record. */
  succeeded(userKey: string, addressKey: string): void {
    this.windows.delete(userKey);
    const w = this.windows.get(addressKey);
    if (w && w.count > 0) w.count--;
    this.fullUntil = 0;
  }

  /** When the last search found only blocked windows: none can be dropped before this time. */
  private fullUntil = 0;

  /** After begin() refused: seconds until a window can be dropped. */
  fullFor(now: number): number {
    return Math.max(1, Math.ceil((this.fullUntil - now) / 1000));
  }

  private makeRoom(fresh: readonly string[], now: number): boolean {
    // Keys about to be renewed free their own place.
    const renewed = fresh.filter((key) => this.windows.has(key)).length;
    const needed = () => this.windows.size - renewed + fresh.length - this.maxKeys;
    if (needed() <= 0) return true;
    if (now < this.fullUntil) return false;
    for (const [key, w] of this.windows) {
      if (w.resetAt <= now && !fresh.includes(key)) this.windows.delete(key);
    }
    // Still full: drop the oldest windows below the limit (Map keeps insertion order). Windows at
    // the limit stay, or a flood of new keys would wipe out the record of a guessing attack.
    let soonest = Number.POSITIVE_INFINITY;
    for (const [key, w] of this.windows) {
      if (needed() <= 0) break;
      if (fresh.includes(key)) continue;
      if (w.count < this.maxFailures) this.windows.delete(key);
      else soonest = Math.min(soonest, w.resetAt);
    }
    if (needed() <= 0) return true;
    this.fullUntil = Number.isFinite(soonest) ? soonest : 0;
    return false;
  }
}
