import { isLocalDate, type LocalDate, weekdayOf } from "./zoned_time";

/** The longest name of a calendar day, however it comes in. */
export const maxCalendarNameLength = 40;

/** A dated exception to the weekly schedule: a day off, or a make-up workday (補班日). */
export type CalendarEntry =
  { date: LocalDate; kind: "holiday"; name: string } | { date: LocalDate; kind: "workday"; name: string };

/** Entries by date; one per date. */
export class HolidayCalendar {
  private readonly byDate: ReadonlyMap<LocalDate, CalendarEntry>;

  constructor(entries: Iterable<CalendarEntry> = []) {
    const byDate = new Map<LocalDate, CalendarEntry>();
    for (const e of entries) {
      if (!isLocalDate(e.date)) throw new RangeError(`not a date: ${e.date}`);
      if (byDate.has(e.date)) throw new RangeError(`two entries for ${e.date}`);
      byDate.set(e.date, e);
    }
    this.byDate = byDate;
  }

  entryOn(date: LocalDate): CalendarEntry | undefined {
    return this.byDate.get(date);
  }

  entries(): CalendarEntry[] {
    return [...this.byDate.values()].sort((a, b) => (a.date < b.date ? -1 : 1));
  }
}

export interface CsvRowError {
  /** Line in the file, the header being 1. */
  row: number;
  message: string;
}

/** The dates a file has rows for, in one year. */
export interface YearCovered {
  year: number;
  first: LocalDate;
  last: LocalDate;
  days: number;
  /** Every date of the year has its row. */
  whole: boolean;
}

export type OfficeCalendarParse =
  { ok: true; entries: CalendarEntry[]; covered: YearCovered[] } | { ok: false; errors: CsvRowError[] };

/** Per year, the dates read, in year order. */
export function yearsCovered(dates: Iterable<LocalDate>): YearCovered[] {
  const byYear = new Map<number, LocalDate[]>();
  for (const d of dates) {
    const y = Number(d.slice(0, 4));
    const list = byYear.get(y);
    if (list) list.push(d);
    else byYear.set(y, [d]);
  }
  return [...byYear.entries()]
    .sort(([a], [b]) => a - b)
    .map(([year, list]) => {
      list.sort();
      const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
      return {
        year,
        first: list[0],
        last: list[list.length - 1],
        days: list.length,
        whole: list.length === (leap ? 366 : 365),
      };
    });
}

const WEEKDAY_NAMES = ["一", "二", "三", "四", "五", "六", "日"];
const COLUMNS = ["西元日期", "星期", "是否放假", "備註"] as const;

/**
 * Reads the government's open-data office calendar (中華民國政府行政機關辦公日曆表) as published:
 * columns 西元日期 (yyyyMMdd), 星期, 是否放假 (0 workday, 2 day off), 備註. UTF-8 with or without a
 * byte-order mark; older years came as Big5, which is refused row by row rather than read as
 * mojibake. A weekday off, or a Saturday or Sunday off with a 備註 (a holiday on a weekend),
 * becomes a holiday named by 備註; a Saturday or Sunday worked becomes a make-up workday; every
 * other row is what the weekly schedule says already. All or nothing.
 */
export function parseOfficeCalendarCsv(
  bytes: Uint8Array,
  /** Why a 備註 cannot be a day's name, or undefined when it can: the caller's text rule. */
  nameProblem: (name: string) => string | undefined = () => undefined,
): OfficeCalendarParse {
  const errors: CsvRowError[] = [];
  const lines = decodeLines(bytes, errors);
  if (errors.length > 0) return { ok: false, errors };

  const headerIndex = lines.findIndex((l) => l.text.trim() !== "");
  if (headerIndex < 0) return { ok: false, errors: [{ row: 1, message: "檔案是空的" }] };
  const header = splitCsvLine(lines[headerIndex].text).map((h) => h.trim());
  const at = COLUMNS.map((c) => header.indexOf(c));
  const missing = COLUMNS.filter((_, i) => at[i] < 0);
  if (missing.length > 0) {
    return {
      ok: false,
      errors: [{ row: lines[headerIndex].row, message: `標題列缺少欄位：${missing.join("、")}` }],
    };
  }
  const [dateAt, weekdayAt, offAt, noteAt] = at;

  const entries: CalendarEntry[] = [];
  const seen = new Map<LocalDate, number>();
  for (const { row, text } of lines.slice(headerIndex + 1)) {
    if (text.trim() === "") continue;
    const cells = splitCsvLine(text).map((c) => c.trim());
    if (cells.length < header.length) {
      errors.push({ row, message: `欄位不足：應有 ${header.length} 欄，只有 ${cells.length} 欄` });
      continue;
    }
    const raw = cells[dateAt];
    const date = /^\d{8}$/.test(raw) ? `${raw.slice(0, 4)}-${raw.slice(4, 6)}-${raw.slice(6, 8)}` : "";
    if (!isLocalDate(date)) {
      errors.push({ row, message: `西元日期「${raw}」不是 yyyyMMdd 格式的日期` });
      continue;
    }
    const earlier = seen.get(date);
    if (earlier !== undefined) {
      errors.push({ row, message: `日期 ${raw} 與第 ${earlier} 列重複` });
      continue;
    }
    seen.set(date, row);
    const weekday = weekdayOf(date);
    if (cells[weekdayAt] !== WEEKDAY_NAMES[weekday - 1]) {
      errors.push({
        row,
        message: `星期「${cells[weekdayAt]}」與日期 ${raw}（星期${WEEKDAY_NAMES[weekday - 1]}）不符`,
      });
      continue;
    }
    const off = cells[offAt];
    if (off !== "0" && off !== "2") {
      errors.push({ row, message: `是否放假「${off}」須為 0 或 2` });
      continue;
    }
    const note = cells[noteAt];
    const problem = nameProblem(note);
    if (problem !== undefined) {
      errors.push({ row, message: problem });
      continue;
    }
    const weekend = weekday >= 6;
    // A named day off on a weekend is a holiday too: a schedule that works Saturdays has it off.
    if (off === "2" && (!weekend || note !== ""))
      entries.push({ date, kind: "holiday", name: note || "放假" });
    if (off === "0" && weekend) entries.push({ date, kind: "workday", name: note || "補行上班" });
  }
  if (errors.length > 0) return { ok: false, errors };
  if (seen.size === 0)
    return { ok: false, errors: [{ row: lines[headerIndex].row, message: "檔案沒有任何日期" }] };
  return { ok: true, entries, covered: yearsCovered(seen.keys()) };
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Cuts at LF before decoding, so that a file in another encoding is refused at the first row it
 * garbles. Safe for Big5 too: neither of its bytes is ever 0x0A.
 */
function decodeLines(bytes: Uint8Array, errors: CsvRowError[]): { row: number; text: string }[] {
  let body = bytes;
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) body = body.subarray(3);
  else if ((body[0] === 0xff && body[1] === 0xfe) || (body[0] === 0xfe && body[1] === 0xff)) {
    errors.push({ row: 1, message: "檔案是 UTF-16 編碼，請另存為 UTF-8" });
    return [];
  }
  const lines: { row: number; text: string }[] = [];
  let from = 0;
  for (let row = 1; from <= body.length; row++) {
    let to = body.indexOf(0x0a, from);
    if (to < 0) to = body.length;
    const slice = body.subarray(from, to > from && body[to - 1] === 0x0d ? to - 1 : to);
    try {
      lines.push({ row, text: utf8.decode(slice) });
    } catch {
      errors.push({ row, message: "不是 UTF-8 文字（檔案可能是 Big5 編碼，請另存為 UTF-8）" });
      return [];
    }
    from = to + 1;
  }
  return lines;
}

/** One CSV line; double quotes around a cell, "" inside it for a quote. */
function splitCsvLine(line: string): string[] {
  const cells: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      cells.push(cell);
      cell = "";
    } else cell += c;
  }
  cells.push(cell);
  return cells;
}
