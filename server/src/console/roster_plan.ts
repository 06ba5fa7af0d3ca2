// A team's roster as the page shows it, and a change to it judged by the law's rules before it is
// saved; the rules themselves are attendance/roster.ts's.
import type { HolidayCalendar } from "../attendance/calendar";
import { cycleEndOf, cycleStartOf, type DayKindRules } from "../attendance/day_kind";
import { dayShift, type Roster, type RosterEntry, rosterDayKind, rosterWarnings } from "../attendance/roster";
import { addDays, datesFrom, isLocalDate, type LocalDate } from "../attendance/zoned_time";
import type { RosterCell, RosterChanges, RosterView, RosterWarningView } from "./console_types";
import type { LabourSettings } from "./labour_settings";
import { refusal } from "./refusals";
import type { RosterChange, RosterPerson, RosterStore, StoredRosterDay } from "./roster_store";
import type { ScheduleRecord, WorkRulesStore } from "./work_rules_store";

/** The first and last date of a "yyyy-MM" month, or null when it is not one. */
export function monthSpan(month: string): { from: LocalDate; to: LocalDate } | null {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
  if (!m) return null;
  const from = `${month}-01`;
  const next =
    m[2] === "12" ? `${Number(m[1]) + 1}-01-01` : `${m[1]}-${String(Number(m[2]) + 1).padStart(2, "0")}-01`;
  return { from, to: addDays(next, -1) };
}

interface Rules {
  schedules: Map<number, ScheduleRecord>;
  fallback: ScheduleRecord;
  calendar: HolidayCalendar;
}

async function rulesFor(work: WorkRulesStore, from: LocalDate, to: LocalDate): Promise<Rules> {
  const [list, fallbackRef, calendar] = await Promise.all([
    work.schedules(),
    work.defaultScheduleRef(),
    work.calendar(from, to),
  ]);
  const schedules = new Map(list.map((s) => [s.id, s]));
  return { schedules, fallback: schedules.get(fallbackRef)!, calendar };
}

const weeklyOf = (rules: Rules, p: RosterPerson) =>
  (p.scheduleRef !== null && rules.schedules.get(p.scheduleRef)) || rules.fallback;

/** The company's cycle and rest at a shift change, from its labour settings. */
export type RosterLaw = Pick<
  LabourSettings,
  "cycleStartDay" | "regularOffDay" | "restDay" | "shiftChangeRestHours"
>;

function kindRules(weekly: ScheduleRecord, calendar: HolidayCalendar, law: RosterLaw): DayKindRules {
  return {
    workdays: weekly.workdays,
    cycleStart: law.cycleStartDay,
    regularOff: law.regularOffDay,
    restDay: law.restDay,
    calendar,
    substituteDays: new Map(),
    annualLeaveDays: new Set(),
    typhoonDays: new Set(),
  };
}

const entriesOf = (days: Map<LocalDate, StoredRosterDay> | undefined): Map<LocalDate, RosterEntry> =>
  new Map([...(days ?? [])].map(([date, d]) => [date, d.entry]));

export async function rosterView(
  teamId: number,
  month: string,
  people: RosterPerson[],
  store: RosterStore,
  work: WorkRulesStore,
  law: RosterLaw,
): Promise<RosterView> {
  const span = monthSpan(month)!;
  const rules = await rulesFor(work, span.from, span.to);
  const stored = await store.days(
    people.map((p) => p.ref),
    span.from,
    span.to,
  );
  const dates = datesFrom(span.from, span.to);
  return {
    teamId,
    month,
    dates,
    schedules: [...rules.schedules.values()].map(({ id, name, start, end }) => ({ id, name, start, end })),
    people: people.map((p) => {
      const weekly = weeklyOf(rules, p);
      const kinds = kindRules(weekly, rules.calendar, law);
      const days = stored.get(p.ref);
      const roster = entriesOf(days);
      return {
        userId: p.userId,
        displayName: p.displayName,
        weeklyScheduleId: weekly.id,
        days: dates.map((date): RosterCell => {
          const k = rosterDayKind(date, kinds, roster);
          const kind = k === "annual_leave" || k === "typhoon" ? "workday" : k;
          const shift = dayShift(date, weekly, roster, (ref) => rules.schedules.get(ref));
          const d = days?.get(date);
          return {
            date,
            kind,
            scheduleId: kind === "workday" ? shift.schedule.id : null,
            rostered: d !== undefined,
            consent: d?.consent ?? "",
            changedBy: d?.changedBy ?? null,
          };
        }),
      };
    }),
  };
}

export interface CheckedChanges {
  changes: (RosterChange & { userId: string })[];
  warnings: RosterWarningView[];
}

/**
 * The changes read against the team's people and the schedules, and what each person's would
 * break. A change names a person of the team, a date, and a shift, a day off, or neither.
 */
export async function checkChanges(
  body: RosterChanges,
  people: (from: LocalDate, to: LocalDate) => Promise<RosterPerson[]>,
  store: RosterStore,
  work: WorkRulesStore,
  timeZone: string,
  law: RosterLaw,
): Promise<CheckedChanges> {
  const bad = (why: string) => refusal(400, "roster_bad_change", why);
  if (body.changes.length === 0) throw bad("no changes");
  for (const c of body.changes) if (!isLocalDate(c.date)) throw bad(`not a date: ${c.date}`);
  const sorted = body.changes.map((c) => c.date).sort();
  const from = cycleStartOf(sorted[0], law.cycleStartDay);
  const to = cycleEndOf(sorted[sorted.length - 1], law.cycleStartDay);
  const team = new Map((await people(from, to)).map((p) => [p.userId, p]));
  const rules = await rulesFor(work, from, to);
  const seen = new Set<string>();
  const byPerson = new Map<RosterPerson, Map<LocalDate, RosterEntry | null>>();
  for (const c of body.changes) {
    const person = team.get(c.userId);
    if (!person) throw bad(`${c.userId} is not of the team`);
    const key = `${c.userId}|${c.date}`;
    if (seen.has(key)) throw bad(`${c.date} of ${c.userId} given twice`);
    seen.add(key);
    const scheduleId = c.scheduleId ?? null;
    const off = c.off ?? null;
    if (scheduleId !== null && off !== null) throw bad("a shift or a day off, not both");
    if (scheduleId !== null && !rules.schedules.has(scheduleId)) throw bad(`no schedule ${scheduleId}`);
    const entry: RosterEntry | null =
      scheduleId !== null ? { scheduleRef: scheduleId } : off !== null ? { off } : null;
    let mine = byPerson.get(person);
    if (!mine) {
      mine = new Map();
      byPerson.set(person, mine);
    }
    mine.set(c.date, entry);
  }
  const stored = await store.days(
    [...byPerson.keys()].map((p) => p.ref),
    from,
    to,
  );
  const warnings: RosterWarningView[] = [];
  const changes: CheckedChanges["changes"] = [];
  const consentOf = new Map((body.consents ?? []).map((c) => [c.userId, c.text.trim()]));
  for (const [person, mine] of byPerson) {
    const weekly = weeklyOf(rules, person);
    const before: Roster = entriesOf(stored.get(person.ref));
    const after = new Map(before);
    for (const [date, entry] of mine) {
      if (entry === null) after.delete(date);
      else after.set(date, entry);
      changes.push({
        userId: person.userId,
        userRef: person.ref,
        date,
        entry,
        consent: consentOf.get(person.userId) ?? "",
      });
    }
    const dates = [...mine.keys()].sort();
    const found = rosterWarnings(
      {
        from: dates[0],
        to: dates[dates.length - 1],
        weekly,
        scheduleOf: (ref) => rules.schedules.get(ref),
        kindRules: kindRules(weekly, rules.calendar, law),
        timeZone,
        shiftChangeRestMinutes: law.shiftChangeRestHours * 60,
      },
      before,
      after,
    );
    for (const w of found) warnings.push({ userId: person.userId, ...w });
  }
  return { changes, warnings };
}

/** The warnings no consent was recorded for, of those that need one. */
export function unconsented(
  checked: CheckedChanges,
  consents: RosterChanges["consents"],
): RosterWarningView[] {
  const given = new Set((consents ?? []).filter((c) => c.text.trim() !== "").map((c) => c.userId));
  return checked.warnings.filter((w) => w.needsConsent && !given.has(w.userId));
}

/** A change in the audit trail's words: "2027-01-06 晚班", "2027-01-10 例假", "2027-01-11 依週班表". */
export function changeText(c: RosterChange, schedules: ReadonlyMap<number, { name: string }>): string {
  const e = c.entry;
  let what = "依週班表";
  if (e?.off !== undefined) what = e.off === "regular_off" ? "例假" : "休息日";
  else if (e) what = schedules.get(e.scheduleRef)?.name ?? String(e.scheduleRef);
  return `${c.date} ${what}`;
}
