// What the console's pages show, computed from plain records; no storage or HTTP here.
import { distanceMetres } from "../app";
import type { ClockInRecord, PersonRecord, SiteRecord } from "./console_store";
import type { ClockInHow, ClockInMark, PeriodDay, PeriodPerson, TodayRow } from "./console_types";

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

/** Each person's first and last clock-in per day; clock-ins sorted by person and time. */
export function periodRows(
  people: readonly PersonRecord[],
  days: readonly string[],
  clockIns: readonly ClockInRecord[],
): PeriodPerson[] {
  const byUser = new Map<number, Map<string, { first: ClockInRecord; last: ClockInRecord; count: number }>>();
  for (const c of clockIns) {
    let perDay = byUser.get(c.userRef);
    if (!perDay) {
      perDay = new Map();
      byUser.set(c.userRef, perDay);
    }
    const day = c.recordedAt.slice(0, 10);
    const d = perDay.get(day);
    if (!d) perDay.set(day, { first: c, last: c, count: 1 });
    else {
      if (c.recordedMs < d.first.recordedMs) d.first = c;
      if (c.recordedMs >= d.last.recordedMs) d.last = c;
      d.count++;
    }
  }
  return people.map((p) => {
    const perDay = byUser.get(p.ref);
    let missing = 0;
    let total = 0;
    const out: PeriodDay[] = days.map((date) => {
      const d = perDay?.get(date);
      if (!d) {
        missing++;
        return { date, first: null, last: null, hours: 0, count: 0 };
      }
      const hours = hundredths((d.last.recordedMs - d.first.recordedMs) / 3_600_000);
      total += hours;
      return {
        date,
        first: d.first.recordedAt.slice(11),
        last: d.last.recordedAt.slice(11),
        hours,
        count: d.count,
      };
    });
    return { userId: p.userId, days: out, missing, hours: hundredths(total) };
  });
}

function csvCell(value: string | number): string {
  let text = String(value);
  // A cell that a spreadsheet would read as a formula is kept as text.
  if (typeof value === "string" && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export const csvHeader = ["員工", "日期", "首次打卡", "最後打卡", "時數", "打卡次數", "狀態"];

/** CSV lines (CRLF) of the period's rows; the caller writes the byte-order mark first. */
export function csvLines(people: readonly PeriodPerson[]): string {
  let out = "";
  for (const p of people) {
    for (const d of p.days) {
      out += `${[
        csvCell(p.userId),
        d.date,
        d.first ?? "",
        d.last ?? "",
        d.first === null ? "" : d.hours.toFixed(2),
        d.count,
        d.first === null ? "未打卡" : "已打卡",
      ].join(",")}\r\n`;
    }
  }
  return out;
}

export const csvBom = "\uFEFF";
