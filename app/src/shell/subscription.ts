import { reportUnhandled } from "./unhandled";

/** Handlers are not awaited: a value that arrives while an earlier run still waits starts its own run. */
export type DataHandler<T> = (value: T) => unknown;
export type ErrorHandler = (error: unknown) => void;

export interface Subscription {
  /** One more pause; each needs its own resume. */
  pause(): void;
  /** Undoes one pause; at zero, values that came meanwhile are delivered in order. */
  resume(): void;
  cancel(): void;
  readonly isPaused: boolean;
  readonly isCancelled: boolean;
}

export interface Source<T> {
  listen(onData: DataHandler<T>, onError?: ErrorHandler): Subscription;
}

type Event<T> = { kind: "data"; value: T } | { kind: "error"; error: unknown };

/**
 * The subscriber's end of a source: counted pauses with buffered delivery. The producing side
 * calls `deliver` / `fail`; `onCancel` lets the producer let go of it.
 */
export class StreamSubscription<T> implements Subscription {
  private pauses = 0;
  private cancelled = false;
  private buffer: Event<T>[] = [];
  private flushing = false;

  constructor(
    private readonly onData: DataHandler<T>,
    private readonly onError: ErrorHandler | undefined,
    private readonly onCancel: (sub: StreamSubscription<T>) => void = () => {},
  ) {}

  get isPaused(): boolean {
    return this.pauses > 0;
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  pause(): void {
    if (!this.cancelled) this.pauses++;
  }

  resume(): void {
    if (this.cancelled || this.pauses === 0) return;
    this.pauses--;
    if (this.pauses === 0) this.flush();
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.buffer = [];
    this.onCancel(this);
  }

  deliver(value: T): void {
    this.push({ kind: "data", value });
  }

  fail(error: unknown): void {
    this.push({ kind: "error", error });
  }

  private push(event: Event<T>): void {
    if (this.cancelled) return;
    // While a flush runs, newer values queue behind the buffered ones to keep their order.
    if (this.pauses > 0 || this.flushing) {
      this.buffer.push(event);
      return;
    }
    this.dispatch(event);
  }

  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.buffer.length > 0 && this.pauses === 0 && !this.cancelled) {
        this.dispatch(this.buffer.shift()!);
      }
    } finally {
      this.flushing = false;
    }
  }

  private dispatch(event: Event<T>): void {
    try {
      if (event.kind === "data") {
        const run = this.onData(event.value);
        if (run instanceof Promise) run.catch(reportUnhandled);
      } else if (this.onError) {
        this.onError(event.error);
      } else {
        reportUnhandled(event.error);
      }
    } catch (error) {
      reportUnhandled(error);
    }
  }
}

/**
 * A broadcast source: every current subscriber gets each value. `onFirstListen` / `onLastCancel`
 * let a producer start and stop the work behind it (a platform watch, a ranging).
 */
export class Broadcaster<T> implements Source<T> {
  private readonly subs = new Set<StreamSubscription<T>>();

  constructor(private readonly hooks: { onFirstListen?: () => void; onLastCancel?: () => void } = {}) {}

  get hasListeners(): boolean {
    return this.subs.size > 0;
  }

  listen(onData: DataHandler<T>, onError?: ErrorHandler): Subscription {
    const sub = new StreamSubscription<T>(onData, onError, (s) => {
      this.subs.delete(s);
      if (this.subs.size === 0) this.hooks.onLastCancel?.();
    });
    this.subs.add(sub);
    if (this.subs.size === 1) this.hooks.onFirstListen?.();
    return sub;
  }

  emit(value: T): void {
    for (const sub of [...this.subs]) sub.deliver(value);
  }

  error(error: unknown): void {
    for (const sub of [...this.subs]) sub.fail(error);
  }
}
