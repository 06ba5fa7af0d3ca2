import { reportUnhandled } from "../shell/unhandled";

export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached" | "hidden";

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** Foreground/background notifications: Capacitor's app state on phones, visibilitychange in a browser. */
export interface AppLifecycle {
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

/** The observer list that each lifecycle variant keeps; an observer's failure does not stop the others. */
export class LifecycleObservers implements AppLifecycle {
  private readonly observers: AppLifecycleObserver[] = [];

  constructor(private readonly hooks: { onFirstObserver?: () => void; onLastObserver?: () => void } = {}) {}

  get count(): number {
    return this.observers.length;
  }

  addObserver(observer: AppLifecycleObserver): void {
    if (this.observers.includes(observer)) return;
    this.observers.push(observer);
    if (this.observers.length === 1) this.hooks.onFirstObserver?.();
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const at = this.observers.indexOf(observer);
    if (at < 0) return;
    this.observers.splice(at, 1);
    if (this.observers.length === 0) this.hooks.onLastObserver?.();
  }

  notify(state: AppLifecycleState): void {
    for (const observer of [...this.observers]) {
      try {
        observer.didChangeAppLifecycleState(state);
      } catch (error) {
        reportUnhandled(error);
      }
    }
  }
}

/** One lifecycle fed by several: every observer hears each of them. */
export function combineLifecycles(...lifecycles: AppLifecycle[]): AppLifecycle {
  return {
    addObserver: (observer) => {
      for (const lifecycle of lifecycles) lifecycle.addObserver(observer);
    },
    removeObserver: (observer) => {
      for (const lifecycle of lifecycles) lifecycle.removeObserver(observer);
    },
  };
}
