import {
  type DataHandler,
  type ErrorHandler,
  type Source,
  StreamSubscription,
  type Subscription,
} from "./subscription";

type ReadTracker = (cell: Observable<unknown>) => void;
let tracker: ReadTracker | null = null;

/** Runs `build` and answers what it returned together with every cell it read. */
export function trackReads<R>(build: () => R): { result: R; reads: Set<Observable<unknown>> } {
  const reads = new Set<Observable<unknown>>();
  const outer = tracker;
  tracker = (cell) => reads.add(cell);
  try {
    return { result: build(), reads };
  } finally {
    tracker = outer;
  }
}

/**
 * A value cell with subscribers. An equal value announces nothing, except that the first set
 * after creation always does. Announcements are synchronous, in subscription order; subscribing
 * or cancelling during one takes effect at a later turn.
 */
export class Observable<T> {
  private value: T;
  private firstSet = true;
  private readonly subs: StreamSubscription<T>[] = [];
  private announcing = 0;

  readonly changes: Source<T>;

  constructor(initial: T) {
    this.value = initial;
    this.changes = { listen: (onData, onError) => this.listen(onData, onError) };
  }

  get(): T {
    tracker?.(this as Observable<unknown>);
    return this.value;
  }

  set(value: T): void {
    if (!this.firstSet && value === this.value) return;
    this.firstSet = false;
    this.value = value;
    const current = [...this.subs];
    this.announcing++;
    try {
      for (const sub of current) sub.deliver(value);
    } finally {
      this.announcing--;
    }
  }

  private listen(onData: DataHandler<T>, onError?: ErrorHandler): Subscription {
    const sub = new StreamSubscription<T>(onData, onError, (s) => {
      const at = this.subs.indexOf(s);
      if (at >= 0) this.subs.splice(at, 1);
    });
    this.whenQuiet(() => {
      if (!sub.isCancelled) this.subs.push(sub);
    });
    // A cancel asked for by a handler waits for the announcement to end, so that everyone who was
    // subscribed when it began still gets it.
    return {
      pause: () => sub.pause(),
      resume: () => sub.resume(),
      cancel: () => this.whenQuiet(() => sub.cancel()),
      get isPaused() {
        return sub.isPaused;
      },
      get isCancelled() {
        return sub.isCancelled;
      },
    };
  }

  private whenQuiet(change: () => void): void {
    if (this.announcing > 0) setTimeout(change, 0);
    else change();
  }
}
