/** What is shown, bottom to top: the pages of the navigation stack and the dialogs over them. */

export type RouteKind = "page" | "dialog";

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: RouteKind;
}

type DisposeListener = (route: RouteEntry) => void;

export class RouteStack {
  private readonly entries: RouteEntry[] = [];
  private readonly disposeListeners: DisposeListener[] = [];
  private nextId = 1;

  push(name: string, kind: RouteKind): RouteEntry {
    const entry: RouteEntry = { id: this.nextId++, name, kind };
    this.entries.push(entry);
    return entry;
  }

  /** Closes (or removes) a route; whatever was tied to it goes with it. */
  dispose(route: RouteEntry): void {
    const at = this.entries.indexOf(route);
    if (at < 0) return;
    this.entries.splice(at, 1);
    for (const listener of [...this.disposeListeners]) listener(route);
  }

  /** The route shown last, a dialog included. */
  top(): RouteEntry | null {
    return this.entries.at(-1) ?? null;
  }

  /** The top-most page; dialogs do not count. */
  topPage(): RouteEntry | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].kind === "page") return this.entries[i];
    }
    return null;
  }

  pages(): RouteEntry[] {
    return this.entries.filter((e) => e.kind === "page");
  }

  all(): readonly RouteEntry[] {
    return this.entries;
  }

  onDispose(listener: DisposeListener): () => void {
    this.disposeListeners.push(listener);
    return () => {
      const at = this.disposeListeners.indexOf(listener);
      if (at >= 0) this.disposeListeners.splice(at, 1);
    };
  }
}

/** The application's one stack. */
export const routeStack = new RouteStack();
