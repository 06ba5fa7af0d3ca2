import { rmSync } from "node:fs";
import { dirname } from "node:path";

/** Removes the run's database folder once the servers have stopped. */
export default function globalTeardown(): void {
  const database = process.env.CLOCKIN_E2E_DB;
  if (database) rmSync(dirname(database), { recursive: true, force: true });
}
