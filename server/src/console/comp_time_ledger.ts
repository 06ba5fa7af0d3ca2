// 補休 of people over a period (LSA 32-1, ER 22-2): earned by approved overtime taken as time off, at
// the tiers the one judge gave its day; used by approved 補休 leave, the oldest first; left at the
// period's end; and what falls due in it to be paid at the earned day's tiers (expired, or at leaving).
import { agreedYearStart, annualLeaveYear, serviceReachedOn } from "../attendance/annual_leave";
import {
  type CompTimeEarned,
  type CompTimeEarnedDay,
  type CompTimeLedger,
  type CompTimeUse,
  compTimeDeadline,
  compTimeLedger,
} from "../attendance/comp_time";
import { addDays, datesFrom, isLocalDate, type LocalDate } from "../attendance/zoned_time";
import { optionsOf } from "./annual_leave_report";
import type { ConsoleStore } from "./console_store";
import type { LeaveEntry } from "./leave_store";
import { judgeEach } from "./period_judge";
import { leaveSource } from "./period_leave";
import { loadPeriod } from "./period_report";

/** Minutes by tier: weekday overtime's two, 休息日 work's three. */
export interface CompTimeTiers {
  weekday: [number, number];
  restDay: [number, number, number];
}

export interface CompTimeSummary {
  /** Earned in the period. */
  earnedMinutes: number;
  /** Taken in the period. */
  usedMinutes: number;
  /** Left at the period's end, not yet due. */
  leftMinutes: number;
  /** The earliest last day of what is left; null when nothing is. */
  nearestDeadline: LocalDate | null;
  /** What the period's overtime earned, by tier: owed as time, so not paid as overtime now. */
  earnedTiers: CompTimeTiers;
  /** Falling due in the period unused (its deadline passed, or the person left): paid at its day's tiers. */
  toPayTiers: CompTimeTiers;
  toPayMinutes: number;
  /** 補休 taken in the period beyond what was open on its date: not time off owed, a record to mend. */
  overdrawnMinutes: number;
}

export interface CompTimePerson {
  ref: number;
  userId: string;
  startDate: LocalDate;
  leaveDate: LocalDate | null;
}

const emptyTiers = (): CompTimeTiers => ({ weekday: [0, 0], restDay: [0, 0, 0] });

function addTiers(to: CompTimeTiers, category: "weekday" | "rest_day", tiers: readonly number[]): void {
  if (category === "weekday") {
    to.weekday[0] += tiers[0];
    to.weekday[1] += tiers[1] + tiers[2];
  } else for (let t = 0; t < 3; t++) to.restDay[t] += tiers[t];
}

/**
 * The leave year (LSA 38, ER 24) that holds `day`, whose end is the latest 補休 deadline. Before the
 * first year of the anniversary basis (the first six months) the time to the first year's start is
 * taken as a year of its own: the law names no other end for it.
 */
export function leaveYearOf(
  start: LocalDate,
  day: LocalDate,
  options: ReturnType<typeof optionsOf>,
): { start: LocalDate; end: LocalDate } {
  // Without a start date there is no seniority: the calendar year stands for the leave year.
  const year = isLocalDate(start) ? annualLeaveYear(start, day, options) : null;
  if (year !== null) return { start: year.yearStart, end: year.yearEnd };
  if (options.basis.kind === "agreed_year" || !isLocalDate(start)) {
    const ys = agreedYearStart(day, options.basis.kind === "agreed_year" ? options.basis.opens : "01-01");
    return { start: ys, end: addDays(`${Number(ys.slice(0, 4)) + 1}${ys.slice(4)}`, -1) };
  }
  return { start, end: addDays(serviceReachedOn(start, 6), -1) };
}

/** Approved 補休 leave as uses, a span spread over its dates as the payroll counts it. */
function usesOf(entries: readonly LeaveEntry[]): Map<number, CompTimeUse[]> {
  const out = new Map<number, CompTimeUse[]>();
  for (const e of entries) {
    if (e.state !== "approved" || e.typeCode !== "comp_time") continue;
    const s = e.span;
    const dates = s.kind === "days" ? datesFrom(s.from, s.to) : [s.date];
    let list = out.get(e.userRef);
    if (!list) {
      list = [];
      out.set(e.userRef, list);
    }
    for (const on of dates) list.push({ on, minutes: e.minutes / dates.length });
  }
  return out;
}

type Stores = Pick<
  ConsoleStore,
  "labour" | "leave" | "overtime" | "workRules" | "instantsForPeriod" | "countPeople" | "timeZone"
>;

/**
 * Each person's 補休 over [from, to]. `periodEarned`, when the period was judged already, is what its
 * days earned; otherwise the period is judged here too. Earlier days are judged from the start of the
 * leave year holding `from`: what was earned before it fell due by that year's start, so the ledger
 * from there is whole. `extraUses` are counted as approved (a request's warning).
 */
export async function compTimeOf(
  store: Stores,
  people: readonly CompTimePerson[],
  from: LocalDate,
  to: LocalDate,
  clock: { now: number; zone: string },
  periodEarned?: Map<number, readonly CompTimeEarnedDay[]>,
  extraUses?: Map<number, CompTimeUse[]>,
): Promise<Map<number, CompTimeSummary>> {
  const out = new Map<number, CompTimeSummary>();
  if (people.length === 0) return out;
  const options = optionsOf(await store.labour().settings());
  const histStart = new Map<number, LocalDate>();
  let earliest = from;
  for (const p of people) {
    const s =
      isLocalDate(p.startDate) && p.startDate > from
        ? p.startDate
        : leaveYearOf(p.startDate, from, options).start;
    histStart.set(p.ref, s);
    if (s < earliest) earliest = s;
  }
  const refs = people.map((p) => p.ref);
  const judgedTo = periodEarned ? addDays(from, -1) : to;
  const [overtime, leave] = await Promise.all([
    earliest <= judgedTo ? store.overtime().overtimeEntries(earliest, judgedTo, refs) : [],
    store.leave().leaveEntries(earliest, to, refs),
  ]);
  // Only the people with 補休 overtime to judge, from their first such day.
  const firstDay = new Map<number, LocalDate>();
  for (const o of overtime) {
    if (
      o.state !== "approved" ||
      o.takenAs !== "comp_time" ||
      o.date < (histStart.get(o.userRef) ?? o.date)
    ) {
      continue;
    }
    const d = firstDay.get(o.userRef);
    if (d === undefined || o.date < d) firstDay.set(o.userRef, o.date);
  }
  const earnedDays = new Map<number, CompTimeEarnedDay[]>();
  const judged = people.filter((p) => firstDay.has(p.ref));
  if (judged.length > 0) {
    let a = judgedTo;
    for (const p of judged) {
      const d = firstDay.get(p.ref)!;
      if (d < a) a = d;
    }
    const ask = { people: judged, from: a, to: judgedTo, now: clock.now, zone: clock.zone };
    const jr = judged.map((p) => p.ref);
    const [inputs, periodLeave] = await Promise.all([
      loadPeriod(ask, store.workRules(), (x, y, r) => store.instantsForPeriod(x, y, r)),
      // The caps' earlier months play no part in what a day earns.
      leaveSource(store, a, judgedTo, false)(jr),
    ]);
    judgeEach(
      ask,
      inputs,
      (k, _name, _schedule, days) => {
        earnedDays.set(judged[k].ref, days.law?.compTimeEarned.slice() ?? []);
      },
      periodLeave,
    );
  }
  const uses = usesOf(leave);
  for (const [ref, list] of extraUses ?? []) uses.set(ref, [...(uses.get(ref) ?? []), ...list]);
  for (const p of people) {
    const start = histStart.get(p.ref)!;
    const days = [...(earnedDays.get(p.ref) ?? []), ...(periodEarned?.get(p.ref) ?? [])].filter(
      (d) => d.date >= start,
    );
    const earned: CompTimeEarned[] = days.map((d) => ({
      earnedOn: d.date,
      category: d.category,
      tiers: d.tiers,
      expiresOn: compTimeDeadline(leaveYearOf(p.startDate, d.date, options).end, d.due),
    }));
    out.set(p.ref, summaryOf(earned, uses.get(p.ref) ?? [], from, to, p.leaveDate));
  }
  return out;
}

/** The ledger at the end of `day`: what was earned and used by then, due if its last day has passed. */
function ledgerAtEnd(
  earned: readonly CompTimeEarned[],
  uses: readonly CompTimeUse[],
  day: LocalDate,
  leaving: boolean,
): CompTimeLedger {
  return compTimeLedger(
    earned.filter((e) => e.earnedOn <= day),
    uses.filter((u) => u.on <= day),
    addDays(day, 1),
    leaving,
  );
}

export function summaryOf(
  earned: readonly CompTimeEarned[],
  uses: readonly CompTimeUse[],
  from: LocalDate,
  to: LocalDate,
  leaveDate: LocalDate | null,
): CompTimeSummary {
  // Everything left was paid at leaving.
  if (leaveDate !== null && leaveDate < from) {
    return summaryOf([], [], from, to, null);
  }
  const leaving = leaveDate !== null && leaveDate <= to;
  const before = ledgerAtEnd(earned, uses, addDays(from, -1), false);
  const after = ledgerAtEnd(earned, uses, leaving ? (leaveDate as LocalDate) : to, leaving);
  const earnedTiers = emptyTiers();
  for (const e of earned)
    if (e.earnedOn >= from && e.earnedOn <= to) addTiers(earnedTiers, e.category, e.tiers);
  // What fell due before the period was paid in its own period.
  const toPayTiers = emptyTiers();
  let toPayMinutes = 0;
  for (const e of after.toPay) {
    if (e.expiresOn < from) continue;
    addTiers(toPayTiers, e.category, e.tiers);
    toPayMinutes += e.minutes;
  }
  let nearestDeadline: LocalDate | null = null;
  for (const e of after.left)
    if (nearestDeadline === null || e.expiresOn < nearestDeadline) nearestDeadline = e.expiresOn;
  return {
    earnedMinutes: after.earnedMinutes - before.earnedMinutes,
    usedMinutes: after.usedMinutes - before.usedMinutes,
    leftMinutes: after.leftMinutes,
    nearestDeadline,
    earnedTiers,
    toPayTiers,
    toPayMinutes,
    overdrawnMinutes: after.overdrawnMinutes - before.overdrawnMinutes,
  };
}

const hoursOf = (minutes: number) => Math.round((minutes / 60) * 100) / 100;

/** A person's 補休 as their period's page shows it. */
export function compTimeView(c: CompTimeSummary) {
  return {
    earnedHours: hoursOf(c.earnedMinutes),
    usedHours: hoursOf(c.usedMinutes),
    leftHours: hoursOf(c.leftMinutes),
    nearestDeadline: c.nearestDeadline,
    toPayHours: hoursOf(c.toPayMinutes),
    overdrawnHours: hoursOf(c.overdrawnMinutes),
  };
}

/**
 * A Chinese warning when a 補休 leave takes more than was earned and still open on its dates (a
 * requested one counted as if approved); null when it fits. It is not refused: the time off was
 * asked for or taken, and the record is kept for HR to mend.
 */
export async function compTimeShortfall(
  store: Stores,
  person: CompTimePerson,
  entry: LeaveEntry,
  clock: { now: number; zone: string },
): Promise<string | null> {
  if (entry.typeCode !== "comp_time" || entry.state === "cancelled") return null;
  const s = entry.span;
  const [a, b] = s.kind === "days" ? [s.from, s.to] : [s.date, s.date];
  const extra =
    entry.state === "requested"
      ? usesOf([{ ...entry, state: "approved" }])
      : new Map<number, CompTimeUse[]>();
  const c = (await compTimeOf(store, [person], a, b, clock, undefined, extra)).get(person.ref);
  if (!c || c.overdrawnMinutes <= 0) return null;
  const dates = a === b ? a : `${a} 至 ${b}`;
  return `補休時數不足：${dates} 的補休超出已取得且未到期的時數 ${hoursOf(c.overdrawnMinutes)} 小時（補休以加班時數一比一換取，勞動基準法第 32 條之 1）；超出部分請改以其他假別登錄`;
}

/** `compTimeShortfall` for a leave entry of anyone's, found by its user id; null for other leave. */
export async function leaveEntryWarning(
  store: Stores & Pick<ConsoleStore, "person">,
  entry: LeaveEntry,
  now: number,
): Promise<string | null> {
  if (entry.typeCode !== "comp_time") return null;
  const p = await store.person(entry.userId, 0);
  if (!p) return null;
  return compTimeShortfall(
    store,
    { ref: p.ref, userId: p.userId, startDate: p.startDate ?? "", leaveDate: p.leaveDate },
    entry,
    { now, zone: await store.timeZone() },
  );
}
