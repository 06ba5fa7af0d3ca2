import { describe, expect, it } from "vitest";
import { Observable, trackReads } from "./observable";

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function record<T>(cell: Observable<T>, into: string[], name: string) {
  return cell.changes.listen((value) => {
    into.push(`${name}:${String(value)}`);
  });
}

describe("Observable.set", () => {
  it.each([
    { what: "text", initial: "a", same: "a", other: "b" },
    { what: "number", initial: 1, same: 1, other: 2 },
    { what: "boolean", initial: false, same: false, other: true },
  ])("announces an equal $what only on the first set", ({ initial, same, other }) => {
    const cell = new Observable<unknown>(initial);
    const seen: unknown[] = [];
    cell.changes.listen((v) => {
      seen.push(v);
    });

    cell.set(same);
    cell.set(same);
    cell.set(other);
    cell.set(other);
    cell.set(same);

    expect(seen).toEqual([same, other, same]);
    expect(cell.get()).toBe(same);
  });

  it("compares texts by content, not by identity", () => {
    const cell = new Observable("ab");
    cell.set("ab");
    const seen: string[] = [];
    cell.changes.listen((v) => {
      seen.push(v);
    });
    cell.set(["a", "b"].join(""));
    expect(seen).toEqual([]);
  });

  it("announces synchronously, inside set, in subscription order", () => {
    const cell = new Observable(0);
    const log: string[] = [];
    record(cell, log, "first");
    record(cell, log, "second");
    record(cell, log, "third");

    cell.set(5);
    log.push("after set");

    expect(log).toEqual(["first:5", "second:5", "third:5", "after set"]);
  });

  it("does not replay the current value to a new subscriber", async () => {
    const cell = new Observable(3);
    cell.set(4);
    const log: string[] = [];
    record(cell, log, "late");
    await nextTurn();
    expect(log).toEqual([]);
  });

  it("stops announcing to a cancelled subscriber", () => {
    const cell = new Observable(0);
    const log: string[] = [];
    const sub = record(cell, log, "a");
    cell.set(1);
    sub.cancel();
    cell.set(2);
    expect(log).toEqual(["a:1"]);
    expect(sub.isCancelled).toBe(true);
  });
});

describe("Observable subscribe and cancel during an announcement", () => {
  it("a subscriber added by a handler misses the announcement in progress and joins at a later turn", async () => {
    const cell = new Observable(0);
    const log: string[] = [];
    cell.changes.listen((v) => {
      log.push(`a:${v}`);
      if (v === 1) record(cell, log, "b");
    });

    cell.set(1);
    cell.set(2); // same turn: b has not joined yet
    expect(log).toEqual(["a:1", "a:2"]);

    await nextTurn();
    cell.set(3);
    expect(log).toEqual(["a:1", "a:2", "a:3", "b:3"]);
  });

  it("a subscriber cancelled by an earlier handler still gets the announcement in progress", async () => {
    const cell = new Observable(0);
    const log: string[] = [];
    let victim: ReturnType<typeof record> | null = null;
    cell.changes.listen((v) => {
      log.push(`a:${v}`);
      if (v === 1) victim?.cancel();
    });
    victim = record(cell, log, "b");

    cell.set(1);
    expect(log).toEqual(["a:1", "b:1"]);

    await nextTurn();
    cell.set(2);
    expect(log).toEqual(["a:1", "b:1", "a:2"]);
    expect(victim.isCancelled).toBe(true);
  });

  it("a nested set from a handler announces to everyone, in order, before the outer set returns", () => {
    const cell = new Observable(0);
    const log: string[] = [];
    cell.changes.listen((v) => {
      log.push(`a:${v}`);
      if (v === 1) cell.set(2);
    });
    record(cell, log, "b");

    cell.set(1);
    expect(log).toEqual(["a:1", "a:2", "b:2", "b:1"]);
    expect(cell.get()).toBe(2);
  });
});

describe("trackReads", () => {
  it("answers the cells read by get, each once, and nothing read outside", () => {
    const a = new Observable(1);
    const b = new Observable("x");
    const unread = new Observable(true);
    unread.get();

    const { result, reads } = trackReads(() => `${a.get()}${b.get()}${a.get()}`);

    expect(result).toBe("1x1");
    expect([...reads]).toEqual([a, b]);
  });

  it("keeps nested tracking separate and restores the outer one", () => {
    const outer = new Observable(1);
    const inner = new Observable(2);
    let innerReads: Set<Observable<unknown>> | null = null;

    const { reads } = trackReads(() => {
      innerReads = trackReads(() => inner.get()).reads;
      return outer.get();
    });

    expect([...reads]).toEqual([outer]);
    expect([...innerReads!]).toEqual([inner]);
  });

  it("restores the outer tracking when a nested build throws", () => {
    const before = new Observable(0);
    const after = new Observable(0);
    const { reads } = trackReads(() => {
      before.get();
      expect(() =>
        trackReads(() => {
          throw new Error("boom");
        }),
      ).toThrow("boom");
      after.get();
    });
    expect([...reads]).toEqual([before, after]);
  });
});
