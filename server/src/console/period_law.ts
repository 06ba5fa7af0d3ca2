// The law's counts of one person's period, fed a day at a time by the month's judge: overtime in its
// categories and tiers (overtime_categories.ts) and the warnings of the limits (labour_warnings.ts).

import type { HolidayCalendar } from "../attendance/calendar";
import { type CompTimeEarnedDay, compTimeTiers, type DayOvertimeEntry } from "../attendance/comp_time";
import { type DayKind, dayKind } from "../attendance/day_kind";
import {
  dayWarnings,
  type LabourWarning,
  overtimeCapWarnings,
  type WarningDay,
} from "../attendance/labour_warnings";
import { addDay, emptyTotals, OvertimeCounter, type OvertimeTotals } from "../attendance/overtime_categories";
import type { LocalDate, Weekday } from "../attendance/zoned_time";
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
  /** Cap minutes of the earlier months of the fixed three-month period, when its 138 h apply. */
  earlierCapMinutes: number;
  /** The approved overtime of each day with one taken as 補休, in the order of their starts. */
  compTimeDays?: Map<LocalDate, DayOvertimeEntry[]>;
}

export const noPersonLaw: PersonLaw = {
  approvedOvertime: undefined,
  annualLeaveDays: new Set(),
  nursingUntil: null,
  rotatingShift: false,
  earlierCapMinutes: 0,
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

/** Reused from one person to the next: `begin`, a `day` for every date in order, then `end`. */
export class PeriodLaw {
  readonly totals: OvertimeTotals = emptyTotals();
  warnings: LabourWarning[] = [];
  /** The period's days that earned 補休, with the tiers they took. */
  compTimeEarned: CompTimeEarnedDay[] = [];
  private readonly counter: OvertimeCounter;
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

  end(): void {
    const s = this.law.settings;
    const days = this.days.length === this.n ? this.days : this.days.slice(0, this.n);
    const warnings = dayWarnings(days, this.from, this.to, {
      cycleStart: s.cycleStartDay,
      rotatingShift: this.person.rotatingShift,
      shiftChangeRestMinutes: s.shiftChangeRestHours * 60,
    });
    // The caps are per month: a period of one calendar month is judged against them.
    if (this.from.slice(0, 7) === this.to.slice(0, 7)) {
      warnings.push(
        ...overtimeCapWarnings({
          month: this.from.slice(0, 7),
          monthMinutes: this.totals.capMinutes,
          threeMonthMinutes: this.person.earlierCapMinutes + this.totals.capMinutes,
          consent: s.overtimeConsent,
          filed: s.consentFiled,
          employees: this.law.employees,
        }),
      );
    }
    this.warnings = warnings;
  }
}
