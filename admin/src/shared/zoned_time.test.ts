import { describe, expect, it } from "vitest";
import { wallClock } from "./zoned_time";

describe("wallClock", () => {
  it.each([
    [Date.UTC(2026, 11, 21, 15, 59, 59), "Asia/Taipei", "2026-12-21T23:59:59"],
    // Midnight is hour 00 of the new day, never 24 of the old one.
    [Date.UTC(2026, 11, 21, 16, 0, 0), "Asia/Taipei", "2026-12-22T00:00:00"],
    // New York springs forward at 02:00 on 8 March 2026: 02:xx never happens.
    [Date.UTC(2026, 2, 8, 6, 59, 59), "America/New_York", "2026-03-08T01:59:59"],
    [Date.UTC(2026, 2, 8, 7, 0, 0), "America/New_York", "2026-03-08T03:00:00"],
    // …and falls back at 02:00 on 1 November: 01:xx happens twice.
    [Date.UTC(2026, 10, 1, 5, 59, 59), "America/New_York", "2026-11-01T01:59:59"],
    [Date.UTC(2026, 10, 1, 6, 0, 0), "America/New_York", "2026-11-01T01:00:00"],
    [Date.UTC(2026, 10, 1, 7, 0, 0), "America/New_York", "2026-11-01T02:00:00"],
    [Date.UTC(2026, 2, 29, 0, 59, 59), "Europe/Berlin", "2026-03-29T01:59:59"],
    [Date.UTC(2026, 2, 29, 1, 0, 0), "Europe/Berlin", "2026-03-29T03:00:00"],
    [Date.UTC(2026, 6, 1, 12, 30, 0), "Europe/Berlin", "2026-07-01T14:30:00"],
  ])("reads %d in %s as %s", (ms, zone, text) => {
    expect(wallClock(ms, zone)).toBe(text);
  });

  it("keeps each zone apart when several are asked in turn", () => {
    const ms = Date.UTC(2026, 0, 15, 12, 0, 0);
    expect([
      wallClock(ms, "Asia/Taipei"),
      wallClock(ms, "America/New_York"),
      wallClock(ms, "Asia/Taipei"),
    ]).toEqual(["2026-01-15T20:00:00", "2026-01-15T07:00:00", "2026-01-15T20:00:00"]);
  });
});
