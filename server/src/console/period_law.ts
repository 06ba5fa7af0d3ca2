// The law's counts of one person's period, fed a day at a time by the month's judge: overtime in its
// categories and tiers (overtime_categories.ts) and the warnings of the limits (labour_warnings.ts).

import type { HolidayCalendar } from "../attendance/calendar";
import { type CompTimeEarnedDay, compTimeTiers, type DayOvertimeEntry } from "../attendance/comp_time";
import { cycleStartOf, type DayKind, dayKind } from "../attendance/day_kind";
import {
  dayWarnings,
  type LabourWarning,
  overtimeCapWarnings,
  threeMonthPeriodOf,
  type WarningDay,
} from "../attendance/labour_warnings";
import { weeksAround } from "../attendance/overtime";
import { addDay, emptyTotals, OvertimeCounter, type OvertimeTotals } from "../attendance/overtime_categories";
import { addDays, type LocalDate, type Weekday } from "../attendance/zoned_time";
import { DEFAULT_LABOUR_SETTINGS, type LabourSettings } from "./labour_settings";

/** What the company's side of the law adds to a period: its settings and its typhoon days. */
export interface CompanyLaw {
  settings: LabourSettings;
  typhoon: ReadonlySet<LocalDate>;
  /** Agreed 補假 days, each to the holiday it stands for (LSA 37, ER 23-1). */
  substitutes: ReadonlyMap<LocalDate, LocalDate>;
  /** People employed, for the filing the longer overtime limits need (LSA 32 para 2). */
  employees: number;
}

export const defaultLaw: CompanyLaw = {
  settings: DEFAULT_LABOUR_SETTINGS,
  typhoon: new Set(),
  substitutes: new Map(),
  employees: 0,
};

/** One person's side: approved overtime by date, their 特休 days, nursing time, rotating shifts. */
export interface PersonLaw {
  approvedOvertime: Map<LocalDate, number> | undefined;
  annualLeaveDays: ReadonlySet<LocalDate>;
  nursingUntil: LocalDate | null;
  rotatingShift: boolean;
  /** Minutes counted to the caps on the days before the period the caps need, by "yyyy-MM". */
  earlierCap: ReadonlyMap<string, number> | null;
  /** The approved overtime of each day with one taken as 補休, in the order of their starts. */
  compTimeDays?: Map<LocalDate, DayOvertimeEntry[]>;
}

export const noPersonLaw: PersonLaw = {
  approvedOvertime: undefined,
  annualLeaveDays: new Set(),
  nursingUntil: null,
  rotatingShift: false,
  earlierCap: null,
};

const none = new Set<LocalDate>();

/** A date's kind by the schedule, the calendar, the cycle and the typhoon days; 特休 days come per person. */
export function scheduleDayKind(
  date: LocalDate,
  workdays: readonly Weekday[],
  calendar: HolidayCalendar,
  law: CompanyLaw,
): DayKind {
  const s = law.settings;
  return dayKind(date, {
    workdays,
    cycleStart: s.cycleStartDay,
    regularOff: s.regularOffDay,
    restDay: s.restDay,
    calendar,
    substituteDays: law.substitutes,
    annualLeaveDays: none,
    typhoonDays: law.typhoon,
  });
}

/**
 * The first date the period's own judge counts to the caps: the start of the first whole cycle of
 * the weeks it reads before the period (LSA 36), whose days it categorises as their own period's
 * judge would, else the period's first day. The days before it are read apart.
 */
export function capCountedFrom(from: LocalDate, to: LocalDate, cycleStart: Weekday): LocalDate {
  const first = weeksAround(from, to).from;
  const start = cycleStartOf(first, cycleStart);
  const whole = start === first ? first : addDays(start, 7);
  return whole < from ? whole : from;
}

/** The calendar month after "yyyy-MM". */
export function nextMonth(month: string): string {
  const n = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7));
  return `${Math.floor(n / 12)}-${String((n % 12) + 1).padStart(2, "0")}`;
}

/** Reused from one person to the next: `begin`, a `day` for every date in order, then `end`. */
export class PeriodLaw {
  readonly totals: OvertimeTotals = emptyTotals();
  warnings: LabourWarning[] = [];
  /** Minutes counted to the caps from `capCountedFrom` to the period's end, by calendar month ("yyyy-MM"). */
  private readonly capDay: number[] = [];
  /** Per date read, the index of its month in `capMonths`, or -1 when it is not counted here. */
  private monthOfDay: Int16Array = new Int16Array(0);
  private monthsFirstDate = "";
  private readonly capMonths: string[] = [];
  private readonly capMinutes: number[] = [];
  /** The period's days that earned 補休, with the tiers they took. */
  compTimeEarned: CompTimeEarnedDay[] = [];
  private readonly counter: OvertimeCounter;
  private readonly countFrom: LocalDate;
  /** Each calendar month the period touches, with the months of its fixed three-month period up to it. */
  private readonly capWindows: [string, string[]][] = [];
  private readonly days: WarningDay[] = [];
  private n = 0;
  private person: PersonLaw = noPersonLaw;

  constructor(
    readonly law: CompanyLaw,
    private readonly from: LocalDate,
    private readonly to: LocalDate,
  ) {
    this.counter = new OvertimeCounter({
      cycleStart: law.settings.cycleStartDay,
      roundUpMinutes: law.settings.roundUpMinutes,
    });
    this.countFrom = capCountedFrom(from, to, law.settings.cycleStartDay);
    for (let month = from.slice(0, 7); month <= to.slice(0, 7); month = nextMonth(month)) {
      const window: string[] = [];
      for (let m = threeMonthPeriodOf(month, law.settings.threeMonthOpensMonth); m <= month; m = nextMonth(m))
        window.push(m);
      this.capWindows.push([month, window]);
    }
  }

  begin(person: PersonLaw): void {
    this.person = person;
    this.counter.reset();
    Object.assign(this.totals, emptyTotals());
    this.compTimeEarned = [];

    this.n = 0;
  }

  /** One date, employed or not (`kind` null when not), in order. */
  day(
    date: LocalDate,
    kind: DayKind | null,
    workedMinutes: number,
    shiftKey: string,
    shiftStartsAt: number,
    lastOut: number | null,
  ): void {
    let k: DayKind = kind ?? "off";
    if (k === "workday" && this.person.annualLeaveDays.has(date)) k = "annual_leave";
    const worked = kind === null ? 0 : workedMinutes;
    const w = {
      date,
      kind: k,
      workedMinutes: worked,
      approvedMinutes: this.person.approvedOvertime?.get(date) ?? 0,
    };
    const day = this.counter.categorise(w);
    this.capDay[this.n] = day.capMinutes;
    if (date >= this.from && date <= this.to) {
      addDay(this.totals, w, day);
      const comp = this.person.compTimeDays?.get(date);
      if (comp) {
        const category = day.category as CompTimeEarnedDay["category"];
        for (const { tiers, due } of compTimeTiers(category, [day.tier1, day.tier2, day.tier3], comp)) {
          this.compTimeEarned.push({ date, category, tiers, due });
        }
      }
    }
    let d = this.days[this.n];
    if (!d) {
      d = { date, kind: k, workedMinutes: 0, shiftKey: null, shiftStartsAt: null, lastOut: null };
      this.days[this.n] = d;
    }
    d.date = date;
    d.kind = k;
    d.workedMinutes = worked;
    const works = k === "workday" || k === "annual_leave" || k === "typhoon";
    d.shiftKey = works ? shiftKey : null;
    d.shiftStartsAt = works ? shiftStartsAt : null;
    d.lastOut = lastOut;
    this.n++;
  }

  /** The person's minutes counted to the caps from `capCountedFrom` to the period's end, by month. */
  get capByMonth(): Map<string, number> {
    this.sumCapByMonth(this.days.length === this.n ? this.days : this.days.slice(0, this.n));
    return new Map(this.capMonths.map((m, i) => [m, this.capMinutes[i]]));
  }

  /**
   * Adds up the dates' cap minutes by month, answering their sum; every person reads the same dates,
   * so their months are worked out once.
   */
  private sumCapByMonth(days: readonly WarningDay[]): number {
    const n = days.length;
    if (this.monthOfDay.length !== n || this.monthsFirstDate !== (days[0]?.date ?? "")) {
      this.monthOfDay = new Int16Array(n);
      this.capMonths.length = 0;
      for (let i = 0; i < n; i++) {
        const date = days[i].date;
        if (date < this.countFrom || date > this.to) {
          this.monthOfDay[i] = -1;
          continue;
        }
        const month = date.slice(0, 7);
        if (this.capMonths[this.capMonths.length - 1] !== month) this.capMonths.push(month);
        this.monthOfDay[i] = this.capMonths.length - 1;
      }
      this.monthsFirstDate = days[0]?.date ?? "";
    }
    this.capMinutes.length = this.capMonths.length;
    this.capMinutes.fill(0);
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const m = this.monthOfDay[i];
      if (m >= 0) {
        this.capMinutes[m] += this.capDay[i];
        sum += this.capDay[i];
      }
    }
    return sum;
  }

  end(): void {
    const s = this.law.settings;
    const days = this.days.length === this.n ? this.days : this.days.slice(0, this.n);
    const warnings = dayWarnings(days, this.from, this.to, {
      cycleStart: s.cycleStartDay,
      rotatingShift: this.person.rotatingShift,
      shiftChangeRestMinutes: s.shiftChangeRestHours * 60,
    });
    // The caps are per calendar month (ER 22-1): each month the period touches, with its days
    // outside the period as far as they were read, the last month so far.
    let earlier = 0;
    if (this.person.earlierCap) for (const minutes of this.person.earlierCap.values()) earlier += minutes;
    // Within 46 h in all, no month and no three months can pass a cap; most people are.
    if (earlier + this.sumCapByMonth(days) > 46 * 60) this.capWarnings(warnings);
    this.warnings = warnings;
  }

  /** The caps' warnings, once `sumCapByMonth` has added up the months. */
  private capWarnings(warnings: LabourWarning[]): void {
    const s = this.law.settings;
    const counted = (m: string) => {
      const i = this.capMonths.indexOf(m);
      return (this.person.earlierCap?.get(m) ?? 0) + (i < 0 ? 0 : this.capMinutes[i]);
    };
    for (const [month, window] of this.capWindows) {
      const monthMinutes = counted(month);
      let threeMonthMinutes = 0;
      for (const m of window) threeMonthMinutes += counted(m);
      if (monthMinutes <= 46 * 60 && threeMonthMinutes <= 138 * 60) continue;
      warnings.push(
        ...overtimeCapWarnings({
          month,
          monthMinutes,
          threeMonthMinutes,
          consent: s.overtimeConsent,
          filed: s.consentFiled,
          employees: this.law.employees,
        }),
      );
    }
  }
}
