import * as crypto from "node:crypto";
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

/** The scrypt N a stored hash was made with, or undefined for a hash this server cannot read. */
export function hashCost(encoded: string): number | undefined {
  const parts = encoded.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return undefined;
  const cost = Number(parts[1]);
  return Number.isSafeInteger(cost) ? cost : undefined;
}

/** Whether a hash is weaker than the cost now set, and so made again at the next right sign-in. */
export function needsRehash(encoded: string, cost: number): boolean {
  const parts = encoded.split("$");
  const made = hashCost(encoded);
  return (
    made === undefined || made < cost || parts[2] !== String(blockSize) || parts[3] !== String(parallelism)
  );
}

// scrypt pads keys with zero bytes, so "pw" and "pw\0" would be one password; control characters
// never come from a keyboard, so they are refused rather than hashed.
const controlCharacter = /\p{Cc}/u;

export function hasControlCharacters(password: string): boolean {
  return controlCharacter.test(password);
}

/** A hash's scrypt work in units of N at r = 8, p = 1 (time and memory grow with N·r·p); 0 if unreadable. */
export function hashWork(encoded: string): number {
  const parts = encoded.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return 0;
  const [cost, r, p] = parts.slice(1, 4).map(Number);
  if (![cost, r, p].every(Number.isSafeInteger)) return 0;
  return (cost * r * p) / (blockSize * parallelism);
}

// A stored hash dearer than this pays its own way; the others are not raised past it.
const maxEvenWork = 1 << 20;

/** Throwaway scrypt runs that add up to the given work, one after another as a real check runs. */
async function throwawayWork(units: number): Promise<void> {
  const salt = randomBytes(saltLength);
  const password = salt.toString("hex");
  let left = Math.floor(units);
  while (left >= 2) {
    const n = 2 ** Math.floor(Math.log2(left));
    await scryptAsync(password, salt, keyLength, options(n, blockSize, parallelism));
    left -= n;
  }
}

/**
 * Every password check of one sign-in does the same scrypt work, whatever the id names: that of
 * the dearest stored hash or of the cost setting, whichever is more. A known id with a cheaper
 * hash makes up the difference with throwaway work, an unknown id does all of it as throwaway
 * work; so neither a change of the setting nor an old hash tells unknown ids from known ones.
 * The re-hash after a right password comes on top, seen only by one who has the password.
 */
export class EvenSignInWork {
  private target: number;
  private refreshedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly scryptCost: number,
    /** The stored hashes of this sign-in's accounts. */
    private readonly storedHashes: () => Promise<readonly string[]>,
    private readonly now: () => number = Date.now,
  ) {
    this.target = Math.min(scryptCost, maxEvenWork);
  }

  /** Learns the costs stored now; before the server listens, and now and then after. */
  async refresh(): Promise<void> {
    this.refreshedAt = this.now();
    let target = this.scryptCost;
    for (const hash of await this.storedHashes()) target = Math.max(target, hashWork(hash));
    this.target = Math.min(target, maxEvenWork);
  }

  /** Checks the password against the stored hash, or against none for an unknown id. */
  async check(password: string, stored: string | undefined): Promise<boolean> {
    // Another process may have stored a dearer hash since: learned again once a minute.
    if (this.now() - this.refreshedAt > 60_000) this.refresh().catch(() => {});
    const own = stored === undefined ? 0 : hashWork(stored);
    if (own > this.target) this.target = Math.min(own, maxEvenWork);
    const target = this.target;
    const ok = stored !== undefined && (await verifyPassword(password, stored));
    await throwawayWork(target - own);
    return ok;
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

// The one-shot form (Node 20.12 on) makes no Hash object, which the collector must finalise.
const oneShotHash = (crypto as { hash?: typeof crypto.hash }).hash;

export function hashToken(token: string): Buffer {
  if (oneShotHash !== undefined) return oneShotHash("sha256", token, "buffer");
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
