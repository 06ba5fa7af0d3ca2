// The company's labour settings: points the law leaves to the company, each with its stated default.
import type { Weekday } from "../attendance/zoned_time";
import { RuleError } from "./work_rules_store";

export interface LabourSettings {
  /** 特休 by the start date's anniversary, or by an agreed year opening "MM-dd" (ER 24 para 2). */
  annualLeaveBasis: "anniversary" | "agreed_year";
  annualLeaveYearOpens: string;
  /** The fixed seven-day cycle's first day, ISO weekday (LSA 36, ER 22-3). */
  cycleStartDay: Weekday;
  /** Which off days of a cycle are the 例假 and the 休息日 (LSA 36). */
  regularOffDay: Weekday;
  restDay: Weekday;
  /** 休息日 hours 9–12, in thirds of the hour's wage: 8 is ×2⅔, above the statute's ×1⅔ (LSA 24 para 2). */
  restDayPast8Thirds: number;
  /** Overtime is counted by the minute, rounded up to this many minutes, never down. */
  roundUpMinutes: number;
  /** A union's or labour-management meeting's consent to 54 h a month / 138 h in three months (LSA 32). */
  overtimeConsent: boolean;
  /** The consent filed with the authority, needed with 30 or more employees (LSA 32 para 2). */
  consentFiled: boolean;
  /** The month the fixed three-month periods open (LSA 32 para 2). */
  threeMonthOpensMonth: number;
  /** Rest at a shift change for rotating-shift workers, hours (LSA 34 para 2). */
  shiftChangeRestHours: number;
}

export const DEFAULT_LABOUR_SETTINGS: Readonly<LabourSettings> = Object.freeze({
  annualLeaveBasis: "anniversary",
  annualLeaveYearOpens: "01-01",
  cycleStartDay: 1,
  regularOffDay: 7,
  restDay: 6,
  restDayPast8Thirds: 8,
  roundUpMinutes: 1,
  overtimeConsent: false,
  consentFiled: false,
  threeMonthOpensMonth: 1,
  shiftChangeRestHours: 11,
});

export const labourSettingKeys = Object.keys(DEFAULT_LABOUR_SETTINGS) as (keyof LabourSettings)[];

const weekday = (v: unknown) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 7;
const within = (lo: number, hi: number) => (v: unknown) =>
  Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
const monthDay = (v: unknown) => {
  if (typeof v !== "string") return false;
  const m = /^(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const month = Number(m[1]);
  const day = Number(m[2]);
  // 29 February opens a year only once in four.
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]
  );
};

const checks: Record<keyof LabourSettings, (v: unknown) => boolean> = {
  annualLeaveBasis: (v) => v === "anniversary" || v === "agreed_year",
  annualLeaveYearOpens: monthDay,
  cycleStartDay: weekday,
  regularOffDay: weekday,
  restDay: weekday,
  restDayPast8Thirds: within(5, 12),
  roundUpMinutes: within(1, 60),
  overtimeConsent: (v) => typeof v === "boolean",
  consentFiled: (v) => typeof v === "boolean",
  threeMonthOpensMonth: within(1, 12),
  shiftChangeRestHours: within(8, 24),
};

/** The changes of a body, each checked; a wrong value is refused and names its key. */
export function labourSettingChanges(body: Record<string, unknown>): Partial<LabourSettings> {
  const out: Record<string, unknown> = {};
  for (const key of labourSettingKeys) {
    if (!(key in body)) continue;
    if (!checks[key](body[key])) {
      throw new RuleError(400, "labour_setting_invalid", `${key} is not a value it can take`);
    }
    out[key] = body[key];
  }
  return out as Partial<LabourSettings>;
}

/** The settings as stored (JSON text by key); anything unreadable falls back to its default. */
export function labourSettingsOf(stored: ReadonlyMap<string, string>): LabourSettings {
  const out = { ...DEFAULT_LABOUR_SETTINGS } as Record<string, unknown>;
  for (const key of labourSettingKeys) {
    const text = stored.get(key);
    if (text === undefined) continue;
    try {
      const v = JSON.parse(text) as unknown;
      if (checks[key](v)) out[key] = v;
    } catch {
      // A value no version wrote: the default stands.
    }
  }
  const s = out as unknown as LabourSettings;
  if (s.regularOffDay === s.restDay) return { ...s, regularOffDay: 7, restDay: 6 };
  return s;
}
