import { PointQueries } from "./point_queries";
import type {
  Beacon,
  BeaconAttempt,
  BeaconId,
  ClockIn,
  ClockInPlace,
  GpsSite,
  NewClockIn,
  Session,
  User,
} from "./records";
import { UnknownUserError } from "./records";
import type { SqlValue, TransactionOptions } from "./sql";
import {
  bool,
  type ClockInRow,
  entitledInsertSql,
  entitledParams,
  entitledPartCheckStatement,
  entitledPartInsertStatement,
  entitledPartStatement,
  insertClockInsStatement,
  rowsPerStatement,
  sessionSql,
  sessionWithBeaconSql,
  toClockIn,
  toUser,
  type UserRow,
  userColumns,
} from "./store_sql";

/**
 * The server's queries, on the whole database or inside one transaction. Every value is a bound
 * parameter. The generic all/get/run/exec take `?` placeholders on both engines.
 */
export class StoreQueries extends PointQueries {
  async user(userId: string): Promise<User | undefined> {
    return toUser(
      await this.sql.get<UserRow>(`SELECT ${userColumns} FROM users WHERE user_id = ?`, [userId]),
    );
  }

  /**
   * The user, locked until the transaction ends (PostgreSQL; SQLite's transactions hold the
   * whole database). Only inside inTransaction. The lock leaves the key alone, so a clock-in's
   * foreign-key check does not wait for it.
   */
  async userForUpdate(userId: string): Promise<User | undefined> {
    const lock = this.sql.engine === "postgres" ? " FOR NO KEY UPDATE" : "";
    return toUser(
      await this.sql.get<UserRow>(`SELECT ${userColumns} FROM users WHERE user_id = ?${lock}`, [userId]),
    );
  }

  protected async requireUser(userId: string): Promise<User> {
    const user = await this.user(userId);
    if (!user) throw new UnknownUserError(userId);
    return user;
  }

  /** Every stored password hash, to learn the costs in use. */
  async passwordHashes(): Promise<string[]> {
    return (await this.sql.all<{ password_hash: string }>("SELECT password_hash FROM users")).map(
      (r) => r.password_hash,
    );
  }

  async insertUser(userId: string, passwordHash: string, allowGps: boolean, deviceBound: boolean) {
    await this.sql.run(
      "INSERT INTO users (user_id, password_hash, allow_gps, device_bound) VALUES (?, ?, ?, ?)",
      [userId, passwordHash, bool(allowGps), bool(deviceBound)],
    );
  }

  /** Inserts the user unless one has the id already; answers whether it did. */
  async createUser(userId: string, passwordHash: string, allowGps: boolean, deviceBound: boolean) {
    const { changes } = await this.sql.run(
      `INSERT INTO users (user_id, password_hash, allow_gps, device_bound) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO NOTHING`,
      [userId, passwordHash, bool(allowGps), bool(deviceBound)],
    );
    return changes > 0;
  }

  /** A new hash of the same password (a stronger cost): sessions stay. */
  async setPasswordHash(userRef: number, passwordHash: string): Promise<void> {
    await this.sql.run("UPDATE users SET password_hash = ? WHERE id = ?", [passwordHash, userRef]);
  }

  async setAllowGps(userId: string, allow: boolean): Promise<void> {
    const ref = (await this.requireUser(userId)).ref;
    await this.sql.run("UPDATE users SET allow_gps = ? WHERE id = ?", [bool(allow), ref]);
  }

  async setDeviceBound(userRef: number, bound: boolean): Promise<void> {
    await this.sql.run("UPDATE users SET device_bound = ? WHERE id = ?", [bool(bound), userRef]);
  }

  async recordDevice(userRef: number, deviceHash: string | null): Promise<void> {
    await this.sql.run("UPDATE users SET device_hash = ? WHERE id = ?", [deviceHash, userRef]);
  }

  /** Adds the beacon, or changes the distance of one already configured. */
  async putBeacon(userId: string, beacon: Beacon): Promise<void> {
    await this.upsertBeacon((await this.requireUser(userId)).ref, beacon);
  }

  async removeBeacon(userId: string, proximityUUID: string, major: number, minor: number): Promise<boolean> {
    const ref = (await this.requireUser(userId)).ref;
    return (await this.removeOwnBeacon(ref, proximityUUID, major, minor)) > 0;
  }

  async addSite(userId: string, site: GpsSite): Promise<void> {
    await this.addOwnSite((await this.requireUser(userId)).ref, site);
  }

  async clearSites(userId: string): Promise<number> {
    return this.clearOwnSites((await this.requireUser(userId)).ref);
  }

  async insertToken(hash: Buffer, userRef: number, deviceHash: string, expiresAt: number): Promise<void> {
    await this.sql.run(
      "INSERT INTO tokens (token_hash, user_ref, device_hash, expires_at) VALUES (?, ?, ?, ?)",
      [hash, userRef, deviceHash, expiresAt],
    );
  }

  /** Ends all but the newest `keep` sessions of the user (tokens share one lifetime: newest last to expire). */
  async keepNewestSessions(userRef: number, keep: number): Promise<void> {
    await this.sql.run(
      `DELETE FROM tokens WHERE user_ref = ? AND token_hash NOT IN (
         SELECT token_hash FROM tokens WHERE user_ref = ? ORDER BY expires_at DESC, token_hash LIMIT ?)`,
      [userRef, userRef, keep],
    );
  }

  async session(hash: Buffer, beacon?: BeaconId): Promise<Session | undefined> {
    const row = await this.sql.get<{
      userRef: number;
      deviceHash: string;
      expiresAt: number;
      allowGps: number;
      leaveDate: string | null;
      hasBeacon: number;
    }>(
      beacon === undefined ? sessionSql : sessionWithBeaconSql,
      beacon === undefined ? [hash] : [beacon.proximityUUID, beacon.major, beacon.minor, hash],
    );
    if (!row) return undefined;
    return {
      userRef: row.userRef,
      deviceHash: row.deviceHash,
      expiresAt: row.expiresAt,
      allowGps: row.allowGps === 1,
      leaveDate: row.leaveDate ?? null,
      hasBeacon: row.hasBeacon === 1,
    };
  }

  async deleteToken(hash: Buffer): Promise<void> {
    await this.sql.run("DELETE FROM tokens WHERE token_hash = ?", [hash]);
  }

  async deleteExpiredTokens(now: number): Promise<void> {
    await this.sql.run("DELETE FROM tokens WHERE expires_at <= ?", [now]);
  }

  async deleteUserTokens(userRef: number): Promise<number> {
    return (await this.sql.run("DELETE FROM tokens WHERE user_ref = ?", [userRef])).changes;
  }

  async insertClockIns(batch: readonly NewClockIn[]): Promise<void> {
    // One statement per batch: PostgreSQL then pays one round trip, SQLite one parse per size.
    for (let start = 0; start < batch.length; start += rowsPerStatement) {
      const part = batch.slice(start, start + rowsPerStatement);
      const params: SqlValue[] = [];
      for (const c of part) {
        const p = c.place;
        params.push(
          c.userRef,
          p.method,
          p.method === "beacon" ? p.proximityUUID : null,
          p.method === "beacon" ? p.major : null,
          p.method === "beacon" ? p.minor : null,
          p.method === "gps" ? p.latitude : null,
          p.method === "gps" ? p.longitude : null,
          c.recordedAt,
          c.recordedMs,
          c.deviceHash,
        );
      }
      await this.sql.run(insertClockInsStatement(part.length), params);
    }
  }

  /**
   * Records the attempts whose tokens are live sessions of users who have their beacons, and
   * says which. One attempt is one statement, the check and the insert together; several should
   * run inside a transaction, so that no session ends between their check and their insert.
   */
  async insertEntitledBeaconClockIns(
    batch: readonly BeaconAttempt[],
    options?: TransactionOptions,
  ): Promise<boolean[]> {
    if (batch.length === 1) {
      const a = batch[0];
      const { changes } = await this.sql.run(
        entitledInsertSql,
        [
          a.beacon.proximityUUID,
          a.beacon.major,
          a.beacon.minor,
          a.recordedAt,
          a.recordedMs,
          ...entitledParams(a),
        ],
        options,
      );
      return [changes === 1];
    }
    if (this.sql.engine === "postgres") return this.insertEntitledInOneStatement(batch);
    const recorded: boolean[] = [];
    for (let start = 0; start < batch.length; start += rowsPerStatement) {
      const part = batch.slice(start, start + rowsPerStatement);
      const params: SqlValue[] = [];
      for (const [i, a] of part.entries()) {
        const b = a.beacon;
        params.push(i, a.tokenHash, b.proximityUUID, b.major, b.minor, a.recordedAt, a.recordedMs);
      }
      const { changes } = await this.sql.run(entitledPartInsertStatement(part.length), params);
      if (changes === part.length) {
        for (let i = 0; i < part.length; i++) recorded.push(true);
        continue;
      }
      // Some did not pass: the same conditions, read in the same transaction, say which.
      const rows = await this.sql.all<{ n: number }>(entitledPartCheckStatement(part.length), params);
      const passed = new Set(rows.map((r) => Number(r.n)));
      for (let i = 0; i < part.length; i++) recorded.push(passed.has(i));
    }
    return recorded;
  }

  /** PostgreSQL: the check and the insert of a whole part in one statement, one round trip. */
  private async insertEntitledInOneStatement(batch: readonly BeaconAttempt[]): Promise<boolean[]> {
    const recorded: boolean[] = [];
    for (let start = 0; start < batch.length; start += rowsPerStatement) {
      const part = batch.slice(start, start + rowsPerStatement);
      const params: SqlValue[] = [];
      for (const [i, a] of part.entries()) {
        const b = a.beacon;
        params.push(i, a.tokenHash, b.proximityUUID, b.major, b.minor, a.recordedAt, a.recordedMs);
      }
      const rows = await this.sql.all<{ n: number }>(entitledPartStatement(part.length), params);
      const passed = new Set(rows.map((r) => Number(r.n)));
      for (let i = 0; i < part.length; i++) recorded.push(passed.has(i));
    }
    return recorded;
  }

  async insertClockIn(
    userRef: number,
    place: ClockInPlace,
    recordedAt: string,
    recordedMs: number,
    deviceHash: string,
  ): Promise<void> {
    await this.insertClockIns([{ userRef, place, recordedAt, recordedMs, deviceHash }]);
  }

  async clockInsBetween(fromMs: number, toMs: number): Promise<ClockIn[]> {
    const rows = await this.sql.all<ClockInRow>(
      `SELECT u.user_id, c.method, c.proximity_uuid, c.major, c.minor, c.latitude, c.longitude,
              c.recorded_at, c.recorded_ms, c.device_hash
         FROM clockins c JOIN users u ON u.id = c.user_ref
        WHERE c.recorded_ms >= ? AND c.recorded_ms < ? ORDER BY c.recorded_ms, c.id`,
      [fromMs, toMs],
    );
    return rows.map(toClockIn);
  }
}
