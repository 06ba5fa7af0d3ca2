// What the console's pages show, computed from plain records; no storage or HTTP here.
import { distanceMetres } from "../app";
import type { ClockInRecord, PersonRecord, SiteRecord } from "./console_store";
import type { ClockInHow, ClockInMark, TodayRow } from "./console_types";

/** 1-based number of the first of `sites` that holds the position; null: none does; 0: there are none. */
export function siteOf(latitude: number, longitude: number, sites: readonly SiteRecord[]): number | null {
  if (sites.length === 0) return 0;
  const i = sites.findIndex(
    (s) => distanceMetres(latitude, longitude, s.latitude, s.longitude) <= s.radiusMetres,
  );
  return i < 0 ? null : i + 1;
}

function how(c: ClockInRecord, sites: readonly SiteRecord[]): ClockInHow {
  if (c.method === "beacon") {
    return {
      method: "beacon",
      proximityUUID: c.proximityUUID ?? "",
      major: c.major ?? 0,
      minor: c.minor ?? 0,
    };
  }
  const latitude = c.latitude ?? 0;
  const longitude = c.longitude ?? 0;
  return { method: "gps", latitude, longitude, site: siteOf(latitude, longitude, sites) };
}

function sitesByUser(sites: readonly SiteRecord[]): Map<number, SiteRecord[]> {
  const map = new Map<number, SiteRecord[]>();
  for (const s of sites) {
    let list = map.get(s.userRef);
    if (!list) {
      list = [];
      map.set(s.userRef, list);
    }
    list.push(s);
  }
  return map;
}

/** One row per person, those without a clock-in included; clock-ins sorted by person and time. */
export function todayRows(
  people: readonly PersonRecord[],
  clockIns: readonly ClockInRecord[],
  sites: readonly SiteRecord[],
): { rows: TodayRow[]; arrivalsByHour: number[] } {
  const bySite = sitesByUser(sites);
  const seen = new Map<number, { first: ClockInRecord; last: ClockInRecord; count: number }>();
  for (const c of clockIns) {
    const s = seen.get(c.userRef);
    if (!s) seen.set(c.userRef, { first: c, last: c, count: 1 });
    else {
      if (c.recordedMs < s.first.recordedMs) s.first = c;
      if (c.recordedMs >= s.last.recordedMs) s.last = c;
      s.count++;
    }
  }
  const arrivalsByHour = new Array<number>(24).fill(0);
  const mark = (c: ClockInRecord): ClockInMark => ({
    at: c.recordedAt,
    how: how(c, bySite.get(c.userRef) ?? []),
  });
  const rows = people.map((p): TodayRow => {
    const s = seen.get(p.ref);
    if (!s) return { userId: p.userId, first: null, last: null, count: 0 };
    arrivalsByHour[Number(s.first.recordedAt.slice(11, 13))]++;
    return {
      userId: p.userId,
      first: mark(s.first),
      last: s.count > 1 ? mark(s.last) : null,
      count: s.count,
    };
  });
  return { rows, arrivalsByHour };
}

const pad2 = (n: number) => String(n).padStart(2, "0");

export function dateText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "yyyy-MM-dd" as the local day it names, or undefined when it names none. */
export function parseDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dateText(d) === text ? d : undefined;
}

/** The days from `from` to `to`, both included, as "yyyy-MM-dd". */
export function daysBetween(from: Date, to: Date): string[] {
  const days: string[] = [];
  for (let d = new Date(from); d <= to; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    days.push(dateText(d));
  }
  return days;
}

const hundredths = (n: number) => Math.round(n * 100) / 100;

function csvCell(value: string | number): string {
  let text = String(value);
  // A cell that a spreadsheet would read as a formula is kept as text.
  if (typeof value === "string" && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export const csvHeader = ["員工", "日期", "首次打卡", "最後打卡", "時數", "打卡次數", "狀態"];

/** Days since 1970-01-01 of a calendar date, in plain arithmetic (no time zone involved). */
function civilDay(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

const digit = (s: string, i: number) => s.charCodeAt(i) - 48;

/** civilDay of the "yyyy-MM-dd" at `p`, or NaN when the text there is not one. */
function civilDayAt(s: string, p: number): number {
  if (s.charCodeAt(p + 4) !== 45 || s.charCodeAt(p + 7) !== 45) return Number.NaN;
  const y = digit(s, p) * 1000 + digit(s, p + 1) * 100 + digit(s, p + 2) * 10 + digit(s, p + 3);
  return civilDay(y, digit(s, p + 5) * 10 + digit(s, p + 6), digit(s, p + 8) * 10 + digit(s, p + 9));
}

/**
 * One person's days at a time from clockInTimes' packed text, without an object per clock-in:
 * per day the first (earliest) and last (latest) clock-in and their count.
 */
export class DayTally {
  private readonly firstDay: number;
  readonly count: Int32Array;
  private readonly firstMs: Float64Array;
  private readonly lastMs: Float64Array;
  /** Where each entry's time and its end (the space before recorded_ms) are in the text. */
  private readonly firstAt: Int32Array;
  private readonly firstEnd: Int32Array;
  private readonly lastAt: Int32Array;
  private readonly lastEnd: Int32Array;
  private text = "";

  /** `days`: consecutive dates, as daysBetween gives them. */
  constructor(readonly days: readonly string[]) {
    this.firstDay = days.length > 0 ? civilDayAt(days[0], 0) : 0;
    const n = days.length;
    this.count = new Int32Array(n);
    this.firstMs = new Float64Array(n);
    this.lastMs = new Float64Array(n);
    this.firstAt = new Int32Array(n);
    this.firstEnd = new Int32Array(n);
    this.lastAt = new Int32Array(n);
    this.lastEnd = new Int32Array(n);
  }

  read(packed: string | undefined): void {
    this.count.fill(0);
    const s = packed ?? "";
    this.text = s;
    const { count, firstMs, lastMs, firstAt, firstEnd, lastAt, lastEnd } = this;
    const n = count.length;
    let p = 0;
    while (p < s.length) {
      let end = s.indexOf(",", p);
      if (end < 0) end = s.length;
      const space = s.lastIndexOf(" ", end);
      const i = civilDayAt(s, p) - this.firstDay;
      // Outside the days asked for (a NaN fails both tests).
      if (i >= 0 && i < n) {
        let ms = 0;
        for (let k = space + 1; k < end; k++) ms = ms * 10 + digit(s, k);
        if (count[i] === 0 || ms < firstMs[i]) {
          firstMs[i] = ms;
          firstAt[i] = p + 11;
          firstEnd[i] = space;
        }
        if (count[i] === 0 || ms >= lastMs[i]) {
          lastMs[i] = ms;
          lastAt[i] = p + 11;
          lastEnd[i] = space;
        }
        count[i]++;
      }
      p = end + 1;
    }
  }

  /** "HH:mm:ss" of the day's first clock-in; only on a day with one. */
  first(i: number): string {
    return this.text.slice(this.firstAt[i], this.firstEnd[i]);
  }

  last(i: number): string {
    return this.text.slice(this.lastAt[i], this.lastEnd[i]);
  }

  hours(i: number): number {
    return hundredths((this.lastMs[i] - this.firstMs[i]) / 3_600_000);
  }
}

/**
 * The JSON text of a PeriodTable's people (PeriodPerson[]), each person's first and last per day
 * with days missing marked; built as text, since the objects in between cost more than the text.
 */
export function periodPeopleJson(
  people: readonly PersonRecord[],
  days: readonly string[],
  packed: ReadonlyMap<number, string>,
): string {
  const tally = new DayTally(days);
  const dates = days.map((d) => JSON.stringify(d));
  const parts: string[] = [];
  for (const p of people) {
    tally.read(packed.get(p.ref));
    let missing = 0;
    let total = 0;
    let out = `{"userId":${JSON.stringify(p.userId)},"days":[`;
    for (let i = 0; i < days.length; i++) {
      if (i > 0) out += ",";
      const count = tally.count[i];
      if (count === 0) {
        missing++;
        out += `{"date":${dates[i]},"first":null,"last":null,"hours":0,"count":0}`;
      } else {
        const hours = tally.hours(i);
        total += hours;
        out += `{"date":${dates[i]},"first":${JSON.stringify(tally.first(i))},"last":${JSON.stringify(tally.last(i))},"hours":${hours},"count":${count}}`;
      }
    }
    parts.push(`${out}],"missing":${missing},"hours":${hundredths(total)}}`);
  }
  return `[${parts.join(",")}]`;
}

/** CSV lines (CRLF) of the same rows; the caller writes the byte-order mark first. */
export function csvLinesPacked(
  people: readonly PersonRecord[],
  days: readonly string[],
  packed: ReadonlyMap<number, string>,
): string {
  const tally = new DayTally(days);
  const parts: string[] = [];
  for (const p of people) {
    tally.read(packed.get(p.ref));
    const who = csvCell(p.userId);
    let out = "";
    for (let i = 0; i < days.length; i++) {
      out +=
        tally.count[i] === 0
          ? `${who},${days[i]},,,,0,未打卡\r\n`
          : `${who},${days[i]},${tally.first(i)},${tally.last(i)},${tally.hours(i).toFixed(2)},${tally.count[i]},已打卡\r\n`;
    }
    parts.push(out);
  }
  return parts.join("");
}

export const csvBom = "\uFEFF";
