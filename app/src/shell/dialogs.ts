import { type RouteEntry, routeStack } from "./route_stack";

/** What a dialog shows, as plain data; the dialog host on the screen draws it. */
export type DialogContent =
  | {
      kind: "alert";
      title: string;
      message: string;
      action: string;
    }
  | {
      kind: "clock-in-done";
      image: string;
      title: string;
      time: string;
      action: string;
    };

export interface OpenDialog {
  readonly id: number;
  readonly content: DialogContent;
  readonly route: RouteEntry;
  /** Settles when the dialog has been closed (its action, or a tap outside). */
  readonly closed: Promise<void>;
}

type Listener = (open: readonly OpenDialog[]) => void;

let shown: OpenDialog[] = [];
const closers = new Map<number, () => void>();
const listeners = new Set<Listener>();

function announce(): void {
  for (const listener of [...listeners]) listener(shown);
}

/** Opens a modal dialog over the whole application; each call opens one of its own. */
export function openDialog(content: DialogContent): OpenDialog {
  const route = routeStack.push(`dialog:${content.kind}`, "dialog");
  let resolve!: () => void;
  const closed = new Promise<void>((r) => {
    resolve = r;
  });
  const dialog: OpenDialog = { id: route.id, content, route, closed };
  closers.set(dialog.id, resolve);
  shown = [...shown, dialog];
  announce();
  return dialog;
}

export function closeDialog(id: number): void {
  const dialog = shown.find((d) => d.id === id);
  if (!dialog) return;
  shown = shown.filter((d) => d !== dialog);
  routeStack.dispose(dialog.route);
  closers.get(id)?.();
  closers.delete(id);
  announce();
}

export function openDialogs(): readonly OpenDialog[] {
  return shown;
}

export function onDialogsChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
