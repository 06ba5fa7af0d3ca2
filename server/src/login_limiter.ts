import type { StoreQueries } from "./storage/storage";

/** One counter an attempt is held to: failures within the window up to `max`. */
export interface LimitRule {
  key: string;
  max: number;
}

/**
 * Failed sign-ins per key in fixed windows, kept in the database so that every server process
 * and a restart see the same counts. Only failures count. While attempts are under way, a key
 * lets no more run at once than it has failures left, so parallel guesses cannot overshoot the
 * limit while scrypt runs; the others wait for a turn instead of being refused. That wait is the
 * only state in memory, and holds no more than each process's share of a window.
 */
export class LoginLimiter {
  private readonly running = new Map<string, number>();
  private waiting = new Set<() => void>();
  private lastPurge = 0;

  constructor(
    private readonly db: StoreQueries,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxWaitMs = 10_000,
  ) {}

  /**
   * Takes a turn for the attempt, or answers the seconds until the client may try again. A
   * taken turn must be given back with leave().
   */
  async enter(rules: readonly LimitRule[]): Promise<number> {
    const deadline = this.now() + this.maxWaitMs;
    for (;;) {
      const at = this.now();
      const counts = await this.db.loginFailures(
        rules.map((r) => r.key),
        at,
      );
      let wait = 0;
      for (const r of rules) {
        const c = counts.get(r.key);
        if (c && c.failures >= r.max) wait = Math.max(wait, Math.ceil((c.resetAt - at) / 1000));
      }
      if (wait > 0) return wait;
      const room = rules.every(
        (r) => (this.running.get(r.key) ?? 0) + (counts.get(r.key)?.failures ?? 0) < r.max,
      );
      if (room) {
        for (const r of rules) this.running.set(r.key, (this.running.get(r.key) ?? 0) + 1);
        return 0;
      }
      if (at >= deadline) return 1;
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiting.delete(wake);
          resolve();
        };
        // Another process's attempts end without telling this one.
        const timer = setTimeout(wake, 250);
        this.waiting.add(wake);
      });
    }
  }

  leave(rules: readonly LimitRule[]): void {
    for (const r of rules) {
      const n = (this.running.get(r.key) ?? 1) - 1;
      if (n <= 0) this.running.delete(r.key);
      else this.running.set(r.key, n);
    }
    const waiting = this.waiting;
    this.waiting = new Set();
    for (const wake of waiting) wake();
  }

  async failed(rules: readonly LimitRule[]): Promise<void> {
    const at = this.now();
    await this.db.addLoginFailure(
      rules.map((r) => r.key),
      at,
      this.windowMs,
    );
    // Ended windows go now and then, so a flood of made-up ids or addresses leaves no lasting rows.
    if (at - this.lastPurge > 60_000) {
      this.lastPurge = at;
      await this.db.deleteExpiredLoginFailures(at);
    }
  }

  async clear(keys: readonly string[]): Promise<void> {
    await this.db.clearLoginFailures(keys);
  }
}

/**
 * The counters of one attempt. A stranger who knows a user id must not be able to lock its owner
 * out: failures count per (user id, address), per address and, far higher, per user id; and
 * an attempt from the device the user signed in from before counts only against that device,
 * which a stranger does not know.
 */
export function signInRules(
  userId: string,
  address: string,
  deviceId: string,
  recordedDevice: string | null | undefined,
  maxFailures: number,
): LimitRule[] {
  if (recordedDevice != null && recordedDevice === deviceId) {
    return [{ key: `d:${deviceId}:${userId}`, max: maxFailures }];
  }
  return [
    { key: `p:${address}:${userId}`, max: maxFailures },
    { key: `a:${address}`, max: maxFailures },
    { key: `u:${userId}`, max: maxFailures * 10 },
  ];
}
