// A period's leave, typhoon days, approved overtime and people's labour details, laid on the dates
// the judge reads them by.
import { threeMonthPeriodOf } from "../attendance/labour_warnings";
import { parseClockTime } from "../attendance/schedule";
import { addDays, type LocalDate } from "../attendance/zoned_time";
import type { LabourStore } from "./labour_store";
import type { LeaveStore } from "./leave_store";
import type { OvertimeStore } from "./overtime_store";
import { type DayLeave, judgeEach, type PeriodLeave } from "./period_judge";
import { capCountedFrom, type PersonLaw } from "./period_law";
import { type InstantSource, loadPeriod } from "./period_report";
import type { WorkRulesStore } from "./work_rules_store";

/** The leave of these people in [from, to]; cancelled entries play no part. */
export type LeaveSource = (refs: readonly number[]) => Promise<PeriodLeave>;

export interface LeaveStores {
  leave(): LeaveStore;
  labour(): LabourStore;
  overtime(): OvertimeStore;
  countPeople(): Promise<number>;
  workRules(): WorkRulesStore;
  instantsForPeriod(...args: Parameters<InstantSource>): ReturnType<InstantSource>;
  timeZone(): Promise<string>;
}

export function leaveSource(
  stores: LeaveStores,
  from: LocalDate,
  to: LocalDate,
  /** Whether the caps' days before the period are read: its first month's, and a three-month period's. */
  withEarlierMonths = true,
): LeaveSource {
  // The judge reads the weeks around the period too: the cycle's 40 h and its warnings need them.
  const wide = { from: addDays(from, -13), to: addDays(to, 7) };
  return async (refs) => {
    const none = refs.length === 0;
    const [entries, typhoon, types, overtime, details, settings, employees, substitute] = await Promise.all([
      none ? [] : stores.leave().leaveEntries(wide.from, wide.to, refs),
      stores.labour().typhoonDays(wide.from, wide.to),
      stores.labour().leaveTypes(),
      none ? [] : stores.overtime().overtimeEntries(wide.from, wide.to, refs),
      none ? new Map() : stores.labour().personLabour(refs),
      stores.labour().settings(),
      stores.countPeople(),
      stores.labour().substituteDays(wide.from, wide.to),
    ]);
    const people = new Map<number, PersonLaw>();
    const personOf = (ref: number): PersonLaw => {
      let p = people.get(ref);
      if (!p) {
        const d = details.get(ref);
        p = {
          approvedOvertime: undefined,
          annualLeaveDays: new Set(),
          nursingUntil: d?.nursingUntil ?? null,
          rotatingShift: d?.rotatingShift ?? false,
          earlierCap: null,
        };
        people.set(ref, p);
      }
      return p;
    };
    for (const ref of details.keys()) personOf(ref);
    for (const o of overtime) {
      if (o.state !== "approved") continue;
      const p = personOf(o.userRef);
      p.approvedOvertime ??= new Map();
      p.approvedOvertime.set(o.date, (p.approvedOvertime.get(o.date) ?? 0) + o.minutes);
      if (o.takenAs === "comp_time") {
        p.compTimeDays ??= new Map();
        p.compTimeDays.set(o.date, []);
      }
    }
    // A day with 補休 keeps all its approved entries in start order: they say which tiers it takes.
    const ofCompDays = overtime
      .filter((o) => o.state === "approved" && people.get(o.userRef)?.compTimeDays?.has(o.date))
      .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : a.id - b.id));
    for (const o of ofCompDays) {
      personOf(o.userRef)
        .compTimeDays?.get(o.date)
        ?.push({ minutes: o.minutes, compTime: o.takenAs === "comp_time", due: o.compTimeDue });
    }
    const names = new Map(types.map((t) => [t.code, t.name]));
    const byRef = new Map<number, Map<string, DayLeave[]>>();
    for (const e of entries) {
      if (e.state === "cancelled") continue;
      let days = byRef.get(e.userRef);
      if (!days) {
        days = new Map();
        byRef.set(e.userRef, days);
      }
      const put = (date: LocalDate, leave: DayLeave) => {
        const list = days.get(date);
        if (list) list.push(leave);
        else days.set(date, [leave]);
      };
      const name = names.get(e.typeCode) ?? e.typeCode;
      const approved = e.state === "approved";
      const s = e.span;
      if (s.kind === "part_day") {
        put(s.date, {
          approved,
          whole: false,
          name,
          minutes: e.minutes,
          start: parseClockTime(s.start) ?? 0,
          end: parseClockTime(s.end) ?? 0,
        });
        continue;
      }
      const last = [s.to, wide.to].sort()[0];
      const annual =
        approved && e.typeCode === "annual" ? (personOf(e.userRef).annualLeaveDays as Set<LocalDate>) : null;
      for (let d = [s.from, wide.from].sort()[1]; d <= last; d = addDays(d, 1)) {
        put(d, { approved, whole: true, name, minutes: 0, start: 0, end: 0 });
        annual?.add(d);
      }
    }
    if (withEarlierMonths && !none) {
      const extended = settings.overtimeConsent && (employees < 30 || settings.consentFiled);
      // The first month's days before the period, and with the longer limits the months of its
      // fixed three-month period before it (LSA 32 para 2, ER 22-1).
      const month = from.slice(0, 7);
      const earliest = `${extended ? threeMonthPeriodOf(month, settings.threeMonthOpensMonth) : month}-01`;
      const counted = capCountedFrom(from, to, settings.cycleStartDay);
      if (earliest < counted) {
        for (const [ref, byMonth] of await capMinutesByMonth(stores, refs, earliest, addDays(counted, -1))) {
          personOf(ref).earlierCap = byMonth;
        }
      }
    }
    const typhoonDays = new Set(typhoon.map((t) => t.date));
    const substitutes = new Map(substitute.map((d) => [d.date, d.holiday]));
    return {
      byRef,
      typhoon: typhoonDays,
      law: { settings, typhoon: typhoonDays, substitutes, employees },
      people,
    };
  };
}

/**
 * Each person's overtime counted against the caps (LSA 32 para 2) up to `to`, from `from`'s month, by calendar month,
 * judged as the months' own tables judge them: a day's category does not depend on the period it
 * is asked in.
 */
async function capMinutesByMonth(
  stores: LeaveStores,
  refs: readonly number[],
  from: LocalDate,
  to: LocalDate,
): Promise<Map<number, ReadonlyMap<string, number>>> {
  const out = new Map<number, ReadonlyMap<string, number>>();
  const ask = {
    people: refs.map((ref) => ({ ref, userId: "" })),
    from,
    to,
    // Long past: nothing in it is still to come.
    now: Number.MAX_SAFE_INTEGER,
    zone: await stores.timeZone(),
  };
  const [inputs, leave] = await Promise.all([
    loadPeriod(ask, stores.workRules(), (a, b, r) => stores.instantsForPeriod(a, b, r)),
    leaveSource(stores, from, to, false)(refs),
  ]);
  judgeEach(
    ask,
    inputs,
    (k, _name, _schedule, days) => {
      const byMonth = new Map([...(days.law?.capByMonth ?? [])].filter(([m]) => m >= from.slice(0, 7)));
      if (byMonth.size > 0) out.set(refs[k], byMonth);
    },
    leave,
  );
  return out;
}
