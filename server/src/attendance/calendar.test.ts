import { describe, expect, it } from "vitest";
import { type CalendarEntry, HolidayCalendar, parseOfficeCalendarCsv, yearsCovered } from "./calendar";
import { SHIPPED_CALENDARS } from "./shipped_calendars";
import { weekdayOf } from "./zoned_time";

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const withBom = (text: string): Uint8Array => new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)]);
const hex = (h: string): number[] => h.match(/../g)!.map((b) => Number.parseInt(b, 16));

// The shape of the published file: every date of the year, weekends off, notes only on some.
const sample = [
  "西元日期,星期,是否放假,備註",
  "20260101,四,2,開國紀念日",
  "20260102,五,0,",
  "20260103,六,2,",
  "20260104,日,2,",
  "20260214,六,0,補行上班",
  "20260228,六,2,和平紀念日",
  "20260227,五,2,補假",
  "20260301,日,0,",
].join("\r\n");

const sampleEntries: CalendarEntry[] = [
  { date: "2026-01-01", kind: "holiday", name: "開國紀念日" },
  { date: "2026-02-14", kind: "workday", name: "補行上班" },
  { date: "2026-02-28", kind: "holiday", name: "和平紀念日" },
  { date: "2026-02-27", kind: "holiday", name: "補假" },
  { date: "2026-03-01", kind: "workday", name: "補行上班" },
];

describe("parseOfficeCalendarCsv", () => {
  it.each([
    ["UTF-8 with a byte-order mark and CRLF", withBom(sample), sampleEntries],
    [
      "UTF-8 without one, LF and a trailing newline",
      utf8(`${sample.replaceAll("\r\n", "\n")}\n`),
      sampleEntries,
    ],
    [
      "columns in another order, quoted cells",
      utf8('備註,是否放假,"西元日期",星期\n開國紀念日,2,20260101,四\n"補行上班",0,20260214,六\n'),
      sampleEntries.slice(0, 2),
    ],
  ])("reads %s", (_, bytes, expected) => {
    expect(parseOfficeCalendarCsv(bytes)).toMatchObject({ ok: true, entries: expected });
  });

  it.each([
    [
      "part of a year",
      ["20260101,四,2,開國紀念日", "20260105,一,0,"],
      [{ year: 2026, first: "2026-01-01", last: "2026-01-05", days: 2, whole: false }],
    ],
    [
      "two years' ends",
      ["20271231,五,2,補假", "20280101,六,2,開國紀念日"],
      [
        { year: 2027, first: "2027-12-31", last: "2027-12-31", days: 1, whole: false },
        { year: 2028, first: "2028-01-01", last: "2028-01-01", days: 1, whole: false },
      ],
    ],
  ])("says which dates of which years %s covers", (_, rows, covered) => {
    const parsed = parseOfficeCalendarCsv(utf8(["西元日期,星期,是否放假,備註", ...rows].join("\n")));
    expect(parsed).toMatchObject({ ok: true, covered });
  });

  it.each([
    [2026, 365],
    [2028, 366],
  ])("takes a file of every date of %i as the whole year", (year, days) => {
    const dates = Array.from({ length: days }, (_, i) =>
      new Date(Date.UTC(year, 0, 1 + i)).toISOString().slice(0, 10),
    );
    expect(yearsCovered(dates)).toEqual([
      { year, first: `${year}-01-01`, last: `${year}-12-31`, days, whole: true },
    ]);
    expect(yearsCovered(dates.slice(1))[0].whole).toBe(false);
  });

  it("names every bad row and gives nothing back", () => {
    const bytes = utf8(
      [
        "西元日期,星期,是否放假,備註",
        "20260101,四,2,開國紀念日",
        "2026-01-02,五,0,",
        "20260230,一,0,",
        "20260103,六,1,",
        "20260104,一,2,",
        "20260101,四,2,開國紀念日",
        "20260105,一",
        "",
        "20260106,二,2,颱風假",
      ].join("\n"),
    );
    const parsed = parseOfficeCalendarCsv(bytes);
    expect(parsed.ok).toBe(false);
    if (parsed.ok) return;
    expect(parsed.errors.map((e) => e.row)).toEqual([3, 4, 5, 6, 7, 8]);
    expect(parsed.errors[0].message).toContain("2026-01-02");
    expect(parsed.errors[2].message).toContain("須為 0 或 2");
    expect(parsed.errors[3].message).toContain("星期日");
    expect(parsed.errors[4].message).toContain("第 2 列");
  });

  it.each([
    [
      "a Big5 file, at its header",
      new Uint8Array([...hex("a6e8a4b8a4e9b4c12cac50b4c12cac4fa75fa9f1b0b22cb3c6b5f9"), 0x0a]),
      1,
    ],
    [
      "a UTF-8 file with a Big5 row",
      new Uint8Array([
        ...utf8("西元日期,星期,是否放假,備註\n20260102,五,0,\n"),
        ...hex("32303236303130312ca57c2c322cb67db0eaacf6a9c0a4e9"),
      ]),
      3,
    ],
    ["UTF-16", new Uint8Array([0xff, 0xfe, ...utf8("x")]), 1],
  ])("refuses %s, naming the row", (_, bytes, row) => {
    const parsed = parseOfficeCalendarCsv(bytes);
    expect(parsed.ok).toBe(false);
    if (parsed.ok) return;
    expect(parsed.errors).toHaveLength(1);
    expect(parsed.errors[0].row).toBe(row);
    expect(parsed.errors[0].message).toMatch(/UTF-8/);
  });

  it.each([
    ["an empty file", ""],
    ["another table", "日期,名稱\n20260101,元旦\n"],
    ["a header alone", "西元日期,星期,是否放假,備註\n"],
  ])("refuses %s", (_, text) => {
    const parsed = parseOfficeCalendarCsv(utf8(text));
    expect(parsed).toMatchObject({ ok: false, errors: [{ row: 1 }] });
  });
});

describe("HolidayCalendar", () => {
  it("finds entries by date and refuses two on one date", () => {
    const calendar = new HolidayCalendar(sampleEntries);
    expect(calendar.entryOn("2026-02-14")?.kind).toBe("workday");
    expect(calendar.entryOn("2026-02-15")).toBeUndefined();
    expect(() => new HolidayCalendar([...sampleEntries, sampleEntries[0]])).toThrow(/2026-01-01/);
  });
});

describe("the shipped office calendars", () => {
  it.each([
    [
      2026,
      16,
      [
        "2026-02-15 小年夜",
        "2026-02-28 和平紀念日",
        "2026-04-04 兒童節",
        "2026-04-05 清明節",
        "2026-10-10 國慶日",
        "2026-10-25 臺灣光復暨金門古寧頭大捷紀念日",
      ],
    ],
    [
      2027,
      17,
      [
        "2027-02-06 春節",
        "2027-02-07 春節",
        "2027-02-28 和平紀念日",
        "2027-04-04 兒童節",
        "2027-05-01 勞動節",
        "2027-10-10 國慶日",
        "2027-12-25 行憲紀念日",
      ],
    ],
  ])(
    "%i: every dated holiday of that year, %i on weekdays, those on weekends by name",
    (year, weekdays, weekends) => {
      const entries = SHIPPED_CALENDARS.get(year)!;
      const calendar = new HolidayCalendar(entries);
      for (const e of calendar.entries()) {
        expect(e.date.startsWith(`${year}-`)).toBe(true);
        expect(e.kind).toBe("holiday");
        expect(e.name).not.toBe("");
      }
      const all = calendar.entries();
      expect(all.filter((e) => weekdayOf(e.date) < 6)).toHaveLength(weekdays);
      expect(all.filter((e) => weekdayOf(e.date) >= 6).map((e) => `${e.date} ${e.name}`)).toEqual(weekends);
    },
  );

  it("2026 holds the Lunar New Year week and the substitute days", () => {
    const calendar = new HolidayCalendar(SHIPPED_CALENDARS.get(2026));
    for (const date of ["2026-02-16", "2026-02-17", "2026-02-18", "2026-02-19", "2026-02-20"]) {
      expect(calendar.entryOn(date)?.kind).toBe("holiday");
    }
    expect(calendar.entryOn("2026-10-26")?.name).toBe("補假");
    expect(calendar.entryOn("2026-12-25")?.name).toBe("行憲紀念日");
  });
});
