import { describe, expect, it } from "vitest";
import type { CalendarDayView } from "../../../../server/src/console/contract";
import { monthWeeks, substitutedHolidays } from "./month_days";

const h = (date: string, name: string): CalendarDayView => ({ date, kind: "holiday", name });

// Taiwan's 2027 office calendar, its holidays on weekends with their 補假.
const y2027 = [
  h("2027-01-01", "開國紀念日"),
  h("2027-02-04", "小年夜"),
  h("2027-02-05", "農曆除夕"),
  h("2027-02-06", "春節"),
  h("2027-02-07", "春節"),
  h("2027-02-08", "春節"),
  h("2027-02-09", "補假"),
  h("2027-02-10", "補假"),
  h("2027-02-28", "和平紀念日"),
  h("2027-03-01", "補假"),
  h("2027-04-04", "兒童節"),
  h("2027-04-05", "清明節"),
  h("2027-04-06", "補假"),
  h("2027-04-30", "補假"),
  h("2027-05-01", "勞動節"),
  h("2027-10-10", "國慶日"),
  h("2027-10-11", "補假"),
  h("2027-12-24", "補假"),
  h("2027-12-25", "行憲紀念日"),
  h("2027-12-31", "補假"),
];

describe("which holiday a 補假 makes up for", () => {
  it("pairs each of a year's with its weekend holiday, the next 開國紀念日 included", () => {
    const made = substitutedHolidays(y2027);
    expect(
      Object.fromEntries([...made].map(([date, holiday]) => [date, `${holiday.date} ${holiday.name}`])),
    ).toEqual({
      "2027-02-09": "2027-02-06 春節",
      "2027-02-10": "2027-02-07 春節",
      "2027-03-01": "2027-02-28 和平紀念日",
      "2027-04-06": "2027-04-04 兒童節",
      "2027-04-30": "2027-05-01 勞動節",
      "2027-10-11": "2027-10-10 國慶日",
      "2027-12-24": "2027-12-25 行憲紀念日",
      "2027-12-31": "2028-01-01 開國紀念日",
    });
  });

  it("names none for a 補假 with no weekend holiday near it", () => {
    expect(substitutedHolidays([h("2027-06-09", "端午節"), h("2027-06-11", "補假")]).size).toBe(0);
  });
});

describe("a month's weeks", () => {
  const days = (from: string, n: number) =>
    Array.from({ length: n }, (_, i) =>
      new Date(Date.parse(`${from}T00:00:00Z`) + i * 86_400_000).toISOString().slice(0, 10),
    );
  const none = (n: number) => Array<null>(n).fill(null);
  it.each([
    ["starting on a Monday", 2027, 2, 4, days("2027-02-01", 7), days("2027-02-22", 7)],
    ["starting on a Sunday", 2026, 2, 5, [...none(6), "2026-02-01"], [...days("2026-02-23", 6), null]],
    ["over six weeks", 2027, 5, 6, [...none(5), "2027-05-01", "2027-05-02"], ["2027-05-31", ...none(6)]],
  ])("lays out a month %s, Monday first", (_, year, month, weeks, first, last) => {
    const all = monthWeeks(year, month);
    expect(all).toHaveLength(weeks);
    expect(all[0]).toEqual(first);
    expect(all[all.length - 1]).toEqual(last);
  });
});
