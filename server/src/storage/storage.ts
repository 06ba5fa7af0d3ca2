// The server's store: open it with openStorage, and every query and record type comes from here.
import type { Availability } from "./availability";
import { migrate } from "./migration_list";
import { isPostgresUrl, PostgresEngine } from "./postgres";
import type { Beacon, GpsSite, UserChanges } from "./records";
import { UnknownUserError } from "./records";
import type { SqlEngine, TransactionOptions } from "./sql";
import { SqliteEngine } from "./sqlite";
import { StoreQueries } from "./store_queries";

export { beaconPointName, sitePointName } from "./point_queries";
export { isPostgresUrl } from "./postgres";
export * from "./records";
export { type SqlExecutor, type SqlValue, StorageBusyError } from "./sql";
export { StoreQueries } from "./store_queries";
export { rowsPerStatement } from "./store_sql";

/** How often the database's writability is checked again at most. */
export const writableCheckMs = 1000;

/** The server's store on one engine; `inTransaction` hands the work queries bound to its transaction. */
export class Storage extends StoreQueries {
  private lastCheck: { at: number; result: Promise<boolean> } | undefined;

  constructor(readonly db: SqlEngine) {
    super(db);
  }

  get description(): string {
    return this.db.description;
  }

  get availability(): Availability {
    return this.db.availability;
  }

  /** Do not call the storage itself inside `work`, only `tx`: on SQLite that would wait for this very transaction. */
  inTransaction<T>(work: (tx: StoreQueries) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.db.inTransaction((sql) => work(new StoreQueries(sql)), options);
  }

  /** Creates the user, or updates the given fields of an existing one. Answers whether it was created. */
  saveUser(userId: string, changes: UserChanges): Promise<boolean> {
    return this.inTransaction(async (tx) => {
      const existing = await tx.userForUpdate(userId);
      if (!existing) {
        if (changes.passwordHash === undefined) throw new Error("a new user needs a password");
        await tx.insertUser(
          userId,
          changes.passwordHash,
          changes.allowGps ?? false,
          changes.deviceBound ?? false,
        );
        return true;
      }
      if (changes.passwordHash !== undefined && changes.passwordHash !== existing.passwordHash) {
        await tx.setPasswordHash(existing.ref, changes.passwordHash);
        // A new password ends every session of the old one.
        await tx.deleteUserTokens(existing.ref);
      }
      if (changes.allowGps !== undefined) await tx.setAllowGps(userId, changes.allowGps);
      if (changes.deviceBound !== undefined) await tx.setDeviceBound(existing.ref, changes.deviceBound);
      return false;
    });
  }

  /** Forgets the recorded device and ends the user's sessions, e.g. after a phone change. */
  resetDevice(userId: string): Promise<void> {
    return this.inTransaction(async (tx) => {
      const user = await tx.userForUpdate(userId);
      if (!user) throw new UnknownUserError(userId);
      await tx.recordDevice(user.ref, null);
      await tx.deleteUserTokens(user.ref);
    });
  }

  /** Ends every session of the user. Answers how many there were. */
  endSessions(userId: string): Promise<number> {
    return this.inTransaction(async (tx) => {
      const user = await tx.user(userId);
      if (!user) throw new UnknownUserError(userId);
      return tx.deleteUserTokens(user.ref);
    });
  }

  /** Makes the user's beacon list exactly the given one. */
  replaceBeacons(userId: string, beacons: readonly Beacon[]): Promise<void> {
    return this.inTransaction(async (tx) => {
      const user = await tx.user(userId);
      if (!user) throw new UnknownUserError(userId);
      await tx.clearBeacons(user.ref);
      for (const b of beacons) await tx.upsertBeacon(user.ref, b);
    });
  }

  /** Adds the beacon, or changes the distance of one already configured. */
  override putBeacon(userId: string, beacon: Beacon): Promise<void> {
    return this.inTransaction((tx) => tx.putBeacon(userId, beacon));
  }

  override addSite(userId: string, site: GpsSite): Promise<void> {
    return this.inTransaction((tx) => tx.addSite(userId, site));
  }

  /** Commits a small write; throws why it cannot (a read-only file, a standby, a lock held too long). */
  async checkWritable(lockTimeoutMs = 250): Promise<void> {
    await this.inTransaction(
      (tx) => tx.run("UPDATE write_check SET checked_at = ? WHERE id = 1", [Date.now()]),
      { lockTimeoutMs, probe: true },
    );
  }

  /**
   * Whether a small write commits, checked at most once a second: a flood of health checks
   * writes no more than one does, and askers within the second share the answer.
   */
  writable(lockTimeoutMs = 250): Promise<boolean> {
    const at = performance.now();
    if (this.lastCheck !== undefined && at - this.lastCheck.at < writableCheckMs)
      return this.lastCheck.result;
    const result = this.checkWritable(lockTimeoutMs).then(
      () => true,
      () => false,
    );
    this.lastCheck = { at, result };
    return result;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

export interface OpenOptions {
  /** Refuse to create a SQLite file that is not there yet. */
  mustExist?: boolean;
  synchronous?: "FULL" | "NORMAL";
  poolSize?: number;
  /** PostgreSQL's time limits (see PostgresOptions). */
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
}

/** Opens a SQLite file or a postgres:// database and brings its schema up to date. */
export async function openStorage(target: string, options: OpenOptions = {}): Promise<Storage> {
  const engine: SqlEngine = isPostgresUrl(target)
    ? new PostgresEngine(target, {
        poolSize: options.poolSize,
        connectTimeoutMs: options.connectTimeoutMs,
        statementTimeoutMs: options.statementTimeoutMs,
      })
    : new SqliteEngine(target, { mustExist: options.mustExist, synchronous: options.synchronous });
  try {
    await migrate(engine);
  } catch (err) {
    await engine.close().catch(() => {});
    throw err;
  }
  return new Storage(engine);
}
