// Runs every benchmark in this folder and prints its figures.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Figures, printFigures } from "./bench_support";

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((f) => f.endsWith(".ts") && f !== "run.ts")
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    run?: () => Promise<Figures>;
  };
  if (typeof mod.run !== "function") continue;
  console.log(`\n== ${file}`);
  printFigures(await mod.run());
}
