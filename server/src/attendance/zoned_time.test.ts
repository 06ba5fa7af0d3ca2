import { describe, expect, it } from "vitest";
import {
  addDays,
  dateIn,
  formatInZone,
  instantAt,
  isLocalDate,
  isTimeZone,
  mondayOf,
  weekdayOf,
  zoneDayOf,
  zonedDateTime,
} from "./zoned_time";

describe("wall clocks in a named zone", () => {
  it.each([
    // zone, date, minutes after midnight, the instant
    ["Asia/Taipei", "2026-12-14", 9 * 60, "2026-12-14T01:00:00Z"],
    ["Asia/Taipei", "2026-12-14", 30 * 60 + 5, "2026-12-14T22:05:00Z"],
    ["Asia/Taipei", "2026-12-14", -4 * 60, "2026-12-13T12:00:00Z"],
    ["Asia/Kolkata", "2026-12-14", 9 * 60, "2026-12-14T03:30:00Z"],
    // New York springs forward on 8 March 2026 and falls back on 1 November.
    ["America/New_York", "2026-03-07", 9 * 60, "2026-03-07T14:00:00Z"],
    ["America/New_York", "2026-03-08", 9 * 60, "2026-03-08T13:00:00Z"],
    ["America/New_York", "2026-03-08", 2 * 60 + 30, "2026-03-08T07:30:00Z"],
    ["America/New_York", "2026-11-01", 9 * 60, "2026-11-01T14:00:00Z"],
    // Hours whose midnight-based first guess lies on the other side of the change.
    ["America/New_York", "2026-03-08", 3 * 60 + 30, "2026-03-08T07:30:00Z"],
    ["America/New_York", "2026-03-08", 6 * 60, "2026-03-08T10:00:00Z"],
    ["America/New_York", "2026-11-01", 5 * 60, "2026-11-01T10:00:00Z"],
    // Berlin springs forward on 29 March and falls back on 25 October, east of Greenwich.
    ["Europe/Berlin", "2026-03-29", 90, "2026-03-29T00:30:00Z"],
    ["Europe/Berlin", "2026-10-25", 90, "2026-10-24T23:30:00Z"],
  ])("%s %s at minute %i is %s", (zone, date, minutes, iso) => {
    const instant = Date.parse(iso);
    expect(instantAt(date, minutes, zone)).toBe(instant);
    if (minutes >= 0 && minutes < 1440 && !(zone === "America/New_York" && minutes === 150)) {
      expect(dateIn(instant, zone)).toBe(date);
    }
  });

  it("tells the date and time of an instant in the zone", () => {
    const instant = Date.parse("2026-12-14T17:30:00Z");
    expect(formatInZone(instant, "Asia/Taipei")).toBe("2026-12-15 01:30");
    expect(formatInZone(instant, "America/Sao_Paulo")).toBe("2026-12-14 14:30");
  });

  it("does date arithmetic on plain dates", () => {
    expect(addDays("2026-12-31", 1)).toBe("2027-01-01");
    expect(addDays("2028-03-01", -1)).toBe("2028-02-29");
    expect(weekdayOf("2026-12-21")).toBe(1);
    expect(weekdayOf("2026-12-27")).toBe(7);
    expect(mondayOf("2027-01-03")).toBe("2026-12-28");
    expect(isLocalDate("2026-02-29")).toBe(false);
    expect(isLocalDate("2028-02-29")).toBe(true);
    expect(isTimeZone("Asia/Taipei")).toBe(true);
    expect(isTimeZone("Mars/Olympus")).toBe(false);
  });
});

describe("wall-clock times in a zone", () => {
  it.each([
    ["Asia/Taipei", Date.UTC(2026, 11, 31, 16, 0, 5), "2027-01-01T00:00:05"],
    // Either side of the spring change in Berlin (02:00 becomes 03:00 on 29 March 2026).
    ["Europe/Berlin", Date.UTC(2026, 2, 29, 0, 59, 59), "2026-03-29T01:59:59"],
    ["Europe/Berlin", Date.UTC(2026, 2, 29, 1, 0, 0), "2026-03-29T03:00:00"],
    ["Asia/Kolkata", Date.UTC(2026, 5, 1, 18, 29), "2026-06-01T23:59:00"],
  ])("%s at %d reads %s", (zone, ms, text) => {
    expect(zonedDateTime(ms, zone)).toBe(text);
  });

  it("reads each instant of one second alike, and the next second and another zone anew", () => {
    const second = Date.UTC(2026, 11, 31, 15, 59, 59);
    const reads: [number, string, string][] = [
      [second, "Asia/Taipei", "2026-12-31T23:59:59"],
      [second + 999, "Asia/Taipei", "2026-12-31T23:59:59"],
      [second + 999, "Europe/Berlin", "2026-12-31T16:59:59"],
      [second + 1000, "Europe/Berlin", "2026-12-31T17:00:00"],
      [second + 1000, "Asia/Taipei", "2027-01-01T00:00:00"],
      [second + 1, "Asia/Taipei", "2026-12-31T23:59:59"],
    ];
    for (const [ms, zone, text] of reads)
      expect([ms, zone, zonedDateTime(ms, zone)]).toEqual([ms, zone, text]);
  });
});

describe("a day across a change of the clocks", () => {
  const hour = 3_600_000;
  it.each([
    // New York: 8 March 2026 has 23 hours, 1 November 25.
    ["America/New_York", Date.UTC(2026, 2, 8, 12), "2026-03-08", 23],
    ["America/New_York", Date.UTC(2026, 10, 1, 12), "2026-11-01", 25],
    ["America/New_York", Date.UTC(2026, 10, 2, 12), "2026-11-02", 24],
    ["Asia/Taipei", Date.UTC(2026, 2, 8, 12), "2026-03-08", 24],
  ])("%s: the day of %d is %s, %i hours long", (zone, ms, date, hours) => {
    const day = zoneDayOf(ms, zone);
    expect(day.date).toBe(date);
    expect((day.to - day.from) / hour).toBe(hours);
    expect(zonedDateTime(day.from, zone)).toBe(`${date}T00:00:00`);
  });

  it("reads the hour the clocks go back twice", () => {
    // 01:30 in New York on 1 November 2026, first in summer time, then an hour later in winter time.
    expect(zonedDateTime(Date.UTC(2026, 10, 1, 5, 30), "America/New_York")).toBe("2026-11-01T01:30:00");
    expect(zonedDateTime(Date.UTC(2026, 10, 1, 6, 30), "America/New_York")).toBe("2026-11-01T01:30:00");
  });
});
