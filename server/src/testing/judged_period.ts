// One person's period through the console's one judge (`judgeEach`), from small in-memory inputs:
// a schedule, a calendar, the employment dates and the clock-ins, no store.
import { HolidayCalendar } from "../attendance/calendar";
import { weeksAround } from "../attendance/overtime";
import type { Schedule } from "../attendance/schedule";
import type { ClockIn } from "../attendance/shift_frame";
import type { LocalDate } from "../attendance/zoned_time";
import { FIRST_OFF, judgeEach, noLeave } from "../console/period_judge";
import { noPersonLaw } from "../console/period_law";
import {
  CORRECTED_MARK,
  type PeriodInputs,
  type PeriodInstants,
  VOIDED_MARK,
} from "../console/period_report";
import { offOf, statusOf } from "../console/period_rows";
import type { ScheduleRecord } from "../console/work_rules_store";

export interface JudgeAsk {
  zone: string;
  from: LocalDate;
  to: LocalDate;
  now: number;
  schedule: Schedule;
  calendar?: HolidayCalendar;
  startDate?: LocalDate;
  leavingDate?: LocalDate | null;
  /** In any order; the store hands the judge them in time order. */
  clockIns?: readonly ClockIn[];
  /** The last day of nursing time recorded for the person. */
  nursingUntil?: LocalDate | null;
}

export interface JudgedDay {
  date: LocalDate;
  status: "present" | "late" | "left_early" | "incomplete" | "absent" | "off";
  /** Why the day is off; null unless `status` is "off". */
  off: (typeof offOf)[number] | null;
  /** The calendar's name of the day. */
  name: string | null;
  inProgress: boolean;
  /** Counted clock-ins: voided ones are not. */
  count: number;
  first: number | null;
  /** Null with fewer than two counted clock-ins. */
  last: number | null;
  workedMinutes: number;
  minutesLate: number;
  minutesEarly: number;
  corrected: boolean;
}

export interface JudgedTotals {
  workedMinutes: number;
  dailyMinutes: number;
  weeklyMinutes: number;
  restDayMinutes: number;
  daysLate: number;
  daysLeftEarly: number;
  daysAbsent: number;
  daysIncomplete: number;
  daysCorrected: number;
}

function instantsOf(clockIns: readonly ClockIn[]): PeriodInstants {
  const sorted = [...clockIns].sort((a, b) => a.at - b.at);
  const marks = Uint8Array.from(sorted, (c) =>
    c.voided ? CORRECTED_MARK | VOIDED_MARK : c.corrected ? CORRECTED_MARK : 0,
  );
  return { at: sorted.map((c) => c.at), marks: marks.some((m) => m !== 0) ? marks : null };
}

/** The days of `from` … `to` and their totals, as every page, export and copy gets them. */
export function judgedPeriod(ask: JudgeAsk): { days: JudgedDay[]; totals: JudgedTotals } {
  const ref = 1;
  const schedule: ScheduleRecord = { id: 1, name: "班", ...ask.schedule };
  const inputs: PeriodInputs<PeriodInstants> = {
    weeks: weeksAround(ask.from, ask.to),
    byRef: new Map([
      [
        ref,
        {
          scheduleRef: schedule.id,
          displayName: "",
          startDate: ask.startDate ?? "2000-01-01",
          leaveDate: ask.leavingDate ?? null,
        },
      ],
    ]),
    scheduleOf: new Map([[schedule.id, schedule]]),
    fallback: schedule,
    calendar: ask.calendar ?? new HolidayCalendar(),
    times: new Map([[ref, instantsOf(ask.clockIns ?? [])]]),
    rosters: new Map(),
  };
  const days: JudgedDay[] = [];
  let totals: JudgedTotals | undefined;
  judgeEach(
    { people: [{ ref, userId: "p" }], from: ask.from, to: ask.to, now: ask.now, zone: ask.zone },
    inputs,
    (_k, _name, _schedule, d) => {
      for (let j = 0; j < d.length; j++) {
        const kind = d.kind[j];
        const count = d.count[j];
        days.push({
          date: d.plan[j].frame.date,
          status: kind < FIRST_OFF ? statusOf[kind] : "off",
          off: kind < FIRST_OFF ? null : offOf[kind - FIRST_OFF],
          name: d.plan[j].name,
          inProgress: d.inProgress[j] === 1,
          count,
          first: count > 0 ? d.first[j] : null,
          last: count > 1 ? d.last[j] : null,
          workedMinutes: d.minutes[j],
          minutesLate: d.late[j],
          minutesEarly: d.early[j],
          corrected: d.corrected[j] === 1,
        });
      }
      totals = {
        workedMinutes: d.worked,
        dailyMinutes: d.daily,
        weeklyMinutes: d.weekly,
        restDayMinutes: d.restDay,
        daysLate: d.daysLate,
        daysLeftEarly: d.daysLeftEarly,
        daysAbsent: d.daysAbsent,
        daysIncomplete: d.daysIncomplete,
        daysCorrected: d.daysCorrected,
      };
    },
    {
      ...noLeave,
      people: new Map([[ref, { ...noPersonLaw, nursingUntil: ask.nursingUntil ?? null }]]),
    },
  );
  return { days, totals: totals! };
}
