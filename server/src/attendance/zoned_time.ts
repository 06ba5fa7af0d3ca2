/**
 * The server's one time-zone module: calendar dates and wall-clock times in a named IANA zone, by
 * Intl alone; the process's own `TZ` never enters. A date is "yyyy-MM-dd"; an instant is
 * milliseconds since the epoch.
 */

export type LocalDate = string;

/** ISO weekday: 1 = Monday … 7 = Sunday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

export function isLocalDate(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return formatUtcDate(t) === text;
}

function utcDayOf(date: LocalDate): number {
  const m = DATE_RE.exec(date);
  if (!m) throw new RangeError(`not a date: ${date}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

function formatUtcDate(t: number): LocalDate {
  const d = new Date(t);
  return `${String(d.getUTCFullYear()).padStart(4, "0")}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

export function addDays(date: LocalDate, days: number): LocalDate {
  return formatUtcDate(utcDayOf(date) + days * DAY_MS);
}

const weekdays = new Map<LocalDate, Weekday>();

export function weekdayOf(date: LocalDate): Weekday {
  // Memoised: a month's totals for many people ask the same few dates again and again.
  let w = weekdays.get(date);
  if (w === undefined) {
    const sundayFirst = new Date(utcDayOf(date)).getUTCDay();
    w = (sundayFirst === 0 ? 7 : sundayFirst) as Weekday;
    if (weekdays.size >= 10_000) weekdays.clear();
    weekdays.set(date, w);
  }
  return w;
}

const mondays = new Map<LocalDate, LocalDate>();

/** The Monday on or before `date`. */
export function mondayOf(date: LocalDate): LocalDate {
  let m = mondays.get(date);
  if (m === undefined) {
    m = addDays(date, 1 - weekdayOf(date));
    if (mondays.size >= 10_000) mondays.clear();
    mondays.set(date, m);
  }
  return m;
}

/** Every date from `from` to `to`, both included; empty when `to` is before `from`. */
export function datesFrom(from: LocalDate, to: LocalDate): LocalDate[] {
  const out: LocalDate[] = [];
  for (let t = utcDayOf(from), end = utcDayOf(to); t <= end; t += DAY_MS) out.push(formatUtcDate(t));
  return out;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export function isTimeZone(name: string): boolean {
  try {
    formatterFor(name);
    return true;
  } catch {
    return false;
  }
}

const offsets = new Map<string, Map<number, number>>();
const QUARTER_MS = 15 * MINUTE_MS;

/**
 * The zone's offset from UTC at `instant`, in milliseconds (east positive): the one place the
 * server asks Intl for it. Cached by quarter hour: zones change their offsets on quarter hours, and
 * a month's table reads thousands of instants.
 */
export function zoneOffsetMs(instant: number, timeZone: string): number {
  const key = Math.floor(instant / QUARTER_MS);
  let byQuarter = offsets.get(timeZone);
  if (!byQuarter) {
    byQuarter = new Map();
    offsets.set(timeZone, byQuarter);
  }
  let off = byQuarter.get(key);
  if (off === undefined) {
    const quarter = key * QUARTER_MS;
    const p: Record<string, number> = {};
    for (const part of formatterFor(timeZone).formatToParts(quarter)) {
      if (part.type !== "literal") p[part.type] = Number(part.value);
    }
    off = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) - quarter;
    if (byQuarter.size > 100_000) byQuarter.clear();
    byQuarter.set(key, off);
  }
  return off;
}

/** Days since 1970-01-01 of `instant` on the zone's wall clock. */
export function zonedDayNumber(instant: number, timeZone: string): number {
  return Math.floor((instant + zoneOffsetMs(instant, timeZone)) / DAY_MS);
}

/** The date in `timeZone` on which `instant` falls. */
export function dateIn(instant: number, timeZone: string): LocalDate {
  return formatUtcDate(zonedDayNumber(instant, timeZone) * DAY_MS);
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

/** "HH:mm:ss" of `instant` on the zone's wall clock. */
export function zonedClock(instant: number, timeZone: string): string {
  const local = instant + zoneOffsetMs(instant, timeZone);
  return clockText(Math.floor((local - Math.floor(local / DAY_MS) * DAY_MS) / 1000));
}

// The last second written: clock-ins come thousands to a second, and offsets change only on
// quarter hours, so every instant of one second reads the same in a zone.
let lastSecond = Number.NaN;
let lastZone = "";
let lastText = "";

/** "yyyy-MM-ddTHH:mm:ss" of `instant` on the zone's wall clock. */
export function zonedDateTime(instant: number, timeZone: string): string {
  const second = Math.floor(instant / 1000);
  if (second === lastSecond && timeZone === lastZone) return lastText;
  const d = new Date(instant + zoneOffsetMs(instant, timeZone));
  const text = `${String(d.getUTCFullYear()).padStart(4, "0")}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}T${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
  lastSecond = second;
  lastZone = timeZone;
  lastText = text;
  return text;
}

/** "yyyy-MM-dd HH:mm" of `instant` in `timeZone`. */
export function formatInZone(instant: number, timeZone: string): string {
  return zonedDateTime(instant, timeZone).slice(0, 16).replace("T", " ");
}

const instantCache = new Map<string, number>();
const INSTANT_CACHE_LIMIT = 50_000;

/**
 * The instant at which the wall clock in `timeZone` reads `minutes` after midnight of `date`.
 * `minutes` may run past 1440 or below 0 (a shift ending the next day, a window opening the
 * evening before). In a spring-forward gap the time is read with the offset of the instant itself.
 * Memoised: a month for many people asks for the same few boundaries again and again.
 */
export function instantAt(date: LocalDate, minutes: number, timeZone: string): number {
  const key = `${timeZone}|${date}|${minutes}`;
  const hit = instantCache.get(key);
  if (hit !== undefined) return hit;
  const guess = utcDayOf(date) + minutes * MINUTE_MS;
  const before = zoneOffsetMs(guess, timeZone);
  let instant = guess - before;
  const after = zoneOffsetMs(instant, timeZone);
  if (after !== before && zoneOffsetMs(guess - after, timeZone) === after) instant = guess - after;
  if (instantCache.size >= INSTANT_CACHE_LIMIT) instantCache.clear();
  instantCache.set(key, instant);
  return instant;
}

/** Start and end (exclusive) of the zone's day that holds `instant`, and its date. */
export function zoneDayOf(instant: number, timeZone: string): { date: LocalDate; from: number; to: number } {
  const date = dateIn(instant, timeZone);
  return { date, from: instantAt(date, 0, timeZone), to: instantAt(addDays(date, 1), 0, timeZone) };
}

/** From midnight of `from` to midnight after `to`, in the zone. */
export function zoneSpan(from: LocalDate, to: LocalDate, timeZone: string): { fromMs: number; toMs: number } {
  return { fromMs: instantAt(from, 0, timeZone), toMs: instantAt(addDays(to, 1), 0, timeZone) };
}
