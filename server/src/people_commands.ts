import { zoneDayOf, zonedDateTime } from "./attendance/zoned_time";
import { hashPassword, verifyPassword } from "./auth";
import { companyTimeZone } from "./company_zone";
import { userSubject } from "./login_limiter";
import { type Beacon, type Storage, UnknownUserError } from "./storage/storage";
import { hasUnsafeCharacters, idProblem, newIdProblem, unsafeCharactersReason } from "./text_rules";

/** A command or a change refused; `refusal` is the stable code the console answers with. */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly refusal = "bad_input",
  ) {
    super(message);
  }
}

export const demoUserId = "demo";
export const demoBeacons: readonly Beacon[] = Object.freeze([
  { proximityUUID: "FDA50693-A4E2-4FB1-AFCF-C6EB07647825", major: 10, minor: 1, distance: 3.0 },
  { proximityUUID: "FDA50693-A4E2-4FB1-AFCF-C6EB07647825", major: 10, minor: 2, distance: 5.0 },
]);

export const minPasswordLength = 8;

const uuidPattern = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

function userIdArg(text: string | undefined, check = idProblem): string {
  if (text === undefined || text === "") throw new UsageError("missing user id", "bad_user_id");
  const problem = check(text);
  if (problem !== undefined) throw new UsageError(`the user id ${problem}`, "bad_user_id");
  return text;
}

/** A new password: long enough, and only what a keyboard types. */
export function checkNewPassword(password: string): void {
  if (password.length < minPasswordLength) {
    throw new UsageError(`the password needs at least ${minPasswordLength} characters`, "password_too_short");
  }
  if (hasUnsafeCharacters(password))
    throw new UsageError(`the password ${unsafeCharactersReason}`, "unsafe_characters");
}

function uint16Arg(text: string | undefined, name: string): number {
  if (text === undefined || !/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`${name} must be a whole number from 0 to 65535`, "bad_number");
  }
  return Number(text);
}

const decimalPattern = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

function numberArg(text: string | undefined, name: string, min: number, max: number): number {
  const n = Number(text);
  if (text === undefined || !decimalPattern.test(text) || n < min || n > max) {
    throw new UsageError(`${name} must be a number from ${min} to ${max}`, "bad_number");
  }
  return n;
}

function uuidArg(text: string | undefined): string {
  if (text === undefined || !uuidPattern.test(text)) {
    throw new UsageError("the beacon UUID must look like FDA50693-A4E2-4FB1-AFCF-C6EB07647825", "bad_uuid");
  }
  return text;
}

export function onOffArg(text: string | undefined, name: string): boolean {
  if (text === "on") return true;
  if (text === "off") return false;
  throw new UsageError(`${name} must be on or off`, "bad_switch");
}

export interface UserOptions {
  allowGps?: boolean;
  deviceBound?: boolean;
}

/** Creates the user or updates an existing one (a changed password ends the user's sessions). */
export async function addUser(
  db: Storage,
  userIdText: string | undefined,
  password: string,
  options: UserOptions,
  scryptCost: number,
  onlyNew = false,
): Promise<string> {
  // A new user must be one every command and console route can name.
  const userId = userIdArg(userIdText, newIdProblem);
  checkNewPassword(password);
  if (onlyNew) {
    const hash = await hashPassword(password, scryptCost);
    if (!(await db.createUser(userId, hash, options.allowGps ?? false, options.deviceBound ?? false))) {
      throw new UsageError(`user ${userId} exists already`, "user_exists");
    }
    return `added user ${userId}`;
  }
  // The same password again keeps the hash, and with it the user's sessions.
  const existing = await db.user(userId);
  const samePassword = existing !== undefined && (await verifyPassword(password, existing.passwordHash));
  const passwordHash = samePassword ? undefined : await hashPassword(password, scryptCost);
  const created = await db.saveUser(userId, { passwordHash, ...options });
  const user = (await db.user(userId))!;
  return `${created ? "added" : "updated"} user ${userId} (gps ${user.allowGps ? "on" : "off"}, ${
    user.deviceBound ? "device-bound" : "not device-bound"
  })`;
}

/** Beacon positions as given on the command line: uuid, major, minor (and distance for adding). */
export async function addBeacon(db: Storage, args: readonly (string | undefined)[]): Promise<string> {
  const userId = userIdArg(args[0]);
  const beacon: Beacon = {
    proximityUUID: uuidArg(args[1]),
    major: uint16Arg(args[2], "major"),
    minor: uint16Arg(args[3], "minor"),
    distance: numberArg(args[4], "distance (metres)", 0.01, 1000),
  };
  await db.putBeacon(userId, beacon);
  return `beacon ${beacon.proximityUUID} ${beacon.major}/${beacon.minor} within ${beacon.distance} m for ${userId}`;
}

export async function removeBeacon(db: Storage, args: readonly (string | undefined)[]): Promise<string> {
  const userId = userIdArg(args[0]);
  const uuid = uuidArg(args[1]);
  const major = uint16Arg(args[2], "major");
  const minor = uint16Arg(args[3], "minor");
  return (await db.removeBeacon(userId, uuid, major, minor))
    ? `removed beacon ${uuid} ${major}/${minor} from ${userId}`
    : `${userId} has no beacon ${uuid} ${major}/${minor}`;
}

export async function setGps(db: Storage, args: readonly (string | undefined)[]): Promise<string> {
  const userId = userIdArg(args[0]);
  const allow = onOffArg(args[1], "gps");
  await db.setAllowGps(userId, allow);
  return `gps ${allow ? "on" : "off"} for ${userId}`;
}

export async function addSite(db: Storage, args: readonly (string | undefined)[]): Promise<string> {
  const userId = userIdArg(args[0]);
  const site = {
    latitude: numberArg(args[1], "latitude", -90, 90),
    longitude: numberArg(args[2], "longitude", -180, 180),
    radiusMetres: numberArg(args[3], "radius (metres)", 1, 100_000),
  };
  await db.addSite(userId, site);
  return `GPS site ${site.latitude},${site.longitude} radius ${site.radiusMetres} m for ${userId}`;
}

export async function clearSites(db: Storage, args: readonly (string | undefined)[]): Promise<string> {
  const userId = userIdArg(args[0]);
  const n = await db.clearSites(userId);
  return `removed ${n} GPS site${n === 1 ? "" : "s"} of ${userId}`;
}

export async function resetDevice(db: Storage, args: readonly (string | undefined)[]): Promise<string> {
  const userId = userIdArg(args[0]);
  await db.resetDevice(userId);
  return `${userId} may sign in from a new device`;
}

/** user-unlock: the failed sign-ins counted against the user start again from none. */
export async function unlockUser(
  db: Storage,
  args: readonly (string | undefined)[],
  now: number,
): Promise<string> {
  const userId = userIdArg(args[0]);
  if (!(await db.user(userId))) throw new UnknownUserError(userId);
  const n = await db.clearLoginFailuresOf(userSubject(userId), now);
  return n === 0 ? `${userId} had no failed sign-ins counted` : `cleared the failed sign-ins of ${userId}`;
}

export async function endSessions(db: Storage, args: readonly (string | undefined)[]): Promise<string> {
  const userId = userIdArg(args[0]);
  const n = await db.endSessions(userId);
  return `ended ${n} session${n === 1 ? "" : "s"} of ${userId}`;
}

interface DayRow {
  user_id: string;
  method: "beacon" | "gps" | "added";
  proximity_uuid: string | null;
  major: number | null;
  minor: number | null;
  latitude: number | null;
  longitude: number | null;
  recorded_ms: number;
  device_hash: string;
}

function clockInLine(c: DayRow, zone: string): string {
  const place =
    c.method === "beacon"
      ? `beacon ${c.proximity_uuid} ${c.major}/${c.minor}`
      : c.method === "gps"
        ? `gps ${c.latitude},${c.longitude}`
        : "added by HR";
  const device = c.method === "added" ? "" : `  device ${c.device_hash}`;
  return `${zonedDateTime(Number(c.recorded_ms), zone)}  ${c.user_id}  ${place}${device}`;
}

/** The company's day as corrected: voided clock-ins left out, HR's added ones in. */
export async function todayLines(db: Storage, now: number): Promise<string[]> {
  const zone = await companyTimeZone(db);
  const { from, to } = zoneDayOf(now, zone);
  const rows = await db.all<DayRow>(
    `SELECT u.user_id, c.method, c.proximity_uuid, c.major, c.minor, c.latitude, c.longitude,
            c.recorded_ms, c.device_hash
       FROM clockins c JOIN users u ON u.id = c.user_ref
      WHERE c.recorded_ms >= ? AND c.recorded_ms < ?
        AND NOT EXISTS (SELECT 1 FROM clockin_corrections v WHERE v.kind = 'void' AND v.clockin_ref = c.id)
     UNION ALL
     SELECT u.user_id, 'added', NULL, NULL, NULL, NULL, NULL, a.recorded_ms, ''
       FROM clockin_corrections a JOIN users u ON u.id = a.user_ref
      WHERE a.kind = 'add' AND a.recorded_ms >= ? AND a.recorded_ms < ?
        AND NOT EXISTS (SELECT 1 FROM clockin_correction_voids x WHERE x.correction_ref = a.id)
     ORDER BY 8`,
    [from, to, from, to],
  );
  return [
    ...rows.map((r) => clockInLine(r, zone)),
    `${rows.length} clock-in${rows.length === 1 ? "" : "s"} today`,
  ];
}

/**
 * Puts the demo account in its known state: password, GPS allowed without sites, the two demo
 * beacons. Running it again changes nothing, and keeps existing sessions while the password stays.
 */
export async function seedDemo(db: Storage, password: string, scryptCost: number): Promise<void> {
  const existing = await db.user(demoUserId);
  const samePassword = existing !== undefined && (await verifyPassword(password, existing.passwordHash));
  await db.saveUser(demoUserId, {
    passwordHash: samePassword ? undefined : await hashPassword(password, scryptCost),
    allowGps: true,
    deviceBound: false,
  });
  await db.replaceBeacons(demoUserId, demoBeacons);
  await db.clearSites(demoUserId);
}
