import { type NewClockIn, rowsPerStatement, type Storage, type TokenClockIn } from "./storage";

type Pending = (NewClockIn | TokenClockIn) & {
  done: (err: unknown, written?: boolean) => void;
};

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

  /** Answers whether it was written: always for a known user, for a token only if its checks pass. */
  write(clockIn: NewClockIn | TokenClockIn): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.pending.push({
        ...clockIn,
        done: (err: unknown, written?: boolean) => (err === undefined ? resolve(written!) : reject(err)),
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
      // Up to a statement's worth commits as one statement, without BEGIN and COMMIT around it.
      const written =
        batch.length <= rowsPerStatement
          ? await this.storage.writeClockIns(batch)
          : await this.storage.inTransaction((tx) => tx.writeClockIns(batch));
      for (let i = 0; i < batch.length; i++) batch[i].done(undefined, written[i]);
    } catch (err) {
      for (const c of batch) c.done(err);
    } finally {
      this.running--;
      this.schedule();
    }
  }
}
