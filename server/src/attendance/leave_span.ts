import type { DayKind } from "./day_kind";
import type { LeaveType } from "./leave_types";
import { parseClockTime, type ShiftTimes } from "./schedule";
import { addDays, type LocalDate } from "./zoned_time";

/** A leave's span: whole days, or a start and end within one day's shift. */
export type LeaveSpan =
  | { kind: "days"; from: LocalDate; to: LocalDate }
  /** "HH:mm"; on a shift past midnight a time before the start is the next morning's. */
  | { kind: "part_day"; date: LocalDate; start: string; end: string };

export interface LeaveSpanRules {
  /** The shift's start and end, minutes after midnight of its day (schedule.ts). */
  shift: ShiftTimes;
  /** The unpaid break. */
  breakMinutes: number;
  /** Where the break lies, minutes after midnight of the shift's day, when the schedule names it. */
  breakWindow?: { start: number; end: number };
  /** The date's kind (day_kind.ts). */
  kindOf: (date: LocalDate) => DayKind;
}

export type LeaveLength =
  | {
      ok: true;
      /** Whole days plus the part day's share of a day's hours. */
      days: number;
      minutes: number;
      /** The dates counted as leave. */
      dates: LocalDate[];
    }
  | { ok: false; problem: string };

/** Days on which work is expected, and so leave is taken; a day off counts only where the type says so. */
const expectsWork = (kind: DayKind): boolean => kind === "workday" || kind === "annual_leave";

const overlap = (a0: number, a1: number, b0: number, b1: number): number =>
  Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));

/** A leave day's hours: the shift less its break. */
export function leaveDayMinutes(rules: Pick<LeaveSpanRules, "shift" | "breakMinutes">): number {
  return rules.shift.endMinute - rules.shift.startMinute - rules.breakMinutes;
}

/**
 * The counted length of a leave. Whole days count each workday of the span, or every calendar day
 * where the type counts days off (產假, GEA Enforcement Rules Art. 6). A part day counts the minutes of
 * the shift it covers, less the break, and must be a whole number of the type's units.
 */
export function leaveLength(span: LeaveSpan, type: LeaveType, rules: LeaveSpanRules): LeaveLength {
  const dayMinutes = leaveDayMinutes(rules);
  if (span.kind === "days") {
    if (span.to < span.from) return { ok: false, problem: "請假迄日不可早於起日" };
    const dates: LocalDate[] = [];
    for (let d = span.from; d <= span.to; d = addDays(d, 1)) {
      if (type.countsDaysOff || expectsWork(rules.kindOf(d))) dates.push(d);
    }
    if (dates.length === 0) return { ok: false, problem: "請假期間沒有需出勤的日子" };
    return { ok: true, days: dates.length, minutes: dates.length * dayMinutes, dates };
  }

  if (type.unit === "day") return { ok: false, problem: `${type.name}以日為單位，不可請部分時段` };
  if (!type.countsDaysOff && !expectsWork(rules.kindOf(span.date))) {
    return { ok: false, problem: "當日不需出勤，不必請假" };
  }
  const { startMinute, endMinute } = rules.shift;
  const place = (text: string): number | null => {
    const t = parseClockTime(text);
    if (t === null) return null;
    return endMinute > 1440 && t < startMinute ? t + 1440 : t;
  };
  const start = place(span.start);
  const end = place(span.end);
  if (start === null || end === null) return { ok: false, problem: "時間須為 HH:mm" };
  if (end <= start) return { ok: false, problem: "請假結束須晚於開始" };
  let minutes = overlap(start, end, startMinute, endMinute);
  if (minutes === 0) return { ok: false, problem: "請假時段不在班別時間內" };
  if (rules.breakWindow) minutes -= overlap(start, end, rules.breakWindow.start, rules.breakWindow.end);
  minutes = Math.min(minutes, dayMinutes);
  const unit = type.unit === "half_day" ? dayMinutes / 2 : 60;
  if (minutes % unit !== 0) {
    return { ok: false, problem: `${type.name}以${type.unit === "half_day" ? "半日" : "小時"}為單位` };
  }
  return { ok: true, days: minutes / dayMinutes, minutes, dates: [span.date] };
}
