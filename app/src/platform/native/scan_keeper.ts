// The one long-lived scan that feeds the ranging core on Android: started within the system's
// scan-start budget, renewed before Android turns it opportunistic, and brought back after
// Bluetooth or the app was away, and renewed when it hears nothing for a while. Pure as the core
// is: the caller passes the clock.
export interface ScanControl {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ScanSettings {
  /** Android refuses, silently, a sixth scan start within 30 s; one to spare. */
  readonly maxStarts: number;
  readonly startWindowMs: number;
  /** Android turns a scan older than 30 minutes into an opportunistic one; renewed before that. */
  readonly renewAfterMs: number;
  /** A ranging that ends and another that begins within this keep the running scan. */
  readonly stopGraceMs: number;
  /**
   * A running scan that has heard nothing for this long is renewed: Android reports some failed
   * starts only to a callback that bluetooth-le leaves out. Each renewal that brings nothing
   * doubles the wait, up to `silenceMaxMs`; an advertisement heard sets it back.
   */
  readonly silenceMs: number;
  readonly silenceMaxMs: number;
}

export const DEFAULT_SCAN: ScanSettings = {
  maxStarts: 4,
  startWindowMs: 30_000,
  renewAfterMs: 25 * 60_000,
  stopGraceMs: 2_000,
  silenceMs: 20_000,
  silenceMaxMs: 320_000,
};

/** Start times in the last window; a start is allowed while fewer than the limit are in it. */
export class StartBudget {
  private starts: number[] = [];

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** 0 when a start may go now, else how long until one may. */
  waitBefore(now: number): number {
    this.starts = this.starts.filter((t) => now - t < this.windowMs);
    if (this.starts.length < this.limit) return 0;
    return (this.starts[0] as number) + this.windowMs - now;
  }

  spend(now: number): void {
    this.starts.push(now);
  }
}

/**
 * Keeps one long-lived scan running while it is wanted, Bluetooth is on and the app is in the
 * foreground, within Android's start budget, renewing it before Android downgrades it. Start and
 * stop failures go to `log` as the service's lines.
 */
export class ScanKeeper {
  private wanted = false;
  private foreground = true;
  // Taken as on until told otherwise: a start with it off is refused, and tried again later.
  private bluetooth = true;
  private running = false;
  private busy = false;
  private startedAt = 0;
  // When a ranging's end may stop the scan; the grace holds across a start still under way.
  private stopAt = 0;
  // A start was refused: no retry of its own until something changes (Bluetooth, foreground, a ranging).
  private refused = false;
  private timer: unknown = null;
  private readonly budget: StartBudget;
  private lastHeard = 0;
  private silenceWait: number;

  constructor(
    private readonly control: ScanControl,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
    private readonly settings: ScanSettings = DEFAULT_SCAN,
  ) {
    this.budget = new StartBudget(settings.maxStarts, settings.startWindowMs);
    this.silenceWait = settings.silenceMs;
  }

  /** An advertisement came in: the scan works. Called for each one, so it only notes the time. */
  heard(now: number): void {
    this.lastHeard = now;
    this.silenceWait = this.settings.silenceMs;
  }

  get isRunning(): boolean {
    return this.running;
  }

  want(on: boolean): void {
    if (on) this.refused = false;
    else if (this.wanted) this.stopAt = this.clock.now() + this.settings.stopGraceMs;
    this.wanted = on;
    this.reconcile();
  }

  setForeground(on: boolean): void {
    if (on && !this.foreground) this.refused = false;
    this.foreground = on;
    this.reconcile();
  }

  /** Android ends a running scan when Bluetooth goes off, and starts none while it is. */
  setBluetooth(on: boolean): void {
    if (on === this.bluetooth) {
      // Told on again (a status query): the moment to retry a refused start.
      if (on && this.refused) {
        this.refused = false;
        this.reconcile();
      }
      return;
    }
    this.bluetooth = on;
    if (on) this.refused = false;
    // A start under way learns it when it answers (refused, or running on a dead adapter).
    else if (!this.busy) this.running = false;
    this.reconcile();
  }

  private reconcile(): void {
    if (this.busy) return;
    this.cancelTimer();
    const now = this.clock.now();
    const should = this.wanted && this.foreground && this.bluetooth;
    if (!this.bluetooth) this.running = false;
    if (should && !this.running) {
      if (this.refused) return;
      const wait = this.budget.waitBefore(now);
      if (wait > 0) this.later(wait);
      else this.run("start");
    } else if (!should && this.running) {
      // Only a ranging's end waits: the app leaving the foreground stops at once.
      const graceLeft = this.foreground ? this.stopAt - now : 0;
      if (graceLeft > 0) this.later(graceLeft);
      else this.run("stop");
    } else if (should && this.running) {
      const renewIn = this.startedAt + this.settings.renewAfterMs - now;
      const silentFor = now - Math.max(this.lastHeard, this.startedAt);
      const silenceLeft = this.silenceWait - silentFor;
      if (renewIn <= 0) this.run("renew");
      else if (silenceLeft <= 0) {
        this.log(`ranging heard nothing for ${Math.round(silentFor / 1000)} s: scan renewed`);
        this.silenceWait = Math.min(this.silenceWait * 2, this.settings.silenceMaxMs);
        this.run("renew");
      } else this.later(Math.min(renewIn, silenceLeft));
    }
  }

  private run(what: "start" | "stop" | "renew"): void {
    this.busy = true;
    const done = () => {
      this.busy = false;
      this.reconcile();
    };
    if (what === "stop" || what === "renew") {
      this.control.stop().then(
        () => {
          this.running = false;
          done();
        },
        (error: unknown) => {
          this.log(`ranging could not stop: ${String(error)}`);
          // Taken as stopped: a start replaces whatever scan is left.
          this.running = false;
          done();
        },
      );
      return;
    }
    const now = this.clock.now();
    this.budget.spend(now);
    this.control.start().then(
      () => {
        this.running = true;
        this.startedAt = now;
        done();
      },
      (error: unknown) => {
        this.log(`ranging could not start: ${String(error)}`);
        // No retry loop on a refusal: Bluetooth coming on, the next return to the foreground or
        // the next ranging tries again.
        this.refused = true;
        done();
      },
    );
  }

  private later(ms: number): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.reconcile();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
