import { cycleEndOf, type DayKind } from "./day_kind";
import type { LocalDate, Weekday } from "./zoned_time";

/**
 * Overtime as the law counts it, each worked minute in one category:
 * - weekday overtime: past 8 h a day, or past 40 h in the fixed seven-day cycle (ER 20-1);
 * - 休息日 work: all of it (ER 20-1, LSA 24 para 2);
 * - 國定假日 or 特休-day work: up to 8 h earns one more day's wage, hours past 8 are overtime at
 *   the weekday tiers (LSA 39);
 * - 例假 work: flagged, one more day's wage and a rest day owed (LSA 40); hours past 8 at the
 *   weekday tiers.
 * Minutes in, minutes out; the console holds no wages, payroll multiplies by the rates below.
 */

export const DAILY_MINUTES = 8 * 60;
export const CYCLE_MINUTES = 40 * 60;

/** The multipliers of each tier, for the payroll legend. */
export const TIER_RATES = {
  /** LSA 24 para 1: the first 2 h, then the next 2 h. */
  weekday: [4 / 3, 5 / 3],
  /** LSA 24 para 2: hours 1–2, 3–8; hours 9–12 at `restDayPast8Rate`. */
  restDay: [4 / 3, 5 / 3],
} as const;

/** Hours 9–12 of 休息日 work: the statute's floor is ×1⅔; some guidance uses ×2⅔ (open: a setting). */
export const DEFAULT_REST_DAY_PAST_8_RATE = 8 / 3;

export interface OvertimeSettings {
  /** The weekday that opens each fixed cycle; the 40 h are counted per cycle (ER 22-3). */
  cycleStart: Weekday;
  /** Each day's overtime rounded up to this many minutes; 1 is by the minute. Never rounded down. */
  roundUpMinutes: number;
}

export const DEFAULT_OVERTIME_SETTINGS: OvertimeSettings = { cycleStart: 1, roundUpMinutes: 1 };

/** One day as worked: what overtime is made of. */
export interface WorkedDay {
  date: LocalDate;
  kind: DayKind;
  /** Minutes worked, breaks left out, nursing time counted as work. */
  workedMinutes: number;
  /**
   * Minutes of overtime approved for the day (on a 休息日, holiday or 例假: minutes of work). The
   * rest is 未核准: kept, paid and counted in every limit, since the record is presumed to be work
   * the employer agreed to (勞動事件法 Art. 38).
   */
  approvedMinutes: number;
}

export type OvertimeCategory = "weekday" | "rest_day" | "holiday" | "regular_off";

/** One day's overtime. `categorise` reuses one object: copy what is kept. */
export interface DayOvertime {
  category: OvertimeCategory;
  /** The day's overtime after rounding: weekday overtime, all 休息日 work, or the hours past 8. */
  overtimeMinutes: number;
  /** Of a weekday's overtime, what the cycle's 40 h gave. */
  cycleMinutes: number;
  /** Overtime by tier: weekday (and past-8) tiers in 1–2; 休息日 tiers in 1–3. */
  tier1: number;
  tier2: number;
  tier3: number;
  /** One more day's wage (LSA 39, 40): 1 for holiday, 特休-day and 例假 work. */
  extraDayWage: number;
  /** Of the overtime (of the work on a day off), what lacks an approval. */
  unapprovedMinutes: number;
  /** What counts to the monthly caps (LSA 32 para 2): weekday overtime, all 休息日 work, holiday hours past 8. */
  capMinutes: number;
}

export interface OvertimeTotals {
  workedMinutes: number;
  weekdayTier1: number;
  weekdayTier2: number;
  /** Of weekday overtime, what the cycle's 40 h gave. */
  cycleMinutes: number;
  restDayTier1: number;
  restDayTier2: number;
  restDayTier3: number;
  /** 國定假日 and 特休 days worked: each one more day's wage. */
  holidayDays: number;
  holidayPast8Tier1: number;
  holidayPast8Tier2: number;
  /** 例假 days worked: each one more day's wage and a rest day owed. */
  regularOffDays: number;
  regularOffMinutes: number;
  regularOffPast8Tier1: number;
  regularOffPast8Tier2: number;
  unapprovedMinutes: number;
  capMinutes: number;
}

export function emptyTotals(): OvertimeTotals {
  return {
    workedMinutes: 0,
    weekdayTier1: 0,
    weekdayTier2: 0,
    cycleMinutes: 0,
    restDayTier1: 0,
    restDayTier2: 0,
    restDayTier3: 0,
    holidayDays: 0,
    holidayPast8Tier1: 0,
    holidayPast8Tier2: 0,
    regularOffDays: 0,
    regularOffMinutes: 0,
    regularOffPast8Tier1: 0,
    regularOffPast8Tier2: 0,
    unapprovedMinutes: 0,
    capMinutes: 0,
  };
}

const roundUp = (minutes: number, unit: number): number =>
  unit <= 1 ? minutes : Math.ceil(minutes / unit) * unit;

/**
 * Goes through one person's days in date order, carrying the cycle's regular hours from day to day.
 * Allocation-free per day: `categorise` fills and returns the same object each time.
 */
export class OvertimeCounter {
  /** The last day of the current cycle: a date past it opens the next. */
  private cycleEnd: LocalDate = "";
  private cycleRegular = 0;
  private readonly day: DayOvertime = {
    category: "weekday",
    overtimeMinutes: 0,
    cycleMinutes: 0,
    tier1: 0,
    tier2: 0,
    tier3: 0,
    extraDayWage: 0,
    unapprovedMinutes: 0,
    capMinutes: 0,
  };

  constructor(private readonly settings: OvertimeSettings = DEFAULT_OVERTIME_SETTINGS) {}

  reset(): void {
    this.cycleEnd = "";
    this.cycleRegular = 0;
  }

  categorise(worked: WorkedDay): DayOvertime {
    const d = this.day;
    const w = worked.workedMinutes;
    if (worked.date > this.cycleEnd) {
      this.cycleEnd = cycleEndOf(worked.date, this.settings.cycleStart);
      this.cycleRegular = 0;
    }
    d.cycleMinutes = 0;
    d.tier3 = 0;
    d.extraDayWage = 0;
    const kind = worked.kind;
    if (kind === "rest_day") {
      d.category = "rest_day";
      const ot = roundUp(w, this.settings.roundUpMinutes);
      d.overtimeMinutes = ot;
      d.tier1 = Math.min(ot, 120);
      d.tier2 = Math.min(Math.max(ot - 120, 0), 360);
      d.tier3 = Math.max(ot - 480, 0);
      d.unapprovedMinutes = Math.max(0, ot - worked.approvedMinutes);
      d.capMinutes = ot;
      return d;
    }
    if (kind === "holiday" || kind === "annual_leave" || kind === "regular_off") {
      d.category = kind === "regular_off" ? "regular_off" : "holiday";
      const ot = roundUp(Math.max(w - DAILY_MINUTES, 0), this.settings.roundUpMinutes);
      d.overtimeMinutes = ot;
      d.extraDayWage = w > 0 ? 1 : 0;
      d.tier1 = Math.min(ot, 120);
      d.tier2 = ot - d.tier1;
      d.unapprovedMinutes = Math.max(0, Math.min(w, DAILY_MINUTES) + ot - worked.approvedMinutes);
      // Work under LSA 40 stands outside LSA 32's caps.
      d.capMinutes = kind === "regular_off" ? 0 : ot;
      return d;
    }
    // A workday, another day off of the schedule, or a typhoon day worked: the weekday rules.
    d.category = "weekday";
    const regular = Math.min(w, DAILY_MINUTES);
    const before = this.cycleRegular;
    this.cycleRegular = before + regular;
    const cycleOver = Math.max(this.cycleRegular - CYCLE_MINUTES, 0) - Math.max(before - CYCLE_MINUTES, 0);
    const ot = roundUp(w - regular + cycleOver, this.settings.roundUpMinutes);
    d.overtimeMinutes = ot;
    d.cycleMinutes = Math.min(cycleOver, ot);
    d.tier1 = Math.min(ot, 120);
    // Past 4 h of overtime the day is past LSA 32's 12 h: still paid at the higher tier, and warned.
    d.tier2 = ot - d.tier1;
    d.unapprovedMinutes = Math.max(0, ot - worked.approvedMinutes);
    d.capMinutes = ot;
    return d;
  }
}

/** Adds one day's overtime to the totals. */
export function addDay(totals: OvertimeTotals, worked: WorkedDay, day: DayOvertime): void {
  totals.workedMinutes += worked.workedMinutes;
  totals.unapprovedMinutes += day.unapprovedMinutes;
  totals.capMinutes += day.capMinutes;
  switch (day.category) {
    case "weekday":
      totals.weekdayTier1 += day.tier1;
      totals.weekdayTier2 += day.tier2;
      totals.cycleMinutes += day.cycleMinutes;
      break;
    case "rest_day":
      totals.restDayTier1 += day.tier1;
      totals.restDayTier2 += day.tier2;
      totals.restDayTier3 += day.tier3;
      break;
    case "holiday":
      totals.holidayDays += day.extraDayWage;
      totals.holidayPast8Tier1 += day.tier1;
      totals.holidayPast8Tier2 += day.tier2;
      break;
    case "regular_off":
      totals.regularOffDays += day.extraDayWage;
      totals.regularOffMinutes += worked.workedMinutes;
      totals.regularOffPast8Tier1 += day.tier1;
      totals.regularOffPast8Tier2 += day.tier2;
      break;
  }
}

/**
 * A person's overtime for `from` … `to` (both included). `days` are in date order and start on the
 * first day of the cycle that holds `from`, so that the 40 h count whole cycles; days before `from`
 * only feed the cycle. A cycle's overtime falls on the day its 40 h are passed.
 */
export function overtimeForPeriod(
  days: readonly WorkedDay[],
  from: LocalDate,
  to: LocalDate,
  settings: OvertimeSettings = DEFAULT_OVERTIME_SETTINGS,
  counter: OvertimeCounter = new OvertimeCounter(settings),
  totals: OvertimeTotals = emptyTotals(),
): OvertimeTotals {
  counter.reset();
  for (let i = 0; i < days.length; i++) {
    const worked = days[i];
    if (worked.date > to) break;
    const day = counter.categorise(worked);
    if (worked.date >= from) addDay(totals, worked, day);
  }
  return totals;
}
