import { describe, expect, it } from "vitest";
import { type Clock, DEFAULT_SCAN, ScanKeeper, type ScanSettings } from "./scan_keeper";

// The other behaviours' scans hear nothing: there the silence watchdog is off.
const NO_WATCHDOG: ScanSettings = { ...DEFAULT_SCAN, silenceMs: Number.POSITIVE_INFINITY };

/** A clock that moves only when told, running what fell due. */
class FakeClock implements Clock {
  time = 0;
  private timers: { at: number; run: () => void; id: number }[] = [];
  private next = 0;

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.push({ at: this.time + ms, run, id });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  async advance(ms: number): Promise<void> {
    const until = this.time + ms;
    for (;;) {
      await settle();
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.run();
    }
    this.time = until;
    await settle();
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function keeper(fail: { start?: unknown; stop?: unknown } = {}, settings: ScanSettings = NO_WATCHDOG) {
  const clock = new FakeClock();
  const calls: [string, number][] = [];
  const lines: string[] = [];
  const scan = new ScanKeeper(
    {
      start: async () => {
        calls.push(["start", clock.now()]);
        if (fail.start !== undefined) throw fail.start;
      },
      stop: async () => {
        calls.push(["stop", clock.now()]);
        if (fail.stop !== undefined) throw fail.stop;
      },
    },
    clock,
    (line) => lines.push(line),
    settings,
  );
  return { clock, calls, lines, scan };
}

describe("the scan behind the rangings", () => {
  it("keeps one scan for a run of rangings that follow each other", async () => {
    const { clock, calls, scan } = keeper();
    for (let i = 0; i < 20; i++) {
      scan.want(true);
      await clock.advance(300);
      scan.want(false);
      await clock.advance(300);
    }
    scan.want(true);
    await clock.advance(60_000);
    expect(calls).toEqual([["start", 0]]);
    expect(scan.isRunning).toBe(true);
  });

  it("never starts more than four scans in 30 seconds", async () => {
    const { clock, calls, scan } = keeper();
    // The app going to the background and back stops at once: each return is a start.
    for (let i = 0; i < 12; i++) {
      scan.want(true);
      await clock.advance(100);
      scan.setForeground(false);
      await clock.advance(100);
      scan.setForeground(true);
    }
    await clock.advance(120_000);
    const starts = calls.filter(([what]) => what === "start").map(([, at]) => at);
    for (const at of starts) {
      expect(starts.filter((t) => t > at - 30_000 && t <= at).length).toBeLessThanOrEqual(4);
    }
    // The last wish, running, is served in the end.
    expect(scan.isRunning).toBe(true);
  });

  it("renews the scan before Android downgrades it at 30 minutes", async () => {
    const { clock, calls, scan } = keeper();
    scan.want(true);
    await clock.advance(61 * 60_000);
    const starts = calls.filter(([what]) => what === "start").map(([, at]) => at);
    // At 0, 25 and 50 minutes: each one before the previous is 30 minutes old, and no more.
    expect(starts).toEqual([0, 25 * 60_000, 50 * 60_000]);
    expect(calls.filter(([what]) => what === "stop")).toHaveLength(2);
  });

  it("stops at once in the background and logs a failure to start or stop", async () => {
    const { clock, calls, lines, scan } = keeper({ start: new Error("scan refused") });
    scan.want(true);
    await clock.advance(10);
    expect(lines).toEqual(["ranging could not start: Error: scan refused"]);
    expect(scan.isRunning).toBe(false);

    const failingStop = keeper({ stop: new Error("bridge gone") });
    failingStop.scan.want(true);
    await failingStop.clock.advance(10);
    failingStop.scan.setForeground(false);
    await failingStop.clock.advance(10);
    expect(failingStop.calls.map(([w]) => w)).toEqual(["start", "stop"]);
    expect(failingStop.lines).toEqual(["ranging could not stop: Error: bridge gone"]);
    expect(calls).toEqual([["start", 0]]);
  });
});

describe("the scan after a failed stop", () => {
  it("starts again for a ranging that came while the stop was failing", async () => {
    const { clock, calls, scan } = keeper({ stop: new Error("bridge gone") });
    scan.want(true);
    await clock.advance(10);
    scan.setForeground(false);
    // Back before the failing stop has answered.
    scan.setForeground(true);
    await clock.advance(10);
    expect(calls.map(([w]) => w)).toEqual(["start", "stop", "start"]);
    expect(scan.isRunning).toBe(true);
  });
});

/** A keeper whose scan starts answer only after `startMs`, refusing those `refuse` says. */
function slowKeeper(startMs: number, refuse: (n: number) => unknown = () => undefined) {
  const clock = new FakeClock();
  const calls: [string, number][] = [];
  const lines: string[] = [];
  let n = 0;
  const scan = new ScanKeeper(
    {
      start: () => {
        calls.push(["start", clock.now()]);
        const refusal = refuse(n++);
        return new Promise<void>((ok, no) =>
          clock.setTimeout(() => (refusal === undefined ? ok() : no(refusal)), startMs),
        );
      },
      stop: async () => {
        calls.push(["stop", clock.now()]);
      },
    },
    clock,
    (line) => lines.push(line),
    NO_WATCHDOG,
  );
  return { clock, calls, lines, scan };
}

describe("the scan's grace and Bluetooth", () => {
  it("keeps the grace for a ranging that ends while its scan is still starting", async () => {
    const { clock, calls, scan } = slowKeeper(500);
    scan.want(true);
    await clock.advance(100);
    scan.want(false);
    // The start answers at 500 ms; the next ranging comes within the grace.
    await clock.advance(1_500);
    scan.want(true);
    await clock.advance(10_000);
    expect(calls).toEqual([["start", 0]]);
    expect(scan.isRunning).toBe(true);
  });

  it("still stops when the grace runs out after a slow start", async () => {
    const { clock, calls, scan } = slowKeeper(500);
    scan.want(true);
    await clock.advance(100);
    scan.want(false);
    await clock.advance(10_000);
    expect(calls).toEqual([
      ["start", 0],
      ["stop", 2_100],
    ]);
  });

  it("starts a fresh scan when Bluetooth comes back, within the start budget", async () => {
    const { clock, calls, scan } = slowKeeper(0);
    scan.want(true);
    await clock.advance(10);
    for (let i = 0; i < 6; i++) {
      scan.setBluetooth(false);
      expect(scan.isRunning).toBe(false);
      await clock.advance(100);
      scan.setBluetooth(true);
      await clock.advance(100);
    }
    await clock.advance(60_000);
    const starts = calls.filter(([what]) => what === "start").map(([, at]) => at);
    // Four at once, then the budget: the last of the quick turns waits for the window, once.
    expect(starts).toEqual([0, 110, 310, 510, 30_000]);
    // Android ended the scan itself: nothing to stop.
    expect(calls.filter(([what]) => what === "stop")).toEqual([]);
    expect(scan.isRunning).toBe(true);
  });

  it("starts nothing while Bluetooth is off, and tries a refused start again when it is on", async () => {
    const { clock, calls, lines, scan } = slowKeeper(0, (n) =>
      n === 0 ? new Error("Bluetooth adapter is not turned on") : undefined,
    );
    scan.want(true);
    await clock.advance(10);
    expect(lines).toEqual(["ranging could not start: Error: Bluetooth adapter is not turned on"]);
    // No retry loop of its own.
    await clock.advance(120_000);
    expect(calls).toHaveLength(1);
    scan.setBluetooth(false);
    scan.setForeground(false);
    scan.setForeground(true);
    await clock.advance(1_000);
    expect(calls).toHaveLength(1);
    scan.setBluetooth(true);
    await clock.advance(10);
    expect(calls.map(([what]) => what)).toEqual(["start", "start"]);
    expect(scan.isRunning).toBe(true);
  });

  it("tries a refused start again at the next return to the foreground", async () => {
    const { clock, calls, scan } = slowKeeper(0, (n) => (n === 0 ? new Error("Scan failed.") : undefined));
    scan.want(true);
    await clock.advance(10);
    scan.setForeground(false);
    scan.setForeground(true);
    await clock.advance(10);
    expect(calls.map(([what]) => what)).toEqual(["start", "start"]);
    expect(scan.isRunning).toBe(true);
  });
});

describe("a scan that hears nothing", () => {
  const starts = (calls: [string, number][]) =>
    calls.filter(([what]) => what === "start").map(([, at]) => at);

  it("is renewed after 20 s of silence, then after twice as long each time, within the start budget", async () => {
    const { clock, calls, lines, scan } = keeper({}, DEFAULT_SCAN);
    scan.want(true);
    await clock.advance(10 * 60_000);
    expect(starts(calls)).toEqual([0, 20_000, 60_000, 140_000, 300_000]);
    expect(lines[0]).toBe("ranging heard nothing for 20 s: scan renewed");
  });

  it("is left alone while it hears, and its wait starts afresh after an advertisement", async () => {
    const { clock, calls, scan } = keeper({}, DEFAULT_SCAN);
    scan.want(true);
    await clock.advance(60_000);
    expect(starts(calls)).toEqual([0, 20_000, 60_000]);
    for (let t = 0; t < 120; t++) {
      scan.heard(clock.now());
      await clock.advance(1_000);
    }
    expect(starts(calls)).toEqual([0, 20_000, 60_000]);
    await clock.advance(20_000);
    // Heard last at 179 s.
    expect(starts(calls)).toEqual([0, 20_000, 60_000, 199_000]);
  });
});

describe("a refused start", () => {
  it("is tried again at a status check that finds Bluetooth still on", async () => {
    const { clock, calls, scan } = slowKeeper(0, (n) => (n === 0 ? new Error("Scan failed.") : undefined));
    scan.want(true);
    await clock.advance(10);
    expect(scan.isRunning).toBe(false);
    // Bluetooth was on all along: the check tells the keeper nothing new but that it is on.
    scan.setBluetooth(true);
    await clock.advance(10);
    expect(calls.map(([what]) => what)).toEqual(["start", "start"]);
    expect(scan.isRunning).toBe(true);
  });
});
