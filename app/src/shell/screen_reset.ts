// Test and benchmark support: no vitest here, benchmarks load it under tsx.
import { ControllerRegistry } from "./controller_registry";
import { closeDialog, openDialogs } from "./dialogs";
import { routeStack } from "./route_stack";

/** Closes every dialog and route and forgets every controller, as if the app had just started. */
export function resetScreens(): void {
  for (const dialog of [...openDialogs()]) closeDialog(dialog.id);
  for (const route of [...routeStack.all()].reverse()) routeStack.dispose(route);
  ControllerRegistry.clear();
}
