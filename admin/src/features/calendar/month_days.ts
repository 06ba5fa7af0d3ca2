// A month of the calendar as weeks of days, and which weekend holiday each 補假 makes up for.
import type { CalendarDayView } from "../../../../server/src/console/contract";

const SUBSTITUTE = "補假";
const utc = (date: string) => Date.parse(`${date}T00:00:00Z`);
const weekdayOf = (date: string) => new Date(utc(date)).getUTCDay();
const weekend = (date: string) => weekdayOf(date) === 0 || weekdayOf(date) === 6;
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * For each 補假, the holiday on a Saturday or Sunday it makes up for: each takes the earliest one
 * not yet taken within a week of it. The next year's 開國紀念日 counts when it falls on a weekend,
 * as its 補假 is the last day of the year before.
 */
export function substitutedHolidays(days: readonly CalendarDayView[]): Map<string, CalendarDayView> {
  const sorted = [...days].sort((a, b) => (a.date < b.date ? -1 : 1));
  const onWeekends = sorted.filter((d) => d.kind === "holiday" && d.name !== SUBSTITUTE && weekend(d.date));
  for (const year of new Set(sorted.map((d) => Number(d.date.slice(0, 4))))) {
    const newYear = `${year + 1}-01-01`;
    if (weekend(newYear) && !sorted.some((d) => d.date === newYear))
      onWeekends.push({ date: newYear, kind: "holiday", name: "開國紀念日" });
  }
  const taken = new Set<string>();
  const out = new Map<string, CalendarDayView>();
  for (const s of sorted) {
    if (s.kind !== "holiday" || s.name !== SUBSTITUTE) continue;
    const made = onWeekends.find(
      (h) => !taken.has(h.date) && Math.abs(utc(h.date) - utc(s.date)) <= 7 * 86_400_000,
    );
    if (!made) continue;
    taken.add(made.date);
    out.set(s.date, made);
  }
  return out;
}

/** The weeks of a month, Monday first; days of the months beside it are null. */
export function monthWeeks(year: number, month: number): (string | null)[][] {
  const first = Date.UTC(year, month - 1, 1);
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const lead = (new Date(first).getUTCDay() + 6) % 7;
  const cells: (string | null)[] = [
    ...Array<null>(lead).fill(null),
    ...Array.from({ length: days }, (_, i) => iso(first + i * 86_400_000)),
  ];
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
}
