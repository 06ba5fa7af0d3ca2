import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

const schema = `
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  user_id       TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  allow_gps     INTEGER NOT NULL DEFAULT 0,
  device_bound  INTEGER NOT NULL DEFAULT 0,
  device_hash   TEXT
);
CREATE TABLE IF NOT EXISTS beacons (
  id             INTEGER PRIMARY KEY,
  user_ref       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  proximity_uuid TEXT NOT NULL,
  major          INTEGER NOT NULL,
  minor          INTEGER NOT NULL,
  distance       REAL NOT NULL,
  UNIQUE (user_ref, proximity_uuid, major, minor)
);
CREATE TABLE IF NOT EXISTS gps_sites (
  id            INTEGER PRIMARY KEY,
  user_ref      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  latitude      REAL NOT NULL,
  longitude     REAL NOT NULL,
  radius_metres REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS gps_sites_user ON gps_sites (user_ref);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash  BLOB PRIMARY KEY,
  user_ref    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_hash TEXT NOT NULL,
  expires_at  INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_ref);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens (expires_at);
CREATE TABLE IF NOT EXISTS clockins (
  id             INTEGER PRIMARY KEY,
  user_ref       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  method         TEXT NOT NULL CHECK (method IN ('beacon', 'gps')),
  proximity_uuid TEXT,
  major          INTEGER,
  minor          INTEGER,
  latitude       REAL,
  longitude      REAL,
  recorded_at    TEXT NOT NULL,
  recorded_ms    INTEGER NOT NULL,
  device_hash    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS clockins_time ON clockins (recorded_ms);
`;

export interface User {
  ref: number;
  userId: string;
  passwordHash: string;
  allowGps: boolean;
  deviceBound: boolean;
  deviceHash: string | null;
}

export interface Beacon {
  proximityUUID: string;
  major: number;
  minor: number;
  distance: number;
}

export interface GpsSite {
  latitude: number;
  longitude: number;
  radiusMetres: number;
}

export interface Session {
  userRef: number;
  deviceHash: string;
  expiresAt: number;
  allowGps: boolean;
}

export type ClockInPlace =
  | { method: "beacon"; proximityUUID: string; major: number; minor: number }
  | { method: "gps"; latitude: number; longitude: number };

export type ClockIn = ClockInPlace & {
  userId: string;
  /** Local time, "yyyy-MM-ddTHH:mm:ss". */
  recordedAt: string;
  recordedMs: number;
  deviceHash: string;
};

export interface UserChanges {
  passwordHash?: string;
  allowGps?: boolean;
  deviceBound?: boolean;
}

interface UserRow {
  id: number;
  user_id: string;
  password_hash: string;
  allow_gps: number;
  device_bound: number;
  device_hash: string | null;
}

interface SessionRow {
  userRef: number;
  deviceHash: string;
  expiresAt: number;
  allowGps: number;
}

interface ClockInRow {
  user_id: string;
  method: "beacon" | "gps";
  proximity_uuid: string | null;
  major: number | null;
  minor: number | null;
  latitude: number | null;
  longitude: number | null;
  recorded_at: string;
  recorded_ms: number;
  device_hash: string;
}

function toUser(row: UserRow | undefined): User | undefined {
  if (!row) return undefined;
  return {
    ref: row.id,
    userId: row.user_id,
    passwordHash: row.password_hash,
    allowGps: row.allow_gps === 1,
    deviceBound: row.device_bound === 1,
    deviceHash: row.device_hash,
  };
}

function toClockIn(row: ClockInRow): ClockIn {
  const common = {
    userId: row.user_id,
    recordedAt: row.recorded_at,
    recordedMs: row.recorded_ms,
    deviceHash: row.device_hash,
  };
  return row.method === "beacon"
    ? {
        ...common,
        method: "beacon",
        proximityUUID: row.proximity_uuid ?? "",
        major: row.major ?? 0,
        minor: row.minor ?? 0,
      }
    : { ...common, method: "gps", latitude: row.latitude ?? 0, longitude: row.longitude ?? 0 };
}

/** The server's store. Every statement is prepared once, with bound parameters only. */
export class ClockinDb {
  readonly file: string;
  private readonly db: Database.Database;
  private readonly s;

  constructor(file: string) {
    this.file = file;
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // WAL with NORMAL stays consistent after a crash; a power loss may drop the last commits. FULL
    // closes that gap but cost about a third of the clock-in rate, below the 5,000 per second kept.
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(schema);
    const db = this.db;
    this.s = {
      userById: db.prepare<[string], UserRow>("SELECT * FROM users WHERE user_id = ?"),
      insertUser: db.prepare<[string, string, number, number]>(
        "INSERT INTO users (user_id, password_hash, allow_gps, device_bound) VALUES (?, ?, ?, ?)",
      ),
      setPassword: db.prepare<[string, number]>("UPDATE users SET password_hash = ? WHERE id = ?"),
      setAllowGps: db.prepare<[number, number]>("UPDATE users SET allow_gps = ? WHERE id = ?"),
      setDeviceBound: db.prepare<[number, number]>("UPDATE users SET device_bound = ? WHERE id = ?"),
      setDeviceHash: db.prepare<[string | null, number]>("UPDATE users SET device_hash = ? WHERE id = ?"),
      beacons: db.prepare<[number], Beacon>(
        `SELECT proximity_uuid AS proximityUUID, major, minor, distance
           FROM beacons WHERE user_ref = ? ORDER BY id`,
      ),
      hasBeacon: db
        .prepare<[number, string, number, number], number>(
          "SELECT 1 FROM beacons WHERE user_ref = ? AND proximity_uuid = ? AND major = ? AND minor = ?",
        )
        .pluck(),
      upsertBeacon: db.prepare<[number, string, number, number, number]>(
        `INSERT INTO beacons (user_ref, proximity_uuid, major, minor, distance) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_ref, proximity_uuid, major, minor) DO UPDATE SET distance = excluded.distance`,
      ),
      removeBeacon: db.prepare<[number, string, number, number]>(
        "DELETE FROM beacons WHERE user_ref = ? AND proximity_uuid = ? AND major = ? AND minor = ?",
      ),
      clearBeacons: db.prepare<[number]>("DELETE FROM beacons WHERE user_ref = ?"),
      sites: db.prepare<[number], GpsSite>(
        `SELECT latitude, longitude, radius_metres AS radiusMetres
           FROM gps_sites WHERE user_ref = ? ORDER BY id`,
      ),
      addSite: db.prepare<[number, number, number, number]>(
        "INSERT INTO gps_sites (user_ref, latitude, longitude, radius_metres) VALUES (?, ?, ?, ?)",
      ),
      clearSites: db.prepare<[number]>("DELETE FROM gps_sites WHERE user_ref = ?"),
      insertToken: db.prepare<[Buffer, number, string, number]>(
        "INSERT INTO tokens (token_hash, user_ref, device_hash, expires_at) VALUES (?, ?, ?, ?)",
      ),
      session: db.prepare<[Buffer], SessionRow>(
        `SELECT t.user_ref AS userRef, t.device_hash AS deviceHash, t.expires_at AS expiresAt,
                u.allow_gps AS allowGps
           FROM tokens t JOIN users u ON u.id = t.user_ref
          WHERE t.token_hash = ?
            -- Binding a user to a device ends the sessions of every other device.
            AND (u.device_bound = 0 OR t.device_hash = u.device_hash)`,
      ),
      deleteToken: db.prepare<[Buffer]>("DELETE FROM tokens WHERE token_hash = ?"),
      deleteExpiredTokens: db.prepare<[number]>("DELETE FROM tokens WHERE expires_at <= ?"),
      deleteUserTokens: db.prepare<[number]>("DELETE FROM tokens WHERE user_ref = ?"),
      insertClockIn: db.prepare<
        [
          number,
          string,
          string | null,
          number | null,
          number | null,
          number | null,
          number | null,
          string,
          number,
          string,
        ]
      >(
        `INSERT INTO clockins (user_ref, method, proximity_uuid, major, minor, latitude, longitude,
                               recorded_at, recorded_ms, device_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      clockInsBetween: db.prepare<[number, number], ClockInRow>(
        `SELECT u.user_id, c.method, c.proximity_uuid, c.major, c.minor, c.latitude, c.longitude,
                c.recorded_at, c.recorded_ms, c.device_hash
           FROM clockins c JOIN users u ON u.id = c.user_ref
          WHERE c.recorded_ms >= ? AND c.recorded_ms < ? ORDER BY c.recorded_ms, c.id`,
      ),
    };
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  user(userId: string): User | undefined {
    return toUser(this.s.userById.get(userId));
  }

  private requireUser(userId: string): User {
    const user = this.user(userId);
    if (!user) throw new UnknownUserError(userId);
    return user;
  }

  /** Creates the user, or updates the given fields of an existing one. Answers whether it was created. */
  saveUser(userId: string, changes: UserChanges): boolean {
    return this.db.transaction(() => {
      const existing = this.user(userId);
      if (!existing) {
        if (changes.passwordHash === undefined) throw new Error("a new user needs a password");
        this.s.insertUser.run(
          userId,
          changes.passwordHash,
          changes.allowGps ? 1 : 0,
          changes.deviceBound ? 1 : 0,
        );
        return true;
      }
      if (changes.passwordHash !== undefined && changes.passwordHash !== existing.passwordHash) {
        this.s.setPassword.run(changes.passwordHash, existing.ref);
        // A new password ends every session of the old one.
        this.s.deleteUserTokens.run(existing.ref);
      }
      if (changes.allowGps !== undefined) this.s.setAllowGps.run(changes.allowGps ? 1 : 0, existing.ref);
      if (changes.deviceBound !== undefined)
        this.s.setDeviceBound.run(changes.deviceBound ? 1 : 0, existing.ref);
      return false;
    })();
  }

  setAllowGps(userId: string, allow: boolean): void {
    this.s.setAllowGps.run(allow ? 1 : 0, this.requireUser(userId).ref);
  }

  recordDevice(userRef: number, deviceHash: string): void {
    this.s.setDeviceHash.run(deviceHash, userRef);
  }

  /** Forgets the recorded device and ends the user's sessions, e.g. after a phone change. */
  resetDevice(userId: string): void {
    const user = this.requireUser(userId);
    this.db.transaction(() => {
      this.s.setDeviceHash.run(null, user.ref);
      this.s.deleteUserTokens.run(user.ref);
    })();
  }

  beacons(userRef: number): Beacon[] {
    return this.s.beacons.all(userRef);
  }

  hasBeacon(userRef: number, proximityUUID: string, major: number, minor: number): boolean {
    return this.s.hasBeacon.get(userRef, proximityUUID, major, minor) !== undefined;
  }

  /** Adds the beacon, or changes the distance of one already configured. */
  putBeacon(userId: string, beacon: Beacon): void {
    const ref = this.requireUser(userId).ref;
    this.s.upsertBeacon.run(ref, beacon.proximityUUID, beacon.major, beacon.minor, beacon.distance);
  }

  removeBeacon(userId: string, proximityUUID: string, major: number, minor: number): boolean {
    return this.s.removeBeacon.run(this.requireUser(userId).ref, proximityUUID, major, minor).changes > 0;
  }

  /** Makes the user's beacon list exactly the given one. */
  replaceBeacons(userId: string, beacons: readonly Beacon[]): void {
    const ref = this.requireUser(userId).ref;
    this.db.transaction(() => {
      this.s.clearBeacons.run(ref);
      for (const b of beacons) this.s.upsertBeacon.run(ref, b.proximityUUID, b.major, b.minor, b.distance);
    })();
  }

  sites(userRef: number): GpsSite[] {
    return this.s.sites.all(userRef);
  }

  addSite(userId: string, site: GpsSite): void {
    this.s.addSite.run(this.requireUser(userId).ref, site.latitude, site.longitude, site.radiusMetres);
  }

  clearSites(userId: string): number {
    return this.s.clearSites.run(this.requireUser(userId).ref).changes;
  }

  insertToken(hash: Buffer, userRef: number, deviceHash: string, expiresAt: number): void {
    this.s.insertToken.run(hash, userRef, deviceHash, expiresAt);
  }

  session(hash: Buffer): Session | undefined {
    const row = this.s.session.get(hash);
    if (!row) return undefined;
    return {
      userRef: row.userRef,
      deviceHash: row.deviceHash,
      expiresAt: row.expiresAt,
      allowGps: row.allowGps === 1,
    };
  }

  deleteToken(hash: Buffer): void {
    this.s.deleteToken.run(hash);
  }

  deleteExpiredTokens(now: number): void {
    this.s.deleteExpiredTokens.run(now);
  }

  insertClockIn(
    userRef: number,
    place: ClockInPlace,
    recordedAt: string,
    recordedMs: number,
    deviceHash: string,
  ) {
    if (place.method === "beacon") {
      this.s.insertClockIn.run(
        userRef,
        "beacon",
        place.proximityUUID,
        place.major,
        place.minor,
        null,
        null,
        recordedAt,
        recordedMs,
        deviceHash,
      );
    } else {
      this.s.insertClockIn.run(
        userRef,
        "gps",
        null,
        null,
        null,
        place.latitude,
        place.longitude,
        recordedAt,
        recordedMs,
        deviceHash,
      );
    }
  }

  /** Runs `work` in one transaction: many small writes then cost one commit. */
  inTransaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * Like inTransaction, but takes the write lock first, so what `work` reads cannot change
   * (e.g. by an admin command in another process) before it writes.
   */
  inWriteTransaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  clockInsBetween(fromMs: number, toMs: number): ClockIn[] {
    return this.s.clockInsBetween.all(fromMs, toMs).map(toClockIn);
  }
}

export class UnknownUserError extends Error {
  constructor(readonly userId: string) {
    super(`no user "${userId}"`);
  }
}

interface PendingClockIn {
  userRef: number;
  place: ClockInPlace;
  recordedAt: string;
  recordedMs: number;
  deviceHash: string;
  done: (err?: unknown) => void;
}

/**
 * Group commit: clock-ins that arrive in the same turn of the event loop are written in one
 * transaction. Each caller still waits for its own row to be committed before answering.
 */
export class ClockInWriter {
  private pending: PendingClockIn[] = [];

  constructor(private readonly db: ClockinDb) {}

  write(userRef: number, place: ClockInPlace, recordedAt: string, recordedMs: number, deviceHash: string) {
    return new Promise<void>((resolve, reject) => {
      const done = (err?: unknown) => (err === undefined ? resolve() : reject(err));
      if (this.pending.push({ userRef, place, recordedAt, recordedMs, deviceHash, done }) === 1) {
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    try {
      this.db.inTransaction(() => {
        for (const c of batch)
          this.db.insertClockIn(c.userRef, c.place, c.recordedAt, c.recordedMs, c.deviceHash);
      });
    } catch (err) {
      for (const c of batch) c.done(err);
      return;
    }
    for (const c of batch) c.done();
  }
}
