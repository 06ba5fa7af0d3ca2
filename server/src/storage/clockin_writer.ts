import { StorageBusyError } from "./sql";
import { type BeaconAttempt, type NewClockIn, rowsPerStatement, type Storage } from "./storage";

type Pending =
  | { row: NewClockIn; attempt?: undefined; done: (err?: unknown) => void }
  | { attempt: BeaconAttempt; row?: undefined; done: (err?: unknown, recorded?: boolean) => void };

/**
 * Group commit: clock-ins that arrive while a commit is under way are written together in the
 * next transaction. Each caller still waits for its own row to be committed before answering.
 */
export class ClockInWriter {
  private pending: Pending[] = [];
  private running = 0;
  private scheduled = false;

  /** `parallel`: commits under way at once (1 for SQLite, which has one writer anyway). */
  constructor(
    private readonly storage: Storage,
    private readonly parallel = storage.engine === "sqlite" ? 1 : 4,
  ) {}

  /** A clock-in whose sender has been checked. */
  write(row: NewClockIn): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ row, done: (err?: unknown) => (err === undefined ? resolve() : reject(err)) });
      this.schedule();
    });
  }

  /**
   * A beacon clock-in checked in the same statement or transaction that records it: false when
   * the token is no live session of a user who has the beacon, and nothing was written.
   */
  writeIfEntitled(attempt: BeaconAttempt): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.pending.push({
        attempt,
        done: (err?: unknown, recorded?: boolean) =>
          err === undefined ? resolve(recorded === true) : reject(err),
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running >= this.parallel || this.pending.length === 0) return;
    this.scheduled = true;
    // Gather what the rest of this turn of the event loop brings.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.running >= this.parallel || this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.running++;
    try {
      const rows = batch.filter((p) => p.row !== undefined);
      const attempts = batch.filter((p) => p.attempt !== undefined);
      if (attempts.length === 0) {
        await this.writeRows(rows.map((p) => p.row!));
        for (const p of rows) p.done();
        return;
      }
      let recorded: boolean[];
      try {
        recorded = await this.writeAttempts(
          rows.map((p) => p.row!),
          attempts.map((p) => p.attempt!),
        );
      } catch (err) {
        if (!(err instanceof StorageBusyError)) throw err;
        // Another process holds the lock: the attempts are judged by reading, which it does not
        // hold up, and the checked rows wait for the lock as usual.
        for (const p of attempts) p.done(err);
        this.pending.unshift(...rows);
        return;
      }
      for (const p of rows) p.done();
      for (const [i, p] of attempts.entries()) p.done(undefined, recorded[i]);
    } catch (err) {
      for (const p of batch) p.done(err);
    } finally {
      this.running--;
      this.schedule();
    }
  }

  private async writeRows(rows: NewClockIn[]): Promise<void> {
    // Up to a statement's worth commits as one statement, without BEGIN and COMMIT around it.
    if (rows.length <= rowsPerStatement) await this.storage.insertClockIns(rows);
    else await this.storage.inTransaction((tx) => tx.insertClockIns(rows));
  }

  private writeAttempts(rows: NewClockIn[], attempts: BeaconAttempt[]): Promise<boolean[]> {
    // Without waiting for a lock held elsewhere (SQLite): the caller then reads instead.
    const options = this.storage.engine === "sqlite" ? { lockTimeoutMs: 0 } : undefined;
    // One statement commits by itself: on SQLite for one attempt, on PostgreSQL for a part.
    const oneStatement =
      attempts.length === 1 || (this.storage.engine === "postgres" && attempts.length <= rowsPerStatement);
    if (rows.length === 0 && oneStatement) {
      return this.storage.insertEntitledBeaconClockIns(attempts, options);
    }
    return this.storage.inTransaction(async (tx) => {
      await tx.insertClockIns(rows);
      return tx.insertEntitledBeaconClockIns(attempts);
    }, options);
  }
}
