// Memory over a day of ranging on the open clock-in screen, in headless Chromium: the test build
// (simulated phone) signed in to the local server with the demo account, then 86,400 rounds of
// ranging at 1 Hz in Playwright's fake time, with the screen's one-second clock and its
// frame-driven regions running through the same day. Heap after garbage collection at the first
// second of ranging, after an hour's warm-up and after the day; heap snapshots at the same three
// points say what the growth is made of.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "@playwright/test";
import { build } from "vite";
import { startTestServer } from "../server/src/testing/test_server";
import { type Figures, round, runIfMain } from "./bench_support";
import { launchChromium, type StaticServer, serveStatic } from "./browser_support";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const appDir = join(root, "app");
const warmupSeconds = Number(process.env.RANGING_WARMUP_S ?? 3600);
const daySeconds = Number(process.env.RANGING_DAY_S ?? 86_400);
/** Simulated seconds per runFor: one page evaluation each, and one init script Playwright keeps. */
const chunkSeconds = 1800;
const sampleSeconds = 6 * 3600;
const goalGrowthKb = 1024;

// The page scripts are texts: tsx would otherwise put its own helpers into their code.

/**
 * Counts the screen's "result: " lines in the page, so the bench process need not receive and
 * keep every console line; the lines still go to the console as before.
 */
const countResults = `(() => {
  window.__rangingResults = 0;
  const log = console.log;
  console.log = (...args) => {
    if (typeof args[0] === "string" && args[0].startsWith("result: ")) window.__rangingResults++;
    log(...args);
  };
})()`;

/**
 * The people walking about the phone, once a simulated second: both demo beacons stay beyond
 * their configured distances (3 m and 5 m) at varying accuracies; every ten minutes the first one
 * reads -1 for a few seconds, and now and then the second one is out of reach for half a minute.
 */
const startWorld = `(() => {
  const sim = window.clockinSimulator;
  if (!sim) throw new Error("no simulator in the page: is this a test build?");
  const [first, second] = sim.demo.minors;
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const beyond = (limit) => Math.round((limit + 0.2 + random() * 6) * 100) / 100;
  const firstId = sim.placeDemoBeacon(first, beyond(3));
  let secondId = sim.placeDemoBeacon(second, beyond(5));
  window.__worldSeconds = 0;
  setInterval(() => {
    const t = ++window.__worldSeconds;
    sim.moveBeacon(firstId, t % 600 < 4 ? -1 : beyond(3));
    const away = t % 2820 < 30;
    if (away && secondId !== null) {
      sim.removeBeacon(secondId);
      secondId = null;
    } else if (!away) {
      if (secondId === null) secondId = sim.placeDemoBeacon(second, beyond(5));
      else sim.moveBeacon(secondId, beyond(5));
    }
  }, 1000);
})()`;

/**
 * The DevTools console that this measurement attaches keeps the page's last thousand console
 * lines alive (our "result: " and "accuracy: " lines); a phone has no such console. Emptied
 * before each measurement, so that it shows the page's own memory.
 */
async function settleHeap(cdp: CDPSession): Promise<void> {
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("HeapProfiler.collectGarbage");
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await settleHeap(cdp);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/**
 * A heap snapshot summed by what its objects are (RANGING_DETAIL=1: by V8's own names, and
 * strings by their first characters): V8's compiled code and the metadata that goes
 * with it (code, feedback and scope data, object shapes), strings, closures, arrays, and objects
 * by constructor (ours among them). Bytes of the objects themselves (self size).
 */
async function heapMakeup(cdp: CDPSession): Promise<Map<string, number>> {
  await settleHeap(cdp);
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const makeup = new Map<string, number>();
  const add = (key: string, size: number) => makeup.set(key, (makeup.get(key) ?? 0) + size);
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]];
    const name = snapshot.strings[snapshot.nodes[i + nameAt]];
    const size = snapshot.nodes[i + sizeAt];
    if (type === "code")
      add(
        process.env.RANGING_DETAIL
          ? `code: ${name.replace(/\d+/g, "#").slice(0, 60)}`
          : "compiled code and its metadata",
        size,
      );
    else if (process.env.RANGING_DETAIL && type === "string") add(`string: ${name.slice(0, 50)}`, size);
    else if (type === "hidden" || type === "object shape") add(`V8 internal (${name.split(" ")[0]})`, size);
    else if (type === "string" || type === "concatenated string" || type === "sliced string")
      add("strings", size);
    else if (type === "closure") add("closures", size);
    else if (type === "array") add("internal arrays", size);
    else if (type === "object") add(`objects: ${name}`, size);
    else add(type, size);
  }
  return makeup;
}

/** The largest changes between two makeups, in KB, largest first. */
function makeupChange(
  from: Map<string, number>,
  to: Map<string, number>,
  count = process.env.RANGING_DETAIL ? 25 : 6,
): string {
  const keys = new Set([...from.keys(), ...to.keys()]);
  const changes = [...keys]
    .map((key) => [key, ((to.get(key) ?? 0) - (from.get(key) ?? 0)) / 1024] as const)
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]))
    .slice(0, count);
  return changes.map(([key, kb]) => `${key} ${kb >= 0 ? "+" : ""}${round(kb, 1)}`).join("; ");
}

async function runSeconds(page: Page, seconds: number): Promise<void> {
  for (let done = 0; done < seconds; done += chunkSeconds) {
    await page.clock.runFor(Math.min(chunkSeconds, seconds - done) * 1000);
  }
}

interface PageCounts {
  results: number;
  worldSeconds: number;
  /** Regions of the running ranging, 0 when none runs. */
  regions: number;
  calls: number;
  timeText: string;
  clockText: string;
}

const pageCounts = (page: Page): Promise<PageCounts> =>
  page.evaluate(`(() => {
    const now = new Date();
    const pad = (n) => String(n).padStart(2, "0");
    return {
      results: window.__rangingResults,
      worldSeconds: window.__worldSeconds,
      regions: window.clockinSimulator.activeRanging()?.length ?? 0,
      calls: window.clockinSimulator.calls().length,
      timeText: document.querySelector("[data-testid=time-text]")?.textContent ?? "",
      clockText: pad(now.getHours()) + ":" + pad(now.getMinutes()),
    };
  })()`);

export async function run(): Promise<Figures> {
  const started = performance.now();
  const outDir = mkdtempSync(join(tmpdir(), "clockin-ranging-day-"));
  const api = await startTestServer({ seedDemo: true });
  let served: StaticServer | null = null;
  const browser = await launchChromium();
  try {
    await build({
      root: appDir,
      configFile: join(appDir, "vite.config.ts"),
      mode: "test",
      logLevel: "silent",
      build: { outDir, emptyOutDir: true },
    });
    served = await serveStatic(outDir, api.url);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(countResults);
    await page.clock.install();
    await page.goto(`${served.url}/`);
    await page.locator("[data-testid=login-page][data-settled=true]").waitFor();
    await page.evaluate("window.clockinSimulator.panel.close()");
    await page.getByTestId("login-account").locator("input").fill("demo");
    await page.getByTestId("login-password").locator("input").fill("demo1234");
    await page.getByTestId("login-button").click();
    await page.locator("[data-testid=home-page]:not(.ion-page-hidden) [data-testid=clockin-page]").waitFor();
    await page.locator("[data-testid=login-page].ion-page-hidden").waitFor({ state: "attached" });
    // Ranging starts once the requirements have been checked.
    await page.waitForFunction("window.clockinSimulator.activeRanging() !== null");

    // From here on time passes only as the bench says.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.evaluate(startWorld);
    const cdp = await context.newCDPSession(page);

    // The first second of ranging, then an hour: the figure from the first second shows what a
    // user's day costs; the one after the hour leaves out what the first hours settle.
    await runSeconds(page, 1);
    const atStart = await heapAfterGc(cdp);
    const makeupAtStart = await heapMakeup(cdp);
    await runSeconds(page, warmupSeconds - 1);
    const atBaseline = await pageCounts(page);
    const baseline = await heapAfterGc(cdp);
    const makeupAtBaseline = await heapMakeup(cdp);

    // Samples on the way tell a level that has settled from one that keeps rising.
    const samples: Figures = {};
    const dayStarted = performance.now();
    for (let done = 0; done < daySeconds; done += sampleSeconds) {
      const step = Math.min(sampleSeconds, daySeconds - done);
      await runSeconds(page, step);
      if (done + step < daySeconds)
        samples[`heap_after_${(done + step) / 3600}h_kb`] = round((await heapAfterGc(cdp)) / 1024, 1);
    }
    const dayMs = performance.now() - dayStarted;
    const after = await heapAfterGc(cdp);
    const makeupAfter = await heapMakeup(cdp);
    const atEnd = await pageCounts(page);

    const growthKb = (after - baseline) / 1024;
    const growthFromStartKb = (after - atStart) / 1024;
    return {
      day_simulated_s: atEnd.worldSeconds - atBaseline.worldSeconds,
      day_ranged_regions: atEnd.regions,
      day_reports_handled: atEnd.results - atBaseline.results,
      ranging_still_running: String(atEnd.regions > 0),
      server_clock_ins: (await api.db.clockInsBetween(0, Number.MAX_SAFE_INTEGER)).length,
      screen_clock_follows: String(atEnd.timeText === atEnd.clockText),
      simulator_calls_logged_in_day: atEnd.calls - atBaseline.calls,
      heap_at_first_second_kb: round(atStart / 1024, 1),
      heap_after_warmup_kb: round(baseline / 1024, 1),
      ...samples,
      heap_after_day_kb: round(after / 1024, 1),
      heap_growth_from_first_second_kb: round(growthFromStartKb, 1),
      heap_growth_after_warmup_kb: round(growthKb, 1),
      goal_heap_growth_kb: goalGrowthKb,
      heap_growth_from_first_second_within_goal: String(growthFromStartKb <= goalGrowthKb),
      heap_growth_after_warmup_within_goal: String(growthKb <= goalGrowthKb),
      makeup_change_first_hour_kb: makeupChange(makeupAtStart, makeupAtBaseline),
      makeup_change_rest_of_day_kb: makeupChange(makeupAtBaseline, makeupAfter),
      day_wall_s: round(dayMs / 1000, 1),
      wall_s: round((performance.now() - started) / 1000, 1),
    };
  } finally {
    await browser.close();
    await served?.close();
    await api.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await runIfMain(import.meta.url, run);
