import { type RouteEntry, type RouteStack, routeStack } from "./route_stack";

/**
 * A controller class. `controllerName` is its name for messages: a production build renames
 * classes, and "m2 is not registered" helps nobody.
 */
// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape are registry keys
export type ControllerType<T> = (abstract new (...args: any[]) => T) & { readonly controllerName: string };

interface Entry {
  instance: unknown;
  route: RouteEntry | null;
}

/** One instance per controller type; an entry lives as long as the route shown at its first lookup. */
export class Registry {
  private readonly entries = new Map<unknown, Entry>();

  constructor(private readonly routes: RouteStack) {
    routes.onDispose((route) => {
      for (const [type, entry] of this.entries) {
        if (entry.route === route) this.entries.delete(type);
      }
    });
  }

  /** Keeps an instance already registered for the type (dropping the given one) and answers it. */
  register<T extends object>(instance: T): T {
    const type = instance.constructor;
    if (!this.entries.has(type)) this.entries.set(type, { instance, route: null });
    return this.lookup(type as ControllerType<T>);
  }

  lookup<T>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.controllerName} is not registered`);
    entry.route ??= this.routes.top();
    return entry.instance as T;
  }

  /** For tests: forget everything. */
  clear(): void {
    this.entries.clear();
  }
}

export const ControllerRegistry = new Registry(routeStack);
