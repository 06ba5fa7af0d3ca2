import { closeDialog } from "./dialogs";
import { type RouteEntry, routeStack } from "./route_stack";

/** The router that actually moves the screen (Ionic's, in the app). */
export interface RouteNavigator {
  push(name: string): void;
}

export type HistoryAction = "PUSH" | "POP" | "REPLACE";

let navigator: RouteNavigator | null = null;
// The history entry each page stands for, so a back or forward move finds its page again.
const historyKeys = new WeakMap<RouteEntry, string>();

export function setRouteNavigator(next: RouteNavigator | null): void {
  navigator = next;
}

/**
 * Pushes a named page on top, unless it is already the current page (dialogs above it do not
 * count). The page entry goes on the stack before the router moves, so controllers first looked
 * up while the new page is being built are tied to it.
 */
export function openRoute(name: string): void {
  if (routeStack.topPage()?.name === name) return;
  routeStack.push(name, "page");
  navigator?.push(name);
}

/** Puts the first page on the stack, once. */
export function startRoutes(name: string, key?: string): void {
  if (routeStack.pages().length > 0) return;
  const entry = routeStack.push(name, "page");
  if (key !== undefined) historyKeys.set(entry, key);
}

/** Keeps the stack in step with the browser history (back button, hardware back, redirects). */
export function followHistory(action: HistoryAction, name: string, key: string): void {
  const pages = routeStack.pages();
  const top = pages.at(-1);
  switch (action) {
    case "PUSH": {
      // The entry that openRoute pushed ahead of the router.
      if (top && top.name === name && !historyKeys.has(top)) {
        historyKeys.set(top, key);
        return;
      }
      historyKeys.set(routeStack.push(name, "page"), key);
      return;
    }
    case "POP": {
      const back = findLast(pages, (p) => historyKeys.get(p) === key);
      if (back) {
        closeAbove(back);
        return;
      }
      if (top && top.name === name) {
        historyKeys.set(top, key);
        return;
      }
      // Forward again, to an entry that was closed before.
      historyKeys.set(routeStack.push(name, "page"), key);
      return;
    }
    case "REPLACE": {
      // Ionic goes back by replacing when the history below does not line up.
      const below = findLast(pages.slice(0, -1), (p) => p.name === name);
      if (below) {
        closeAbove(below);
        historyKeys.set(below, key);
        return;
      }
      if (top && top.name === name) {
        historyKeys.set(top, key);
        return;
      }
      if (top) closeFrom(top);
      historyKeys.set(routeStack.push(name, "page"), key);
      return;
    }
  }
}

function findLast(pages: RouteEntry[], test: (page: RouteEntry) => boolean): RouteEntry | undefined {
  for (let i = pages.length - 1; i >= 0; i--) if (test(pages[i])) return pages[i];
  return undefined;
}

/** Disposes every route above `keep`, top first; dialogs close the way their own action would. */
function closeAbove(keep: RouteEntry): void {
  const all = routeStack.all();
  const at = all.indexOf(keep);
  for (const route of all.slice(at + 1).reverse()) close(route);
}

function closeFrom(first: RouteEntry): void {
  closeAbove(first);
  close(first);
}

function close(route: RouteEntry): void {
  if (route.kind === "dialog") closeDialog(route.id);
  else routeStack.dispose(route);
}
