import { describe, expect, it, vi } from "vitest";
import { Availability, type AvailabilityChange, fullQuietMs, StorageUnavailableError } from "./availability";
import { isUnreachable } from "./postgres";

describe("what counts as PostgreSQL being gone", () => {
  it.each([
    [
      "a stopped server's goodbye",
      { code: "57P01", message: "terminating connection due to administrator command" },
      true,
    ],
    ["a server starting up", { code: "57P03", message: "the database system is starting up" }, true],
    ["a connection exception", { code: "08006", message: "connection failure" }, true],
    ["a refused connection", { code: "ECONNREFUSED", message: "connect ECONNREFUSED 127.0.0.1:5432" }, true],
    ["a reset connection", { code: "ECONNRESET", message: "read ECONNRESET" }, true],
    ["a connection that died", { message: "Connection terminated unexpectedly" }, true],
    [
      "a new connection not answered in time",
      { message: "Connection terminated due to connection timeout" },
      true,
    ],
    // Every connection of the pool in use: the server is busy, not gone.
    ["a wait for the pool's busy connections", { message: "timeout exceeded when trying to connect" }, false],
    ["no answer in time", { message: "Query read timeout" }, true],
    ["a constraint", { code: "23505", message: "duplicate key value violates unique constraint" }, false],
    [
      "a lock not granted in time",
      { code: "55P03", message: "canceling statement due to lock timeout" },
      false,
    ],
    [
      "a statement over its limit",
      { code: "57014", message: "canceling statement due to statement timeout" },
      false,
    ],
    ["a mistake in SQL", { code: "42601", message: "syntax error at or near" }, false],
  ])("%s", (_name, shape, gone) => {
    expect(isUnreachable(Object.assign(new Error(shape.message), shape))).toBe(gone);
  });
});

describe("availability", () => {
  const gone = () => new StorageUnavailableError("unreachable", "ECONNREFUSED");

  it("announces an outage once as it begins and once as it ends", () => {
    const a = new Availability();
    const changes: AvailabilityChange["state"][] = [];
    a.watch((c) => changes.push(c.state));
    a.succeeded(false);
    for (let i = 0; i < 5; i++) a.failed(gone());
    a.succeeded(false);
    a.succeeded(true);
    expect(changes).toEqual(["down", "up"]);
  });

  it("lets one operation at a time try a database that is gone; the others fail at once", async () => {
    const a = new Availability();
    a.failed(gone());
    let finish!: () => void;
    const probe = a.guard(() => new Promise<string>((resolve) => (finish = () => resolve("tried"))));
    await expect(a.guard(async () => "not tried")).rejects.toBeInstanceOf(StorageUnavailableError);
    finish();
    expect(await probe).toBe("tried");
    // The probe has ended: the next one may try again.
    expect(await a.guard(async () => "tried again")).toBe("tried again");
  });

  it("ends a full disk only with a write, not a read", () => {
    vi.useFakeTimers();
    try {
      const a = new Availability();
      a.failed(new StorageUnavailableError("full", "SQLITE_FULL"));
      // A write that still found room, too soon after the last that found none.
      a.succeeded(true);
      expect(a.down).toBe("full");
      vi.advanceTimersByTime(fullQuietMs + 1);
      // Past the quiet time: a read still says nothing, a write ends it.
      a.succeeded(false);
      expect(a.down).toBe("full");
      a.succeeded(true);
      expect(a.down).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
