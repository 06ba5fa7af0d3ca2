// Shared by the benchmarks. No run() here: bench/run.ts runs every file in this folder that has one.
import { pathToFileURL } from "node:url";

export type Figures = Record<string, string | number>;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function round(n: number, digits = 2): number {
  return Number(n.toFixed(digits));
}

/** Runs `body` with console.log replaced by `log` (by default nothing), so the app's lines stay out of the figures. */
export async function quietly<T>(
  body: () => Promise<T> | T,
  log: (...args: unknown[]) => void = () => {},
): Promise<T> {
  const original = console.log;
  console.log = log;
  try {
    return await body();
  } finally {
    console.log = original;
  }
}

export function printFigures(figures: Figures): void {
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value}`);
}

/** Runs the benchmark and prints its figures when its file was started directly, not through run.ts. */
export async function runIfMain(moduleUrl: string, run: () => Promise<Figures>): Promise<void> {
  if (moduleUrl === pathToFileURL(process.argv[1]).href) printFigures(await run());
}
