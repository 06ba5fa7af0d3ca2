// Each person's 特休 (LSA 38) on a date: the year, the days entitled, taken and left, and what is
// owed at its end (paid, or deferred one year by a recorded agreement) or at leaving.
import {
  type AnnualLeaveOptions,
  annualLeaveAtLeaving,
  annualLeaveBalance,
  annualLeaveStatus,
  annualLeaveYear,
  settleAnnualLeave,
} from "../attendance/annual_leave";
import { shiftTimes } from "../attendance/schedule";
import { addDays, type LocalDate } from "../attendance/zoned_time";
import type { LabourSettings } from "./labour_settings";
import type { PersonLabour } from "./labour_store";
import type { LeaveEntry } from "./leave_store";
import type { ScheduleRecord } from "./work_rules_store";

export interface AnnualLeaveRow {
  userId: string;
  displayName: string;
  startDate: LocalDate | null;
  leaveDate: LocalDate | null;
  yearStart: LocalDate | null;
  yearEnd: LocalDate | null;
  entitled: number;
  taken: number;
  left: number;
  /** Deferred from the year before by agreement, still unused. */
  deferredLeft: number;
  /** Days to pay at the year's end (or at leaving, with any shortfall against seniority). */
  payDays: number;
  /** Days deferred into the next year by the recorded agreement. */
  deferDays: number;
  /** At leaving: days seniority gives beyond the company's basis, to grant or pay. */
  shortfall: number;
}

export function optionsOf(s: LabourSettings): AnnualLeaveOptions {
  return {
    basis:
      s.annualLeaveBasis === "anniversary"
        ? { kind: "anniversary" }
        : { kind: "agreed_year", opens: s.annualLeaveYearOpens },
  };
}

const round = (n: number) => Math.round(n * 100) / 100;

/** Days of approved 特休 between two dates, both included, on the person's day length. */
function takenBetween(
  entries: readonly LeaveEntry[],
  from: LocalDate,
  to: LocalDate,
  dayMinutes: number,
): number {
  let minutes = 0;
  for (const e of entries) {
    if (e.state !== "approved" || e.typeCode !== "annual") continue;
    const first = e.span.kind === "days" ? e.span.from : e.span.date;
    if (first >= from && first <= to) minutes += e.minutes;
  }
  return minutes / dayMinutes;
}

export function annualLeaveRow(
  person: { userId: string; displayName: string; startDate: LocalDate | null; leaveDate: LocalDate | null },
  on: LocalDate,
  settings: LabourSettings,
  labour: PersonLabour,
  schedule: ScheduleRecord,
  entries: readonly LeaveEntry[],
): AnnualLeaveRow {
  const none = {
    yearStart: null,
    yearEnd: null,
    entitled: 0,
    taken: 0,
    left: 0,
    deferredLeft: 0,
    payDays: 0,
    deferDays: 0,
    shortfall: 0,
  };
  const base = {
    userId: person.userId,
    displayName: person.displayName,
    startDate: person.startDate,
    leaveDate: person.leaveDate,
  };
  if (person.startDate === null) return { ...base, ...none };
  const options = optionsOf(settings);
  const leaving = person.leaveDate !== null && person.leaveDate <= on;
  const asOf = leaving ? person.leaveDate! : on;
  const shift = shiftTimes(schedule);
  const dayMinutes = shift.endMinute - shift.startMinute - schedule.breakMinutes;
  // The year before: what it left, deferred by agreement (LSA 38 para 4).
  let deferredIn = 0;
  const thisYear = annualLeaveYear(person.startDate, asOf, options);
  if (thisYear === null) return { ...base, ...none };
  if (labour.leaveDeferral) {
    const lastDay = addDays(thisYear.yearStart, -1);
    const prev = annualLeaveYear(person.startDate, lastDay, options);
    if (prev !== null) {
      const prevTaken = takenBetween(entries, prev.yearStart, prev.yearEnd, dayMinutes);
      deferredIn = annualLeaveBalance({
        entitled: prev.entitled,
        deferredIn: 0,
        taken: prevTaken,
      }).currentLeft;
    }
  }
  const taken = takenBetween(entries, thisYear.yearStart, thisYear.yearEnd, dayMinutes);
  const status = annualLeaveStatus(person.startDate, asOf, options, taken, deferredIn)!;
  const balance = annualLeaveBalance({ entitled: status.entitled, deferredIn, taken });
  const shortfall = leaving ? annualLeaveAtLeaving(person.startDate, asOf, options).shortfall : 0;
  const settled = settleAnnualLeave(
    balance,
    leaving ? { kind: "leaving", shortfall } : { kind: "year_end", deferAgreed: labour.leaveDeferral },
  );
  return {
    ...base,
    yearStart: status.yearStart,
    yearEnd: status.yearEnd,
    entitled: round(status.entitled),
    taken: round(taken),
    left: round(status.left),
    deferredLeft: round(status.deferredLeft),
    payDays: round(settled.payDays),
    deferDays: round(settled.deferOut),
    shortfall: round(shortfall),
  };
}
