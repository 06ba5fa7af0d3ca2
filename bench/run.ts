// Runs every benchmark in this folder and prints its figures.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((f) => f.endsWith(".ts") && f !== "run.ts")
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as {
    run?: () => Promise<Record<string, string | number>>;
  };
  if (typeof mod.run !== "function") continue;
  console.log(`\n== ${file}`);
  const figures = await mod.run();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
}
