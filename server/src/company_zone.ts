// The company's time zone: one setting in the database that cuts every day, in every process,
// whatever each one's TZ. Clock-ins are instants; this zone alone says which day holds them.
import { addDays, dateIn, instantAt, isTimeZone, type LocalDate } from "./attendance/zoned_time";
import type { SqlExecutor } from "./storage/sql";

type Db = Pick<SqlExecutor, "get" | "run">;

const settingName = "time_zone";
// Another process may change the zone; a change is seen within this long.
const cacheMs = 2000;

const cached = new WeakMap<object, { zone: string; readAt: number }>();

/** The zone the process cuts days by when no setting says otherwise. */
export const processTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Writes the process's zone as the company's unless one is there already, so that a database from
 * before the setting keeps its days where they were. Answers the zone in force.
 */
export async function settleCompanyTimeZone(db: Db, zone = processTimeZone()): Promise<string> {
  await db.run("INSERT INTO company_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING", [
    settingName,
    zone,
  ]);
  cached.delete(db);
  return companyTimeZone(db);
}

/** The company's IANA zone; read again at most every two seconds. */
export async function companyTimeZone(db: Db): Promise<string> {
  const hit = cached.get(db);
  const t = performance.now();
  if (hit && t - hit.readAt < cacheMs) return hit.zone;
  const row = await db.get<{ value: string }>("SELECT value FROM company_settings WHERE name = ?", [
    settingName,
  ]);
  const zone = row && isTimeZone(row.value) ? row.value : processTimeZone();
  cached.set(db, { zone, readAt: t });
  return zone;
}

/** The zone's name as the time-zone database spells it: "ASIA/TAIPEI" is "Asia/Taipei". */
export function canonicalTimeZone(zone: string): string {
  return new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions().timeZone;
}

/** Stores the zone by its canonical name, which every page and export then shows. */
export async function setCompanyTimeZone(db: Db, typed: string): Promise<void> {
  if (!isTimeZone(typed)) throw new RangeError(`not a time zone: ${typed}`);
  const zone = canonicalTimeZone(typed);
  const { changes } = await db.run("UPDATE company_settings SET value = ? WHERE name = ?", [
    zone,
    settingName,
  ]);
  if (changes === 0) {
    await db.run("INSERT INTO company_settings (name, value) VALUES (?, ?)", [settingName, zone]);
  }
  cached.set(db, { zone, readAt: performance.now() });
}

/** Start and end (exclusive) of the company's day that holds `ms`, and its date. */
export function zoneDayOf(ms: number, zone: string): { date: LocalDate; from: number; to: number } {
  const date = dateIn(ms, zone);
  return { date, from: instantAt(date, 0, zone), to: instantAt(addDays(date, 1), 0, zone) };
}

/** From midnight of `from` to midnight after `to`, in the zone. */
export function zoneSpan(from: LocalDate, to: LocalDate, zone: string): { fromMs: number; toMs: number } {
  return { fromMs: instantAt(from, 0, zone), toMs: instantAt(addDays(to, 1), 0, zone) };
}

const offsets = new Map<string, Map<number, number>>();
const quarterMs = 15 * 60_000;
const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The zone's offset at `ms`, cached by quarter hour: zones change their offsets on quarter hours,
 * and a day's table formats thousands of instants.
 */
export function zoneOffsetMs(ms: number, zone: string): number {
  const key = Math.floor(ms / quarterMs);
  let byQuarter = offsets.get(zone);
  if (!byQuarter) {
    byQuarter = new Map();
    offsets.set(zone, byQuarter);
  }
  let off = byQuarter.get(key);
  if (off === undefined) {
    const quarter = key * quarterMs;
    let f = formatters.get(zone);
    if (!f) {
      f = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
      });
      formatters.set(zone, f);
    }
    const p: Record<string, number> = {};
    for (const part of f.formatToParts(quarter))
      if (part.type !== "literal") p[part.type] = Number(part.value);
    off = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) - quarter;
    if (byQuarter.size > 100_000) byQuarter.clear();
    byQuarter.set(key, off);
  }
  return off;
}

const clockTexts: string[] = [];

/** "HH:mm:ss" of a second of the day, 0 … 86399: made once, a month's table asks for a million. */
function clockText(second: number): string {
  let t = clockTexts[second];
  if (t === undefined) {
    t = `${pad2(Math.floor(second / 3600))}:${pad2(Math.floor(second / 60) % 60)}:${pad2(second % 60)}`;
    clockTexts[second] = t;
  }
  return t;
}

const dayMs = 86_400_000;

/** Days since 1970-01-01 of `ms` on the zone's wall clock. */
export function zonedDayNumber(ms: number, zone: string): number {
  return Math.floor((ms + zoneOffsetMs(ms, zone)) / dayMs);
}

/** "HH:mm:ss" of `ms` on the zone's wall clock. */
export function zonedClock(ms: number, zone: string): string {
  const local = ms + zoneOffsetMs(ms, zone);
  return clockText(Math.floor((local - Math.floor(local / dayMs) * dayMs) / 1000));
}

/** "yyyy-MM-ddTHH:mm:ss" of `ms` on the zone's wall clock. */
export function zonedDateTime(ms: number, zone: string): string {
  const d = new Date(ms + zoneOffsetMs(ms, zone));
  return `${String(d.getUTCFullYear()).padStart(4, "0")}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}T${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
}

/** Whether someone with this leaving date has left by the company date `today`: the leaving date is their last day. */
export function leftBefore(leaveDate: string | null | undefined, today: string): boolean {
  return leaveDate !== null && leaveDate !== undefined && leaveDate < today;
}

/** Whether someone with this leaving date has left by `ms`, in the company's zone. */
export function hasLeft(leaveDate: string | null | undefined, ms: number, zone: string): boolean {
  return leftBefore(leaveDate, dateIn(ms, zone));
}
