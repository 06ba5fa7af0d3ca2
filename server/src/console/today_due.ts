// Whether a person is due at work today, for the day view: nobody is missing on a day they do not
// work, before they start, or before their shift begins. A roster's day decides over the week.
import type { HolidayCalendar } from "../attendance/calendar";
import { dayShift, type Roster } from "../attendance/roster";
import type { Schedule } from "../attendance/schedule";
import { type LocalDate, weekdayOf } from "../attendance/zoned_time";
import type { WorkRulesStore } from "./work_rules_store";

export type TodayDue =
  | { off: "before_start" | "rest_day" | "holiday" }
  /** A workday: the shift starts at this company time, "yyyy-MM-ddTHH:mm:ss". */
  | { shiftStart: string };

export function dueToday(
  date: LocalDate,
  person: { startDate: LocalDate | null; schedule: Schedule; roster?: Roster },
  calendar: HolidayCalendar,
  scheduleOf: (ref: number) => Schedule | undefined = () => undefined,
): TodayDue {
  if (person.startDate !== null && date < person.startDate) return { off: "before_start" };
  const shift = dayShift(date, person.schedule, person.roster, scheduleOf);
  if (shift.works === false) return { off: "rest_day" };
  if (shift.works === null) {
    const entry = calendar.entryOn(date);
    const works = entry ? entry.kind === "workday" : person.schedule.workdays.includes(weekdayOf(date));
    if (!works) return { off: entry ? "holiday" : "rest_day" };
  }
  return { shiftStart: `${date}T${shift.schedule.start}:00` };
}

/** The rows of those not clocked in yet, each with whether and when they are due today. */
export async function withDue<R extends { userId: string; first: unknown }>(
  rows: R[],
  people: readonly { ref: number; userId: string }[],
  date: LocalDate,
  rules: WorkRulesStore,
): Promise<(R & { due?: TodayDue })[]> {
  const waiting = new Set(rows.filter((r) => r.first === null).map((r) => r.userId));
  if (waiting.size === 0) return rows;
  const refs = people.filter((p) => waiting.has(p.userId));
  // First on its own: the default schedule is made when first asked for, and only once.
  const fallbackRef = await rules.defaultScheduleRef();
  const [byRef, schedules, calendar, rosters] = await Promise.all([
    rules.rulesOf(refs.map((p) => p.ref)),
    rules.schedules(),
    rules.calendar(date, date),
    rules.rosters(
      refs.map((p) => p.ref),
      date,
      date,
    ),
  ]);
  const scheduleOf = new Map(schedules.map((s) => [s.id, s]));
  const fallback = scheduleOf.get(fallbackRef)!;
  const dueOf = new Map<string, TodayDue>();
  for (const p of refs) {
    const r = byRef.get(p.ref);
    const schedule = (r && scheduleOf.get(r.scheduleRef)) ?? fallback;
    const person = { startDate: r?.startDate ?? null, schedule, roster: rosters.get(p.ref) };
    dueOf.set(
      p.userId,
      dueToday(date, person, calendar, (ref) => scheduleOf.get(ref)),
    );
  }
  return rows.map((r) => {
    const due = dueOf.get(r.userId);
    return due ? { ...r, due } : r;
  });
}
