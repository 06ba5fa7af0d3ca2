// A period's people as rows of day objects, judged by the one judge the table's writers use
// (`judgeEach`): one person's page, the employee's copy and the CSV exports read these.
import type { CompTimeEarnedDay } from "../attendance/comp_time";
import { emptyTotals, type OvertimeTotals } from "../attendance/overtime_categories";
import { shiftTimes } from "../attendance/schedule";
import { zonedClock } from "../attendance/zoned_time";
import type { PeriodDay, PeriodPerson } from "./console_types";
import { FIRST_OFF, type JudgedDays, judgeEach, noLeave, TYPHOON } from "./period_judge";
import type { LeaveSource } from "./period_leave";
import { hours, type InstantSource, loadPeriod, type PeriodAsk } from "./period_report";
import type { WorkRulesStore } from "./work_rules_store";

/** The judge's kinds by name, as the month table says them: the statuses, then why a day is off. */
export const statusOf = ["present", "late", "left_early", "incomplete", "absent"] as const;
export const offOf = [
  "rest_day",
  "holiday",
  "before_start",
  "after_leaving",
  "to_come",
  "leave",
  "typhoon",
] as const;

function dayOf(days: JudgedDays, j: number, zone: string): PeriodDay {
  const kind = days.kind[j];
  const plan = days.plan[j];
  const count = days.count[j];
  const out: PeriodDay = {
    date: plan.frame.date,
    status: kind < FIRST_OFF ? statusOf[kind] : "off",
    first: count === 0 ? null : zonedClock(days.first[j], zone),
    last: count < 2 ? null : zonedClock(days.last[j], zone),
    hours: hours(days.minutes[j]),
    count,
  };
  if (kind >= FIRST_OFF) out.off = offOf[kind - FIRST_OFF];
  if (plan.name !== null) out.name = plan.name;
  if (days.nextDay(j, zone)) out.nextDay = true;
  if (days.late[j] > 0) out.late = days.late[j];
  if (days.early[j] > 0) out.early = days.early[j];
  if (days.corrected[j]) out.corrected = true;
  if (days.inProgress[j]) out.inProgress = true;
  if (days.leaveName[j] !== "") out.leave = days.leaveName[j];
  if (days.leaveMinutes[j] > 0) out.leaveHours = hours(days.leaveMinutes[j]);
  if (days.requestedName[j] !== "") out.leaveRequested = days.requestedName[j];
  return out;
}

export function totalsOf(days: JudgedDays): PeriodPerson["totals"] {
  const o = days.law?.totals ?? emptyTotals();
  return {
    hours: hours(days.worked),
    overtimeHours: hours(days.daily + days.weekly + days.restDay),
    dailyOvertimeHours: hours(days.daily),
    weeklyOvertimeHours: hours(days.weekly),
    restDayHours: hours(days.restDay),
    leaveHours: hours(days.leave),
    weekdayTier1Hours: hours(o.weekdayTier1),
    weekdayTier2Hours: hours(o.weekdayTier2),
    restDayTier1Hours: hours(o.restDayTier1),
    restDayTier2Hours: hours(o.restDayTier2),
    restDayTier3Hours: hours(o.restDayTier3),
    holidayPast8Hours: hours(o.holidayPast8Tier1 + o.holidayPast8Tier2),
    regularOffHours: hours(o.regularOffMinutes),
    unapprovedHours: hours(o.unapprovedMinutes),
    late: days.daysLate,
    leftEarly: days.daysLeftEarly,
    absent: days.daysAbsent,
    incomplete: days.daysIncomplete,
    corrected: days.daysCorrected,
    holidayDays: o.holidayDays,
    regularOffDays: o.regularOffDays,
  };
}

/** Each of `ask.people` with their days and totals, as the month table has them. */
export async function judgePeriod(
  ask: PeriodAsk,
  rules: WorkRulesStore,
  instants: InstantSource,
  leaveOf?: LeaveSource,
): Promise<PeriodPerson[]> {
  const refs = ask.people.map((p) => p.ref);
  const [inputs, leave] = await Promise.all([
    loadPeriod(ask, rules, instants),
    leaveOf ? leaveOf(refs) : noLeave,
  ]);
  const rows: PeriodPerson[] = [];
  judgeEach(
    ask,
    inputs,
    (k, displayName, schedule, days) => {
      const out: PeriodDay[] = [];
      for (let j = 0; j < days.length; j++) out.push(dayOf(days, j, ask.zone));
      rows.push({
        userId: ask.people[k].userId,
        displayName,
        schedule: schedule.name,
        days: out,
        totals: totalsOf(days),
        warnings: days.law?.warnings ?? [],
      });
    },
    leave,
  );
  return rows;
}

/** What payroll needs of each person's judged period, besides the leave entries. */
export interface JudgedForPay {
  userId: string;
  ref: number;
  displayName: string;
  /** A day's leave minutes on the person's schedule: the shift less its break. */
  dayMinutes: number;
  overtime: OvertimeTotals;
  absentDays: number;
  typhoonDays: number;
  /** The period's days that earned 補休. */
  compTimeEarned: CompTimeEarnedDay[];
  startDate: string;
  leaveDate: string | null;
}

export async function judgeForPay(
  ask: PeriodAsk,
  rules: WorkRulesStore,
  instants: InstantSource,
  leaveOf: LeaveSource,
): Promise<JudgedForPay[]> {
  const refs = ask.people.map((p) => p.ref);
  const [inputs, leave] = await Promise.all([loadPeriod(ask, rules, instants), leaveOf(refs)]);
  const out: JudgedForPay[] = [];
  judgeEach(
    ask,
    inputs,
    (k, displayName, schedule, days) => {
      const shift = shiftTimes(schedule);
      let typhoonDays = 0;
      for (let j = 0; j < days.length; j++) if (days.kind[j] === TYPHOON) typhoonDays++;
      const rules = inputs.byRef.get(ask.people[k].ref);
      out.push({
        userId: ask.people[k].userId,
        ref: ask.people[k].ref,
        displayName,
        dayMinutes: shift.endMinute - shift.startMinute - schedule.breakMinutes,
        overtime: { ...(days.law?.totals ?? emptyTotals()) },
        absentDays: days.daysAbsent,
        typhoonDays,
        compTimeEarned: days.law?.compTimeEarned.slice() ?? [],
        startDate: rules?.startDate ?? "",
        leaveDate: rules?.leaveDate ?? null,
      });
    },
    leave,
  );
  return out;
}
