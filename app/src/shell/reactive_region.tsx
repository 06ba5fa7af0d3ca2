import { type ReactNode, useLayoutEffect, useReducer, useRef } from "react";
import { type Observable, trackReads } from "./observable";
import type { Subscription } from "./subscription";

export interface ReactiveRegionProps {
  /** Produces the region's content; every Observable it reads with `get` becomes a dependency. */
  build: () => ReactNode;
  /** Called at every build; for tests and benchmarks that count rebuilds. */
  onBuild?: () => void;
}

type Frame = (run: () => void) => () => void;

const nextFrame: Frame =
  typeof requestAnimationFrame === "function"
    ? (run) => {
        const id = requestAnimationFrame(() => run());
        return () => cancelAnimationFrame(id);
      }
    : (run) => {
        const id = setTimeout(run, 16);
        return () => clearTimeout(id);
      };

class RegionRecord {
  /** Never shrinks while the region is mounted. */
  readonly deps = new Map<Observable<unknown>, Subscription | null>();
  /** The value each new dependency had when it was read, to catch a set before we subscribed. */
  readonly seen = new Map<Observable<unknown>, unknown>();
  dirty = false;
  mounted = true;
  cancelFrame: (() => void) | null = null;

  constructor(private readonly rebuild: () => void) {}

  markDirty = (): void => {
    this.dirty = true;
    if (this.cancelFrame || !this.mounted) return;
    this.cancelFrame = nextFrame(() => {
      this.cancelFrame = null;
      if (this.mounted && this.dirty) this.rebuild();
    });
  };

  subscribeNew(): void {
    for (const [cell, sub] of this.deps) {
      if (sub) continue;
      this.deps.set(cell, cell.changes.listen(this.markDirty));
      if (!this.seen.has(cell) || this.seen.get(cell) !== cell.get()) this.markDirty();
      this.seen.delete(cell);
    }
  }

  leave(): void {
    this.mounted = false;
    this.cancelFrame?.();
    this.cancelFrame = null;
    // Dependencies stay known; a remount subscribes to them again.
    for (const [cell, sub] of this.deps) {
      sub?.cancel();
      this.deps.set(cell, null);
    }
  }
}

/**
 * A part of a screen that rebuilds by itself, at the next frame, after any Observable that its
 * build read announces a value; several announcements before that frame give one rebuild.
 */
export function ReactiveRegion({ build, onBuild }: ReactiveRegionProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const record = useRef<RegionRecord | null>(null);
  record.current ??= new RegionRecord(rebuild);
  const region = record.current;

  region.dirty = false;
  const { result, reads } = trackReads(build);
  onBuild?.();
  for (const cell of reads) {
    if (region.deps.has(cell)) continue;
    region.deps.set(cell, null);
    region.seen.set(cell, cell.get());
  }
  if (region.deps.size === 0) {
    throw new Error("a ReactiveRegion must read at least one Observable in its build");
  }

  useLayoutEffect(() => {
    region.mounted = true;
    return () => region.leave();
  }, [region]);
  useLayoutEffect(() => {
    region.subscribeNew();
  });

  return result;
}
