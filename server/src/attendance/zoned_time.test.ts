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
