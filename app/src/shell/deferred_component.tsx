import { type ComponentType, type JSX, use } from "react";

/** A promise with its outcome written on it, the way React's `use` reads it without waiting. */
type Tracked<T> = Promise<T> & { status?: "fulfilled" | "rejected"; value?: T; reason?: unknown };

/** The code of a component that is fetched apart from the first load: on first use, or earlier by `preload`. */
export class DeferredCode {
  private loading: Tracked<ComponentType> | null = null;

  constructor(private readonly load: () => Promise<ComponentType>) {}

  /** Starts fetching without drawing anything. A failed fetch is tried again by the next call or render. */
  async preload(): Promise<void> {
    await this.fetch();
  }

  /** For Deferred: the fetch under way, or done. */
  fetch(): Promise<ComponentType> {
    if (this.loading) return this.loading;
    const tracked: Tracked<ComponentType> = this.load().then(
      (component) => {
        tracked.status = "fulfilled";
        tracked.value = component;
        return component;
      },
      (error: unknown) => {
        tracked.status = "rejected";
        tracked.reason = error;
        this.loading = null;
        throw error;
      },
    );
    this.loading = tracked;
    return tracked;
  }
}

/**
 * Draws the component of `code`, under a Suspense boundary above it while the code is on its way.
 * Unlike React.lazy, code that is already there draws at once: a screen that was preloaded never
 * shows its fallback, not even for one frame.
 */
export function Deferred({ code }: { code: DeferredCode }): JSX.Element {
  const Loaded = use(code.fetch());
  return <Loaded />;
}
