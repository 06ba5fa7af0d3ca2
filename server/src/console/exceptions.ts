// The exceptions of a period (異常): each person's days as the month table judges them
// (`judgeEach`), kept where something needs HR: late, left early, a missing clock-in, absent, time
// past the shift, and the law's warnings on single days. Mended, the day judges clean and its row
// is gone: nothing is stored.
import type { DayKind } from "../attendance/day_kind";
import { dayWarnings, type WarningCode, type WarningDay } from "../attendance/labour_warnings";
import { type Roster, rosterDayKind } from "../attendance/roster";
import { addDays, zonedClock } from "../attendance/zoned_time";
import type { LabourSettings } from "./labour_settings";
import {
  ABSENT,
  type DayPlan,
  HOLIDAY,
  INCOMPLETE,
  type JudgedDays,
  judgeEach,
  LATE,
  noLeave,
  type PeriodLeave,
  REST_DAY,
  toMinute,
} from "./period_judge";
import { nextMonth } from "./period_law";
import { datesIndex, type PeriodAsk, type PeriodInputs, type PeriodInstants } from "./period_report";
import type { ScheduleRecord } from "./work_rules_store";

export const exceptionKinds = [
  "late",
  "left_early",
  "incomplete",
  "absent",
  "past_shift",
  "warning",
] as const;
export type ExceptionKind = (typeof exceptionKinds)[number];

/**
 * Past a workday's end by this much, time worked is overtime to approve or explain; a few minutes
 * of putting things away are not (overtime needs the worker's consent and the employer's asking,
 * Labour Standards Act Art. 32 para 1).
 */
export const PAST_SHIFT_MINUTES = 30;

export interface ExceptionRow {
  date: string;
  userId: string;
  displayName: string;
  teamRef: number | null;
  kind: ExceptionKind;
  /** Late, early or past the shift by; the day's worked minutes for a warning. */
  minutes: number;
  /** "HH:mm" in the company's zone; null without a clock-in. */
  first: string | null;
  last: string | null;
  /** The shift's start and end, "HH:mm": where the fitting correction goes. */
  shiftStart: string;
  shiftEnd: string;
  code?: WarningCode;
  text?: string;
}

const hhmm = (ms: number, zone: string) => zonedClock(ms, zone).slice(0, 5);

/** Each date's kind as the law counts work on it, by the schedule and, where there is one, the roster. */
function kindsOf(
  plans: readonly DayPlan[],
  schedule: ScheduleRecord,
  inputs: PeriodInputs<unknown>,
  roster: Roster | undefined,
  settings: LabourSettings,
): DayKind[] {
  const rules = {
    workdays: schedule.workdays,
    cycleStart: settings.cycleStartDay,
    regularOff: settings.regularOffDay,
    restDay: settings.restDay,
    calendar: inputs.calendar,
    substituteDays: new Map<string, string>(),
    annualLeaveDays: new Set<string>(),
    typhoonDays: new Set<string>(),
  };
  return plans.filter((p) => p.inPeriod).map((p) => rosterDayKind(p.frame.date, rules, roster));
}

/** The exceptions of `ask.people`, `teamOf[k]` the k-th person's team, by date, then person. */
export function periodExceptions(
  ask: PeriodAsk,
  inputs: PeriodInputs<PeriodInstants>,
  teamOf: readonly (number | null)[],
  leave: PeriodLeave = noLeave,
): ExceptionRow[] {
  const { zone } = ask;
  const out: ExceptionRow[] = [];
  const kindsBySchedule = new Map<ScheduleRecord, DayKind[]>();
  const labour = leave.law.settings;
  judgeEach(
    ask,
    inputs,
    (k, displayName, schedule, days) => {
      const userId = ask.people[k].userId;
      const teamRef = teamOf[k] ?? null;
      // Without a roster, everyone on a schedule shares its kinds of day.
      const roster = inputs.rosters.get(ask.people[k].ref);
      let kinds = roster ? undefined : kindsBySchedule.get(schedule);
      if (!kinds) {
        kinds = kindsOf(days.plan.slice(0, days.length), schedule, inputs, roster, labour);
        if (!roster) kindsBySchedule.set(schedule, kinds);
      }
      const row = (j: number, kind: ExceptionKind, minutes: number): ExceptionRow => ({
        date: days.plan[j].frame.date,
        userId,
        displayName,
        teamRef,
        kind,
        minutes,
        first: days.count[j] > 0 ? hhmm(days.first[j], zone) : null,
        last: days.count[j] > 1 ? hhmm(days.last[j], zone) : null,
        // The day's own shift: a roster can give a day another schedule's.
        shiftStart: hhmm(days.plan[j].frame.start, zone),
        shiftEnd: hhmm(days.plan[j].frame.end, zone),
      });
      let worked = false;
      for (let j = 0; j < days.length; j++) {
        const kind = days.kind[j];
        if (kind === LATE) out.push(row(j, "late", days.late[j]));
        if (days.early[j] > 0) out.push(row(j, "left_early", days.early[j]));
        if (kind === INCOMPLETE) out.push(row(j, "incomplete", 0));
        if (kind === ABSENT) out.push(row(j, "absent", 0));
        if (days.minutes[j] > 0) worked = true;
        // Approved overtime is time past the shift that needs HR no more.
        const approved =
          leave.people.get(ask.people[k].ref)?.approvedOvertime?.get(days.plan[j].frame.date) ?? 0;
        const past = pastShift(days, j, kind) > 0 ? Math.max(0, pastShift(days, j, kind) - approved) : 0;
        if (past > 0) out.push(row(j, "past_shift", past));
      }
      // The months' overtime caps (LSA 32 para 2), from the judge's own count, on each month's last
      // day in the period.
      for (const w of days.law?.warnings ?? []) {
        if (w.code !== "monthly_overtime" && w.code !== "three_month_overtime") continue;
        const monthEnd = addDays(`${nextMonth(w.on)}-01`, -1);
        const date = [monthEnd, ask.to].sort()[0];
        const j = Math.max(0, datesIndex(ask.from, date));
        out.push({ ...row(j, "warning", 0), date, code: w.code, text: w.text });
      }
      if (!worked) return;
      const settings = {
        cycleStart: labour.cycleStartDay,
        rotatingShift: leave.people.get(ask.people[k].ref)?.rotatingShift ?? false,
        shiftChangeRestMinutes: labour.shiftChangeRestHours * 60,
      };
      for (const w of dayWarnings(warningDays(days, kinds, schedule), ask.from, ask.to, settings)) {
        const j = Math.max(
          0,
          days.plan.findIndex((p, i) => i < days.length && p.frame.date === w.on),
        );
        out.push({ ...row(j, "warning", days.minutes[j]), date: w.on, code: w.code, text: w.text });
      }
    },
    leave,
  );
  return out.sort((a, b) =>
    a.date < b.date ? -1 : a.date > b.date ? 1 : a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0,
  );
}

/** Minutes worked past a workday's shift, or on a day off, not yet approved; 0 when none. */
function pastShift(days: JudgedDays, j: number, kind: number): number {
  if (days.count[j] < 2 || days.inProgress[j]) return 0;
  if (kind === REST_DAY || kind === HOLIDAY) return days.minutes[j];
  if (kind > ABSENT) return 0;
  const past = toMinute(days.last[j]) - days.plan[j].endMinute;
  return past >= PAST_SHIFT_MINUTES ? past : 0;
}

function warningDays(days: JudgedDays, kinds: readonly DayKind[], schedule: ScheduleRecord): WarningDay[] {
  const shiftKey = `${schedule.start}-${schedule.end}`;
  const out: WarningDay[] = new Array(days.length);
  for (let j = 0; j < days.length; j++) {
    const works = kinds[j] === "workday";
    out[j] = {
      date: days.plan[j].frame.date,
      kind: kinds[j],
      workedMinutes: days.minutes[j],
      shiftKey: works ? shiftKey : null,
      shiftStartsAt: works ? days.plan[j].frame.start : null,
      lastOut: days.count[j] > 1 ? days.last[j] : null,
    };
  }
  return out;
}
