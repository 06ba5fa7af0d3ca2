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

/**
 * Unknown user ids are checked against a throwaway hash, so that the answer takes as long as for
 * a known user. Its cost is the highest among the stored hashes and the setting: after a change
 * of the setting, the old hashes are the ones a real sign-in still pays for. The hash is made
 * before the server listens: made at the first unknown id, that answer would stand out.
 */
export class DummyHash {
  private hash: Promise<string> | undefined;

  /** Makes the throwaway hash at the given cost. */
  prepare(cost: number): Promise<void> {
    const hash = hashPassword(randomBytes(16).toString("hex"), cost);
    this.hash = hash;
    return hash.then(() => {});
  }

  async burn(password: string): Promise<void> {
    if (this.hash === undefined) throw new Error("DummyHash.prepare() was not called");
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
