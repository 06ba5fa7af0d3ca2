import type { LocalDate } from "./zoned_time";

/**
 * 普通傷病假 past its days (勞工請假規則 Art. 4–5) and 生理假's place in the sick days (性別平等工作法
 * Art. 14). Lengths in minutes; a day is `dayMinutes` (8 h by default, LSA 30).
 */

export const DAY_MINUTES = 480;
const SICK_YEAR_DAYS = 30;
const SICK_TWO_YEAR_DAYS = 365;
const MENSTRUAL_OUTSIDE_DAYS = 3;

export interface SickLeaveUse {
  /** 未住院 sick leave already taken this year, 生理假 days in the pool included. */
  outpatientMinutes: number;
  /** All sick leave this year, hospitalised included: the first 30 days are half paid (LR 4 para 3). */
  allSickMinutes: number;
  /** All sick leave in the two years the request ends in: at most one year (LR 4 para 1 item 2–3). */
  twoYearMinutes: number;
  /** 事假 left this year. */
  personalLeftMinutes: number;
  /** 特休 left now. */
  annualLeftMinutes: number;
}

export type SickLeaveOutcome = "sick" | "personal" | "annual" | "unpaid_suspension";

export interface SickLeavePart {
  as: SickLeaveOutcome;
  minutes: number;
  /** Share of the day's wage. */
  payShare: number;
  /** What the part is and why, in Chinese for the console. */
  text: string;
}

/** "2 日 4 小時", "30 分鐘". */
export function formatLeaveLength(minutes: number, dayMinutes = DAY_MINUTES): string {
  const days = Math.floor(minutes / dayMinutes);
  const rest = minutes - days * dayMinutes;
  const hours = Math.floor(rest / 60);
  const mins = rest - hours * 60;
  const out: string[] = [];
  if (days > 0) out.push(`${days} 日`);
  if (hours > 0) out.push(`${hours} 小時`);
  if (mins > 0 || out.length === 0) out.push(`${mins} 分鐘`);
  return out.join(" ");
}

/**
 * What a requested sick leave becomes. It is never refused: within the limit it is sick leave (half
 * paid while the year's first 30 days of sick leave last, then unpaid); past it, the worker's chosen
 * substitutes in the worker's order (事假 unpaid, 特休 paid); then unpaid suspension (留職停薪, LR 5:
 * up to a year, beyond what this splits).
 */
export function splitSickLeave(
  requestMinutes: number,
  use: SickLeaveUse,
  options: { hospitalised: boolean; substitutes: readonly ("personal" | "annual")[]; dayMinutes?: number },
): SickLeavePart[] {
  const day = options.dayMinutes ?? DAY_MINUTES;
  const fmt = (m: number) => formatLeaveLength(m, day);
  const twoYearLeft = Math.max(0, SICK_TWO_YEAR_DAYS * day - use.twoYearMinutes);
  const sickLeft = options.hospitalised
    ? twoYearLeft
    : Math.min(twoYearLeft, Math.max(0, SICK_YEAR_DAYS * day - use.outpatientMinutes));
  const limitText = options.hospitalised
    ? "住院傷病假二年內合計以一年為限"
    : `未住院傷病假一年內以 ${SICK_YEAR_DAYS} 日為限（二年內合計以一年為限）`;
  const parts: SickLeavePart[] = [];
  let left = requestMinutes;

  const sick = Math.min(left, sickLeft);
  const halfPaid = Math.min(sick, Math.max(0, SICK_YEAR_DAYS * day - use.allSickMinutes));
  if (halfPaid > 0) {
    parts.push({
      as: "sick",
      minutes: halfPaid,
      payShare: 0.5,
      text: `普通傷病假 ${fmt(halfPaid)}，一年內未超過 ${SICK_YEAR_DAYS} 日部分工資折半發給（勞工請假規則第 4 條第 3 項）`,
    });
  }
  if (sick > halfPaid) {
    parts.push({
      as: "sick",
      minutes: sick - halfPaid,
      payShare: 0,
      text: `普通傷病假 ${fmt(sick - halfPaid)}，一年內已逾 ${SICK_YEAR_DAYS} 日，不給工資（勞工請假規則第 4 條第 3 項）`,
    });
  }
  left -= sick;

  for (const substitute of options.substitutes) {
    if (left === 0) break;
    const available = substitute === "personal" ? use.personalLeftMinutes : use.annualLeftMinutes;
    const taken = Math.min(left, Math.max(0, available));
    if (taken === 0) continue;
    parts.push(
      substitute === "personal"
        ? {
            as: "personal",
            minutes: taken,
            payShare: 0,
            text: `已逾${limitText}，依勞工請假規則第 5 條以事假抵充 ${fmt(taken)}，不給工資`,
          }
        : {
            as: "annual",
            minutes: taken,
            payShare: 1,
            text: `已逾${limitText}，依勞工請假規則第 5 條以特別休假抵充 ${fmt(taken)}，工資照給`,
          },
    );
    left -= taken;
  }

  if (left > 0) {
    parts.push({
      as: "unpaid_suspension",
      minutes: left,
      payShare: 0,
      text: `已逾${limitText}，事假或特別休假抵充後仍未痊癒，其餘 ${fmt(left)}得予留職停薪，期間以一年為限（勞工請假規則第 5 條）`,
    });
  }
  return parts;
}

/**
 * Of `requestDays` of 生理假, how many fall outside the sick days and how many go into them: the
 * first three a year stay outside; all are half paid (GEA 14).
 */
export function menstrualSplit(
  daysBeforeThisYear: number,
  requestDays: number,
): { outside: number; inSick: number } {
  const outside = Math.min(requestDays, Math.max(0, MENSTRUAL_OUTSIDE_DAYS - daysBeforeThisYear));
  return { outside, inSick: requestDays - outside };
}

/** A part of a span of sick leave, with the dates its minutes fall on. */
export interface SickLeaveSpanPart extends SickLeavePart {
  dates: LocalDate[];
}

/**
 * `splitSickLeave` laid over the span's counted dates (leave_span.ts), each holding `minutes /
 * dates.length`: the first part takes the first dates, and a date cut between two parts is in both.
 */
export function splitSickLeaveSpan(
  length: { dates: readonly LocalDate[]; minutes: number },
  use: SickLeaveUse,
  options: { hospitalised: boolean; substitutes: readonly ("personal" | "annual")[]; dayMinutes?: number },
): SickLeaveSpanPart[] {
  const perDate = length.minutes / length.dates.length;
  let at = 0;
  return splitSickLeave(length.minutes, use, options).map((part) => {
    const first = Math.floor(at / perDate);
    at += part.minutes;
    const last = Math.ceil(at / perDate) - 1;
    return { ...part, dates: length.dates.slice(first, last + 1) };
  });
}
