import { cycleEndOf, cycleStartOf, type DayKind } from "./day_kind";
import type { LocalDate, Weekday } from "./zoned_time";

/**
 * The law's limits as warnings: they judge a period, they never block a clock-in. LSA = 勞動基準法,
 * ER = its 施行細則.
 */

export type WarningCode =
  | "over_12_hours"
  | "monthly_overtime"
  | "three_month_overtime"
  | "cycle_without_regular_off"
  | "over_six_days"
  | "regular_off_worked"
  | "short_shift_change_rest";

export interface LabourWarning {
  code: WarningCode;
  /** The day, the cycle's first day, or the month ("yyyy-MM") it is about. */
  on: string;
  /** In Chinese for the console. */
  text: string;
}

/** One date of a person's period; every date, in order. */
export interface WarningDay {
  date: LocalDate;
  kind: DayKind;
  workedMinutes: number;
  /** The scheduled shift's name (its start and end, say), to tell a shift change; null on a day off. */
  shiftKey: string | null;
  /** When that shift starts, in ms; null on a day off. */
  shiftStartsAt: number | null;
  /** The day's actual last clock-out, in ms; null without one. */
  lastOut: number | null;
}

export interface DayWarningSettings {
  cycleStart: Weekday;
  /** Marked as a rotating-shift worker (LSA 34). */
  rotatingShift: boolean;
  /** Rest at a shift change: 11 h, or 8 h where the Ministry has announced an exception (LSA 34 para 2). */
  shiftChangeRestMinutes: number;
}

export const DEFAULT_SHIFT_CHANGE_REST_MINUTES = 11 * 60;
const DAY_LIMIT_MINUTES = 12 * 60;
const MAX_DAYS_IN_A_ROW = 6;

/** "12 小時", "12 小時 30 分鐘". */
export function hoursText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes - h * 60;
  return m === 0 ? `${h} 小時` : `${h} 小時 ${m} 分鐘`;
}

/**
 * The warnings of single days and cycles for `from` … `to`. Days before `from` (from the first day of
 * its cycle, and the six before it for the days in a row) only feed the counts; a cycle is judged
 * in the period that holds its last day.
 */
export function dayWarnings(
  days: readonly WarningDay[],
  from: LocalDate,
  to: LocalDate,
  settings: DayWarningSettings,
): LabourWarning[] {
  const out: LabourWarning[] = [];
  let cycle = "";
  let cycleEnd = "";
  let cycleDays = 0;
  let cycleRested = false;
  let cycleLast = "";
  let inARow = 0;
  let lastKey: string | null = null;
  let lastOut: number | null = null;
  const endCycle = () => {
    // A cycle is judged in the period holding its last day.
    if (cycleDays === 7 && !cycleRested && cycleLast >= from && cycleLast <= to) {
      out.push({
        code: "cycle_without_regular_off",
        on: cycle,
        text: `${cycle} 起的七日週期沒有例假（勞動基準法第 36 條第 1 項）`,
      });
    }
  };
  for (let i = 0; i < days.length; i++) {
    const d = days[i];
    if (d.date > to) break;
    const inPeriod = d.date >= from;
    if (d.date > cycleEnd) {
      endCycle();
      cycle = cycleStartOf(d.date, settings.cycleStart);
      cycleEnd = cycleEndOf(d.date, settings.cycleStart);
      cycleDays = 0;
      cycleRested = false;
    }
    cycleDays++;
    cycleLast = d.date;
    const worked = d.workedMinutes > 0;
    if (d.kind === "regular_off" && !worked) cycleRested = true;
    inARow = worked ? inARow + 1 : 0;
    if (!inPeriod) {
      if (d.lastOut !== null) {
        lastKey = d.shiftKey;
        lastOut = d.lastOut;
      }
      continue;
    }
    if (d.workedMinutes > DAY_LIMIT_MINUTES) {
      out.push({
        code: "over_12_hours",
        on: d.date,
        text: `${d.date} 工作 ${hoursText(d.workedMinutes)}，超過一日 12 小時（勞動基準法第 32 條第 2 項）`,
      });
    }
    if (d.kind === "regular_off" && worked) {
      out.push({
        code: "regular_off_worked",
        on: d.date,
        text: `${d.date} 例假出勤：僅限天災、事變或突發事件，工資加倍發給並於事後補假休息（勞動基準法第 40 條）`,
      });
    }
    if (inARow === MAX_DAYS_IN_A_ROW + 1) {
      out.push({
        code: "over_six_days",
        on: d.date,
        text: `${d.date} 已連續工作 ${inARow} 日，超過六日（勞動基準法第 36 條）`,
      });
    }
    if (
      settings.rotatingShift &&
      d.shiftKey !== null &&
      d.shiftStartsAt !== null &&
      lastOut !== null &&
      lastKey !== null &&
      lastKey !== d.shiftKey
    ) {
      const rest = Math.floor((d.shiftStartsAt - lastOut) / 60_000);
      if (rest < settings.shiftChangeRestMinutes) {
        out.push({
          code: "short_shift_change_rest",
          on: d.date,
          text: `${d.date} 更換班次，距前次下班僅 ${hoursText(Math.max(0, rest))}，未達 ${hoursText(settings.shiftChangeRestMinutes)}休息（勞動基準法第 34 條第 2 項）`,
        });
      }
    }
    if (d.lastOut !== null) {
      lastKey = d.shiftKey;
      lastOut = d.lastOut;
    }
  }
  endCycle();
  return out;
}

export interface OvertimeCapInput {
  /** "yyyy-MM" */
  month: string;
  /** The month's cap minutes (overtime_categories.ts: `capMinutes`). */
  monthMinutes: number;
  /** The cap minutes of the fixed three-month period holding the month, through the month. */
  threeMonthMinutes: number;
  /** A union's or labour-management meeting's consent to the longer limits, recorded. */
  consent: boolean;
  /** That consent filed with the authority; needed with 30 or more employees. */
  filed: boolean;
  employees: number;
}

/** The first month ("yyyy-MM") of the fixed three-month period holding `month`, from an agreed opening month (ER 22-1). */
export function threeMonthPeriodOf(month: string, opensMonth = 1): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  const back = (m - opensMonth + 12) % 3;
  const total = y * 12 + (m - 1) - back;
  return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, "0")}`;
}

/** Overtime past 46 h a month, or with consent (filed, with 30 or more employees) 54 h and 138 h in three months (LSA 32 para 2). */
export function overtimeCapWarnings(input: OvertimeCapInput): LabourWarning[] {
  const extended = input.consent && (input.employees < 30 || input.filed);
  const monthLimit = (extended ? 54 : 46) * 60;
  const out: LabourWarning[] = [];
  if (input.monthMinutes > monthLimit) {
    const note = input.consent && !extended ? "；同意延長者，僱用 30 人以上須報當地主管機關備查" : "";
    out.push({
      code: "monthly_overtime",
      on: input.month,
      text: `${input.month} 延長工作時間 ${hoursText(input.monthMinutes)}，超過每月 ${monthLimit / 60} 小時（勞動基準法第 32 條第 2 項${note}）`,
    });
  }
  if (extended && input.threeMonthMinutes > 138 * 60) {
    out.push({
      code: "three_month_overtime",
      on: input.month,
      text: `${input.month} 止三個月延長工作時間 ${hoursText(input.threeMonthMinutes)}，超過 138 小時（勞動基準法第 32 條第 2 項）`,
    });
  }
  return out;
}
