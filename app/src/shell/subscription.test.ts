import { afterEach, describe, expect, it } from "vitest";
import { Broadcaster } from "./subscription";
import { setUnhandledReporter } from "./unhandled";

afterEach(() => setUnhandledReporter(null));

function collect(source: Broadcaster<number>) {
  const seen: number[] = [];
  const sub = source.listen((v) => {
    seen.push(v);
  });
  return { seen, sub };
}

describe("counted pauses", () => {
  it("needs one resume per pause and then delivers what came meanwhile, in order", () => {
    const source = new Broadcaster<number>();
    const { seen, sub } = collect(source);

    source.emit(1);
    sub.pause();
    sub.pause();
    source.emit(2);
    source.emit(3);
    sub.resume();
    expect(sub.isPaused).toBe(true);
    expect(seen).toEqual([1]);

    sub.resume();
    expect(sub.isPaused).toBe(false);
    expect(seen).toEqual([1, 2, 3]);

    source.emit(4);
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it("ignores a resume without a pause", () => {
    const source = new Broadcaster<number>();
    const { seen, sub } = collect(source);
    sub.resume();
    sub.pause();
    source.emit(1);
    expect(seen).toEqual([]);
    sub.resume();
    expect(seen).toEqual([1]);
  });

  it("keeps order when a buffered value's handler pauses again", () => {
    const source = new Broadcaster<number>();
    const seen: number[] = [];
    const sub = source.listen((v) => {
      seen.push(v);
      if (v === 2) sub.pause();
    });
    sub.pause();
    source.emit(1);
    source.emit(2);
    source.emit(3);
    sub.resume();
    expect(seen).toEqual([1, 2]);
    source.emit(4);
    sub.resume();
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it("delivers a value emitted by a handler during the flush after the buffered ones", () => {
    const source = new Broadcaster<number>();
    const seen: number[] = [];
    const sub = source.listen((v) => {
      seen.push(v);
      if (v === 1) source.emit(10);
    });
    sub.pause();
    source.emit(1);
    source.emit(2);
    sub.resume();
    expect(seen).toEqual([1, 2, 10]);
  });
});

describe("cancel", () => {
  it("drops buffered values and everything later, and stops the producer with the last listener", () => {
    let watching = 0;
    const source = new Broadcaster<number>({
      onFirstListen: () => watching++,
      onLastCancel: () => watching--,
    });
    const a = collect(source);
    const b = collect(source);
    expect(watching).toBe(1);

    a.sub.pause();
    source.emit(1);
    a.sub.cancel();
    a.sub.resume();
    source.emit(2);
    expect(a.seen).toEqual([]);
    expect(a.sub.isCancelled).toBe(true);
    expect(watching).toBe(1);

    b.sub.cancel();
    b.sub.cancel();
    expect(watching).toBe(0);
    expect(b.seen).toEqual([1, 2]);
    expect(source.hasListeners).toBe(false);
  });

  it("a handler that cancels during a flush gets nothing more", () => {
    const source = new Broadcaster<number>();
    const seen: number[] = [];
    const sub = source.listen((v) => {
      seen.push(v);
      sub.cancel();
    });
    sub.pause();
    source.emit(1);
    source.emit(2);
    sub.resume();
    expect(seen).toEqual([1]);
  });
});

describe("handlers are not waited for", () => {
  it("starts a new run for each value while an earlier run still waits", async () => {
    const source = new Broadcaster<number>();
    const started: number[] = [];
    const gates: Array<() => void> = [];
    source.listen(async (v) => {
      started.push(v);
      await new Promise<void>((resolve) => gates.push(resolve));
    });
    source.emit(1);
    source.emit(2);
    expect(started).toEqual([1, 2]);
    for (const open of gates) open();
  });

  it("reports a failed run, a thrown handler and an error without handler, and keeps delivering", async () => {
    const reported: unknown[] = [];
    setUnhandledReporter((e) => reported.push(e));
    const source = new Broadcaster<number>();
    const seen: number[] = [];
    source.listen(async (v) => {
      seen.push(v);
      if (v === 1) throw new Error("async 1");
    });
    source.listen((v) => {
      if (v === 2) throw new Error("sync 2");
    });

    source.emit(1);
    source.emit(2);
    source.error(new Error("stream"));
    await Promise.resolve();
    await Promise.resolve();

    expect(seen).toEqual([1, 2]);
    expect(reported.map((e) => (e as Error).message).sort()).toEqual([
      "async 1",
      "stream",
      "stream",
      "sync 2",
    ]);
  });

  it("hands errors to the error handler, in order with the values", () => {
    const source = new Broadcaster<number>();
    const log: string[] = [];
    const sub = source.listen(
      (v) => {
        log.push(`v${v}`);
      },
      (e) => log.push(`e:${(e as Error).message}`),
    );
    sub.pause();
    source.emit(1);
    source.error(new Error("x"));
    source.emit(2);
    sub.resume();
    expect(log).toEqual(["v1", "e:x", "v2"]);
  });
});
