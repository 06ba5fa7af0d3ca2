import { isLocalDate, type LocalDate } from "./zoned_time";

/**
 * 特別休假 (LSA 38 para 1, ER 24, 24-1): the days earned by seniority from the start date, on the
 * anniversary basis or in a calendar or agreed year with the pro-rata share, and what is left,
 * deferred and to be paid. Days are numbers of days; an hour is 1/8 of one.
 */

/**
 * The year the days are given in (ER 24 para 2 items 1–3): each anniversary of the start date, or a year
 * opening every `opens` ("MM-dd": "01-01" for the calendar year, another for a fiscal or agreed one).
 */
export type AnnualLeaveBasis = { kind: "anniversary" } | { kind: "agreed_year"; opens: string };

/** Pro-rata shares are rounded up to this many days, never down (open in the law: a setting). */
export const DEFAULT_SHARE_ROUNDING_DAYS = 0.01;

/** A seniority step: from `reachedOn` (itself included) the worker earns `days` a year (LSA 38 para 1). */
interface Step {
  reachedOn: LocalDate;
  /** The day the next step is reached: the step's own window ends the day before. */
  nextOn: LocalDate;
  days: number;
}

/** Days a year at `completedMonths` of service, by LSA 38 para 1. */
export function daysForSeniority(completedMonths: number): number {
  if (completedMonths < 6) return 0;
  if (completedMonths < 12) return 3;
  const years = Math.floor(completedMonths / 12);
  if (years < 2) return 7;
  if (years < 3) return 10;
  if (years < 5) return 14;
  if (years < 10) return 15;
  return Math.min(30, 16 + (years - 10));
}

const parts = (date: LocalDate): [number, number, number] => [
  Number(date.slice(0, 4)),
  Number(date.slice(5, 7)),
  Number(date.slice(8, 10)),
];
const pad = (n: number, width = 2): string => String(n).padStart(width, "0");
const daysInMonth = (y: number, m: number): number => new Date(Date.UTC(y, m, 0)).getUTCDate();
const dayNumber = (date: LocalDate): number => {
  const [y, m, d] = parts(date);
  return Date.UTC(y, m - 1, d) / 86_400_000;
};

/**
 * The date `months` after `start` on which that much service is complete. Civil Code Art. 121: a
 * period in months ends the day before the corresponding date, or, without one (31st, 29 Feb), on the
 * month's last day, so the service is complete on the next day.
 */
export function serviceReachedOn(start: LocalDate, months: number): LocalDate {
  const [y, m, d] = parts(start);
  const total = y * 12 + (m - 1) + months;
  const ty = Math.floor(total / 12);
  const tm = (total % 12) + 1;
  if (d <= daysInMonth(ty, tm)) return `${pad(ty, 4)}-${pad(tm)}-${pad(d)}`;
  const ny = tm === 12 ? ty + 1 : ty;
  const nm = tm === 12 ? 1 : tm + 1;
  return `${pad(ny, 4)}-${pad(nm)}-01`;
}

/** The steps reached on or before `until`, in order. */
function steps(start: LocalDate, until: LocalDate): Step[] {
  const out: Step[] = [];
  // 6 months, then every full year; at 24 years the 30 days stay, one step a year.
  for (let months = 6; ; months = months === 6 ? 12 : months + 12) {
    const reachedOn = serviceReachedOn(start, months);
    if (reachedOn > until) break;
    out.push({
      reachedOn,
      nextOn: serviceReachedOn(start, months === 6 ? 12 : months + 12),
      days: daysForSeniority(months),
    });
  }
  return out;
}

/** One share of days given: acquired on `acquiredOn`, for the leave year `yearStart` … `yearEnd`. */
export interface AnnualLeaveGrant {
  acquiredOn: LocalDate;
  yearStart: LocalDate;
  yearEnd: LocalDate;
  days: number;
}

export interface AnnualLeaveOptions {
  basis: AnnualLeaveBasis;
  shareRoundingDays?: number;
}

/** The start of the agreed year that holds `date`. */
export function agreedYearStart(date: LocalDate, opens: string): LocalDate {
  // Checked in a common year: "02-29" would open no year three times in four.
  if (!isLocalDate(`2027-${opens}`)) throw new RangeError(`not a year opening: ${opens}`);
  const candidate = `${date.slice(0, 4)}-${opens}`;
  return candidate <= date ? candidate : `${pad(Number(date.slice(0, 4)) - 1, 4)}-${opens}`;
}

const nextYear = (date: LocalDate): LocalDate => `${pad(Number(date.slice(0, 4)) + 1, 4)}${date.slice(4)}`;
const dayBefore = (date: LocalDate): LocalDate => {
  const t = (dayNumber(date) - 1) * 86_400_000;
  const d = new Date(t);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
};

/** Dates compare as text. */
const later = (a: LocalDate, b: LocalDate): LocalDate => (a >= b ? a : b);

const roundUp = (days: number, unit: number): number => {
  const n = Math.ceil(days / unit - 1e-9);
  return Math.round(n * unit * 1e6) / 1e6;
};

/**
 * Every share given from the start date to `until`. On the anniversary basis a step's days come whole
 * on the day it is reached, for its own year. In an agreed year each step's days are spread over the
 * step's window by days: an agreed year gets the part of the window it holds, acquired when the step
 * is reached or when the year opens, whichever is later (the Ministry's pro-rata share, by days).
 */
export function annualLeaveGrants(
  start: LocalDate,
  until: LocalDate,
  options: AnnualLeaveOptions,
): AnnualLeaveGrant[] {
  const unit = options.shareRoundingDays ?? DEFAULT_SHARE_ROUNDING_DAYS;
  const out: AnnualLeaveGrant[] = [];
  for (const step of steps(start, until)) {
    const windowEnd = dayBefore(step.nextOn);
    if (options.basis.kind === "anniversary") {
      out.push({
        acquiredOn: step.reachedOn,
        yearStart: step.reachedOn,
        yearEnd: windowEnd,
        days: step.days,
      });
      continue;
    }
    const windowDays = dayNumber(step.nextOn) - dayNumber(step.reachedOn);
    for (let ys = agreedYearStart(step.reachedOn, options.basis.opens); ys < step.nextOn; ys = nextYear(ys)) {
      const ye = dayBefore(nextYear(ys));
      const from = later(ys, step.reachedOn);
      if (from > until) break;
      const to = later(ye, windowEnd) === ye ? windowEnd : ye;
      const held = dayNumber(to) - dayNumber(from) + 1;
      out.push({
        acquiredOn: from,
        yearStart: ys,
        yearEnd: ye,
        days: roundUp((step.days * held) / windowDays, unit),
      });
    }
  }
  return out;
}

export interface AnnualLeaveYear {
  yearStart: LocalDate;
  yearEnd: LocalDate;
  /** Days acquired in this year by `asOf`. */
  entitled: number;
}

/** The leave year that holds `asOf` and the days acquired in it by then; null before the first. */
export function annualLeaveYear(
  start: LocalDate,
  asOf: LocalDate,
  options: AnnualLeaveOptions,
): AnnualLeaveYear | null {
  const grants = annualLeaveGrants(start, asOf, options);
  if (grants.length === 0) return null;
  let yearStart: LocalDate;
  let yearEnd: LocalDate;
  if (options.basis.kind === "anniversary") {
    const last = grants[grants.length - 1];
    yearStart = last.yearStart;
    yearEnd = last.yearEnd;
  } else {
    yearStart = agreedYearStart(asOf, options.basis.opens);
    yearEnd = dayBefore(nextYear(yearStart));
  }
  let entitled = 0;
  for (const g of grants) if (g.yearStart === yearStart) entitled += g.days;
  return { yearStart, yearEnd, entitled: Math.round(entitled * 1e6) / 1e6 };
}

export interface LeavingCheck {
  /** The days seniority from the start date gives by the leaving date (the anniversary basis). */
  bySeniority: number;
  /** The days given on the company's basis by the leaving date. */
  given: number;
  /** Days still to grant or pay at leaving (LSA 38 para 4; the Ministry's guidance for a calendar or agreed year). */
  shortfall: number;
}

/** At a leaving date, the days given on the company's basis checked against seniority from the start. */
export function annualLeaveAtLeaving(
  start: LocalDate,
  leaving: LocalDate,
  options: AnnualLeaveOptions,
): LeavingCheck {
  const sum = (gs: AnnualLeaveGrant[]) => Math.round(gs.reduce((s, g) => s + g.days, 0) * 1e6) / 1e6;
  const bySeniority = sum(annualLeaveGrants(start, leaving, { basis: { kind: "anniversary" } }));
  const given = sum(annualLeaveGrants(start, leaving, options));
  return { bySeniority, given, shortfall: Math.max(0, Math.round((bySeniority - given) * 1e6) / 1e6) };
}

export interface AnnualLeaveBalanceInput {
  /** Days of the current year. */
  entitled: number;
  /** Days deferred from the year before by agreement (LSA 38 para 4), still unused at its end. */
  deferredIn: number;
  /** Days taken in the current year. */
  taken: number;
}

export interface AnnualLeaveBalance {
  /** Taken days are the deferred ones first (LSA 38 para 4). */
  takenFromDeferred: number;
  takenFromCurrent: number;
  deferredLeft: number;
  currentLeft: number;
  /** Days taken past what there was: a fault in the records, shown rather than hidden. */
  overdrawn: number;
}

export function annualLeaveBalance(input: AnnualLeaveBalanceInput): AnnualLeaveBalance {
  const takenFromDeferred = Math.min(input.taken, input.deferredIn);
  const rest = input.taken - takenFromDeferred;
  const takenFromCurrent = Math.min(rest, input.entitled);
  return {
    takenFromDeferred,
    takenFromCurrent,
    deferredLeft: input.deferredIn - takenFromDeferred,
    currentLeft: input.entitled - takenFromCurrent,
    overdrawn: rest - takenFromCurrent,
  };
}

export interface AnnualLeaveSettlement {
  /** Days paid now: one day's wage each (LSA 38 para 4). */
  payDays: number;
  /** Days carried to the next year by agreement. */
  deferOut: number;
}

/**
 * At a year's end unused days are paid, or by agreement deferred one year; days already deferred
 * are paid, never deferred again (LSA 38 para 4). At leaving everything left is paid, with any
 * shortfall against seniority.
 */
export function settleAnnualLeave(
  balance: AnnualLeaveBalance,
  at: { kind: "year_end"; deferAgreed: boolean } | { kind: "leaving"; shortfall: number },
): AnnualLeaveSettlement {
  if (at.kind === "leaving") {
    return { payDays: balance.deferredLeft + balance.currentLeft + at.shortfall, deferOut: 0 };
  }
  return at.deferAgreed
    ? { payDays: balance.deferredLeft, deferOut: balance.currentLeft }
    : { payDays: balance.deferredLeft + balance.currentLeft, deferOut: 0 };
}

export interface AnnualLeaveStatus extends AnnualLeaveYear {
  taken: number;
  /** This year's days left. */
  left: number;
  /** Deferred days left, taken before this year's. */
  deferredLeft: number;
}

/** A person's 特休 at `asOf`: the year, its days, taken and left; null before the first days. */
export function annualLeaveStatus(
  start: LocalDate,
  asOf: LocalDate,
  options: AnnualLeaveOptions,
  taken: number,
  deferredIn: number,
): AnnualLeaveStatus | null {
  const year = annualLeaveYear(start, asOf, options);
  if (year === null) return null;
  const b = annualLeaveBalance({ entitled: year.entitled, deferredIn, taken });
  return { ...year, taken, left: b.currentLeft, deferredLeft: b.deferredLeft };
}
