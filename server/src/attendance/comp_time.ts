import type { LocalDate } from "./zoned_time";

/**
 * 補休 (LSA 32-1, ER 22-2): overtime taken as time off at the worker's choice, hour for hour, used in the
 * order earned, due by an agreed date no later than the end of the annual-leave year; what is left at
 * that date or at leaving is paid at the rate of the day it was earned.
 */

export interface CompTimeEarned {
  earnedOn: LocalDate;
  /** The overtime's category, which says its rates. */
  category: "weekday" | "rest_day";
  /** Minutes of each tier, in the order worked (overtime_categories.ts); their sum is the time earned. */
  tiers: readonly [number, number, number];
  /** The last day it may be taken: `compTimeDeadline`. */
  expiresOn: LocalDate;
}

export interface CompTimeUse {
  on: LocalDate;
  minutes: number;
}

/** What is left of one earning, with the tiers still unused. */
export interface CompTimeLeft {
  earnedOn: LocalDate;
  category: "weekday" | "rest_day";
  expiresOn: LocalDate;
  tiers: [number, number, number];
  minutes: number;
}

export interface CompTimeLedger {
  earnedMinutes: number;
  usedMinutes: number;
  /** Still to take, not yet expired at `asOf`. */
  left: CompTimeLeft[];
  leftMinutes: number;
  /** Expired unused (or all left, at leaving): to be paid at the day's rates. */
  toPay: CompTimeLeft[];
  toPayMinutes: number;
  /** Time off taken beyond what was earned and still open on its date: a fault in the records. */
  overdrawnMinutes: number;
}

/** The agreed deadline, but never past the end of the annual-leave year the time was earned in (ER 22-2). */
export function compTimeDeadline(annualYearEnd: LocalDate, agreed: LocalDate | null): LocalDate {
  return agreed !== null && agreed < annualYearEnd ? agreed : annualYearEnd;
}

/**
 * The ledger at `asOf`, of what was earned by then. Each use takes from the earliest earning open on its date (earned by then, not
 * expired); within an earning the first tiers worked go first, so what is left is paid at the higher
 * rates (open in the law: the order within a day). At leaving everything left is to be paid.
 */
export function compTimeLedger(
  earned: readonly CompTimeEarned[],
  uses: readonly CompTimeUse[],
  asOf: LocalDate,
  leaving = false,
): CompTimeLedger {
  const open: CompTimeLeft[] = earned
    .filter((e) => e.earnedOn <= asOf)
    .sort((a, b) => (a.earnedOn < b.earnedOn ? -1 : a.earnedOn > b.earnedOn ? 1 : 0))
    .map((e) => ({
      earnedOn: e.earnedOn,
      category: e.category,
      expiresOn: e.expiresOn,
      tiers: [e.tiers[0], e.tiers[1], e.tiers[2]],
      minutes: e.tiers[0] + e.tiers[1] + e.tiers[2],
    }));
  const earnedMinutes = open.reduce((s, e) => s + e.minutes, 0);
  let usedMinutes = 0;
  let overdrawnMinutes = 0;
  for (const use of [...uses].sort((a, b) => (a.on < b.on ? -1 : a.on > b.on ? 1 : 0))) {
    if (use.on > asOf) continue;
    let need = use.minutes;
    for (const e of open) {
      if (need === 0) break;
      if (e.minutes === 0 || e.earnedOn > use.on || e.expiresOn < use.on) continue;
      for (let t = 0; t < 3 && need > 0; t++) {
        const take = Math.min(need, e.tiers[t]);
        e.tiers[t] -= take;
        e.minutes -= take;
        need -= take;
        usedMinutes += take;
      }
    }
    overdrawnMinutes += need;
  }
  const left: CompTimeLeft[] = [];
  const toPay: CompTimeLeft[] = [];
  for (const e of open) {
    if (e.minutes === 0) continue;
    (leaving || e.expiresOn < asOf ? toPay : left).push(e);
  }
  return {
    earnedMinutes,
    usedMinutes,
    left,
    leftMinutes: left.reduce((s, e) => s + e.minutes, 0),
    toPay,
    toPayMinutes: toPay.reduce((s, e) => s + e.minutes, 0),
    overdrawnMinutes,
  };
}

/** One approved overtime of a day, the day's entries in the order of their starts. */
export interface DayOvertimeEntry {
  minutes: number;
  compTime: boolean;
  /** The agreed last day of its 補休, when one was agreed earlier than the leave year's end. */
  due?: LocalDate | null;
}

/** What one 補休 entry of a day earned: its tiers and its agreed last day. */
export interface CompTimeSlice {
  tiers: [number, number, number];
  due: LocalDate | null;
}

/**
 * The tiers of a day's counted overtime each 補休 entry takes: the day's overtime laid out in the
 * order of its approved entries' starts, each entry its own minutes of it, time past the entries
 * last; so an entry never earns more than was worked. `tiers` are the day's as counted
 * (overtime_categories.ts). Only weekday overtime and 休息日 work earn it (LSA 32-1): none otherwise.
 */
export function compTimeTiers(
  category: string,
  tiers: readonly [number, number, number],
  entries: readonly DayOvertimeEntry[],
): CompTimeSlice[] {
  const out: CompTimeSlice[] = [];
  if (category !== "weekday" && category !== "rest_day") return out;
  const left: [number, number, number] = [tiers[0], tiers[1], tiers[2]];
  for (const e of entries) {
    const slice: [number, number, number] = [0, 0, 0];
    let need = e.minutes;
    for (let t = 0; t < 3 && need > 0; t++) {
      const take = Math.min(need, left[t]);
      left[t] -= take;
      need -= take;
      slice[t] = take;
    }
    if (e.compTime && slice[0] + slice[1] + slice[2] > 0) out.push({ tiers: slice, due: e.due ?? null });
  }
  return out;
}

/** A 補休 entry's earning on its day, as the judge counted it. */
export interface CompTimeEarnedDay {
  date: LocalDate;
  category: "weekday" | "rest_day";
  tiers: [number, number, number];
  due: LocalDate | null;
}
