// The one judge of a period: each person's days, with leave, typhoon days and the law's counts,
// into plain numbers reused from one person to the next. Every answer is written from these.

import { nursingMinutes } from "../attendance/nursing_time";
import { DAILY_LIMIT_MINUTES, WEEKLY_LIMIT_MINUTES } from "../attendance/overtime";
import { addDays, zoneOffsetMs } from "../attendance/zoned_time";
import { type CompanyLaw, defaultLaw, noPersonLaw, PeriodLaw, type PersonLaw } from "./period_law";
import { type DayPlan, plansOf, rosteredPlans } from "./period_plans";
import { type PeriodAsk, type PeriodInputs, type PeriodInstants, VOIDED_MARK } from "./period_report";
import type { ScheduleRecord } from "./work_rules_store";

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
export const toMinute = (instant: number): number => Math.floor(instant / MINUTE_MS);
export { type DayPlan, plansOf };

/** A day's status and, when off, why: the index into `dayKinds`. */
export const PRESENT = 0;
export const LATE = 1;
export const LEFT_EARLY = 2;
export const INCOMPLETE = 3;
export const ABSENT = 4;
export const REST_DAY = 5;
export const HOLIDAY = 6;
export const BEFORE_START = 7;
export const AFTER_LEAVING = 8;
export const TO_COME = 9;
/** A workday on approved leave all day: 請假, never absent. */
export const LEAVE = 10;
/** A workday the company called off for a typhoon: neither absence nor lateness. */
export const TYPHOON = 11;
export const FIRST_OFF = REST_DAY;

/** A leave on one date of one person, as the judge reads it. */
export interface DayLeave {
  approved: boolean;
  whole: boolean;
  /** The type's name. */
  name: string;
  /** A part day's counted minutes, its start and end as minutes after the date's midnight. */
  minutes: number;
  start: number;
  end: number;
}

/** The leave, typhoon days and the law's inputs a period is judged with. */
export interface PeriodLeave {
  byRef: Map<number, Map<string, DayLeave[]>>;
  typhoon: ReadonlySet<string>;
  law: CompanyLaw;
  people: Map<number, PersonLaw>;
}

export const noLeave: PeriodLeave = {
  byRef: new Map(),
  typhoon: new Set(),
  law: defaultLaw,
  people: new Map(),
};

const none: PeriodInstants = { at: [], marks: null };

/** The period's days of one person, `j` for the j-th date of the period; overwritten per person. */
export class JudgedDays {
  readonly plan: DayPlan[] = [];
  readonly kind: Uint8Array;
  readonly first: Float64Array;
  readonly last: Float64Array;
  readonly count: Int32Array;
  readonly minutes: Int32Array;
  readonly late: Int32Array;
  readonly early: Int32Array;
  readonly corrected: Uint8Array;
  readonly inProgress: Uint8Array;
  readonly leaveMinutes: Int32Array;
  /** Approved leave's type names, and those only requested, per date; "" for none. */
  readonly leaveName: string[] = [];
  readonly requestedName: string[] = [];
  // The period's totals, in minutes and days.
  worked = 0;
  daily = 0;
  weekly = 0;
  restDay = 0;
  daysLate = 0;
  daysLeftEarly = 0;
  daysAbsent = 0;
  daysIncomplete = 0;
  daysCorrected = 0;
  leave = 0;
  private readonly weekRegular: Float64Array;

  constructor(
    readonly length: number,
    /** Per week around the period: its Sunday lies inside the period. */
    private readonly sundays: readonly boolean[],
    /** The law's counts of the person just judged. */
    readonly law: PeriodLaw | null = null,
  ) {
    this.kind = new Uint8Array(length);
    this.first = new Float64Array(length);
    this.last = new Float64Array(length);
    this.count = new Int32Array(length);
    this.minutes = new Int32Array(length);
    this.late = new Int32Array(length);
    this.early = new Int32Array(length);
    this.corrected = new Uint8Array(length);
    this.inProgress = new Uint8Array(length);
    this.leaveMinutes = new Int32Array(length);
    this.weekRegular = new Float64Array(sundays.length);
  }

  /** Whether the last clock-in fell on a later date than the day's own. */
  nextDay(j: number, zone: string): boolean {
    if (this.count[j] < 2) return false;
    const plan = this.plan[j];
    const last = this.last[j];
    const off = plan.offset ?? zoneOffsetMs(last, zone);
    return Math.floor((last + off) / DAY_MS) !== plan.dayNumber;
  }

  judge(
    plans: readonly DayPlan[],
    _schedule: ScheduleRecord,
    startDate: string,
    leavingDate: string | null,
    instants: PeriodInstants,
    now: number,
    leave: Map<string, DayLeave[]> | undefined = undefined,
    typhoon: ReadonlySet<string> = noLeave.typhoon,
    person: PersonLaw = noPersonLaw,
  ): void {
    const { at: times, marks } = instants;
    this.weekRegular.fill(0);
    this.worked = 0;
    this.daily = 0;
    this.restDay = 0;
    this.daysLate = 0;
    this.daysLeftEarly = 0;
    this.daysAbsent = 0;
    this.daysIncomplete = 0;
    this.daysCorrected = 0;
    this.leave = 0;
    const law = this.law;
    law?.begin(person);
    let i = 0;
    let j = 0;
    for (const plan of plans) {
      const { frame } = plan;
      while (i < times.length && times[i] < frame.opens) i++;
      let count = 0;
      let first = 0;
      let last = 0;
      let corrected = false;
      for (; i < times.length && times[i] < frame.closes; i++) {
        const at = times[i];
        if (marks !== null && marks[i] !== 0) {
          corrected = true;
          if (marks[i] & VOIDED_MARK) continue;
        }
        if (count === 0) first = at;
        last = at;
        count++;
      }
      const date = frame.date;
      const inProgress = now < frame.end;
      let kind = REST_DAY;
      let workday = false;
      let minutesLate = 0;
      let minutesEarly = 0;
      let employed = true;
      if (date < startDate) {
        kind = BEFORE_START;
        employed = false;
      } else if (leavingDate !== null && date > leavingDate) {
        kind = AFTER_LEAVING;
        employed = false;
      } else if (!plan.works) kind = plan.holiday ? HOLIDAY : REST_DAY;
      else workday = true;
      // Approved leave moves what is expected of the day; requested leave is only shown.
      let expectStart = plan.startMinute;
      let expectEnd = plan.endMinute;
      let leaveName = "";
      let requestedName = "";
      let onLeave = 0;
      let wholeDay = false;
      const entries = employed ? leave?.get(date) : undefined;
      if (entries) {
        for (const e of entries) {
          if (!e.approved) {
            requestedName = requestedName === "" ? e.name : `${requestedName}、${e.name}`;
            continue;
          }
          leaveName = leaveName === "" ? e.name : `${leaveName}、${e.name}`;
          if (e.whole) {
            wholeDay = true;
            continue;
          }
          onLeave += e.minutes;
          const place = (t: number) =>
            plan.startMinute +
            (plan.shift.endMinute > 1440 && t < plan.shift.startMinute ? t + 1440 : t) -
            plan.shift.startMinute;
          const a = place(e.start);
          const b = place(e.end);
          if (a <= expectStart && b > expectStart) expectStart = b;
          if (b >= expectEnd && a < expectEnd) expectEnd = a;
        }
        if (wholeDay || expectStart >= expectEnd) onLeave = workday ? plan.dayMinutes : 0;
      }
      // Nursing time is work time: never leaving early, and its minutes are worked.
      const rawWorked =
        count > 1 ? Math.max(0, toMinute(last) - toMinute(first) - plan.schedule.breakMinutes) : 0;
      const nursing = workday
        ? nursingMinutes(date, person.nursingUntil, rawWorked - DAILY_LIMIT_MINUTES)
        : 0;
      if (nursing > 0) expectEnd -= nursing;
      if (workday) {
        if (typhoon.has(date)) kind = TYPHOON;
        else if (wholeDay || expectStart >= expectEnd) kind = LEAVE;
        else if (count === 0) kind = inProgress ? TO_COME : ABSENT;
        else if (count < 2 && !inProgress) kind = INCOMPLETE;
        else {
          const lateBy = toMinute(first) - expectStart;
          if (lateBy > plan.schedule.graceMinutes) minutesLate = lateBy;
          if (!inProgress && count > 1) minutesEarly = Math.max(0, expectEnd - toMinute(last));
          kind = minutesLate > 0 ? LATE : minutesEarly > 0 ? LEFT_EARLY : PRESENT;
        }
      }
      const workedMinutes =
        rawWorked +
        (nursing > 0 && count > 1 ? Math.min(nursing, Math.max(0, plan.endMinute - toMinute(last))) : 0);
      law?.day(
        date,
        employed ? plan.lawKind : null,
        workedMinutes,
        plan.shiftKey,
        frame.start,
        count > 1 ? last : null,
      );
      if (employed) {
        if (workday) this.weekRegular[plan.week] += Math.min(workedMinutes, DAILY_LIMIT_MINUTES);
        if (plan.inPeriod) {
          this.worked += workedMinutes;
          if (workday) this.daily += Math.max(0, workedMinutes - DAILY_LIMIT_MINUTES);
          else this.restDay += workedMinutes;
          if (kind === LATE) this.daysLate++;
          if (minutesEarly > 0) this.daysLeftEarly++;
          if (kind === ABSENT) this.daysAbsent++;
          if (kind === INCOMPLETE) this.daysIncomplete++;
          if (corrected) this.daysCorrected++;
          this.leave += onLeave;
        }
      }
      if (!plan.inPeriod) continue;
      this.plan[j] = plan;
      this.kind[j] = kind;
      this.first[j] = first;
      this.last[j] = last;
      this.count[j] = count;
      this.minutes[j] = workedMinutes;
      this.late[j] = minutesLate;
      this.early[j] = minutesEarly;
      this.corrected[j] = corrected ? 1 : 0;
      this.inProgress[j] = inProgress && workday && kind !== LEAVE && kind !== TYPHOON ? 1 : 0;
      this.leaveMinutes[j] = onLeave;
      this.leaveName[j] = leaveName;
      this.requestedName[j] = requestedName;
      j++;
    }
    let weekly = 0;
    for (let w = 0; w < this.sundays.length; w++) {
      if (this.sundays[w]) weekly += Math.max(0, this.weekRegular[w] - WEEKLY_LIMIT_MINUTES);
    }
    this.weekly = weekly;
    law?.end();
  }
}

/** Per week around the period, whether its Sunday lies inside the period. */
export function sundaysOf(inputs: PeriodInputs<unknown>, ask: PeriodAsk): boolean[] {
  const sundays: boolean[] = [];
  for (let d = inputs.weeks.from, w = 0; d <= inputs.weeks.to; d = addDays(d, 7), w++) {
    const sunday = addDays(d, 6);
    sundays[w] = sunday >= ask.from && sunday <= ask.to;
  }
  return sundays;
}

/** The local second of the day of `ms` on the day's plan. */
export function secondOfDay(ms: number, plan: DayPlan, zone: string): number {
  const local = ms + (plan.offset ?? zoneOffsetMs(ms, zone));
  return Math.floor((local - Math.floor(local / DAY_MS) * DAY_MS) / 1000);
}

/** Judges `ask.people` one after the other, each into the same `JudgedDays`. */
export function judgeEach(
  ask: PeriodAsk,
  inputs: PeriodInputs<PeriodInstants>,
  visit: (k: number, displayName: string, schedule: ScheduleRecord, days: JudgedDays) => void,
  leave: PeriodLeave = noLeave,
): void {
  const plansBySchedule = new Map<ScheduleRecord, DayPlan[]>();
  const plansFor = (schedule: ScheduleRecord) => {
    let plans = plansBySchedule.get(schedule);
    if (!plans) {
      plans = plansOf(inputs, schedule, inputs.calendar, ask, leave.law);
      plansBySchedule.set(schedule, plans);
    }
    return plans;
  };
  const length =
    Math.round((Date.parse(`${ask.to}T00:00:00Z`) - Date.parse(`${ask.from}T00:00:00Z`)) / DAY_MS) + 1;
  const days = new JudgedDays(length, sundaysOf(inputs, ask), new PeriodLaw(leave.law, ask.from, ask.to));
  for (let k = 0; k < ask.people.length; k++) {
    const p = ask.people[k];
    const r = inputs.byRef.get(p.ref);
    const schedule = (r && inputs.scheduleOf.get(r.scheduleRef)) ?? inputs.fallback;
    const roster = inputs.rosters.get(p.ref);
    const plans = roster ? rosteredPlans(inputs, ask, schedule, roster, plansFor) : plansFor(schedule);
    days.judge(
      plans,
      schedule,
      r?.startDate ?? "",
      r?.leaveDate ?? null,
      inputs.times.get(p.ref) ?? none,
      ask.now,
      leave.byRef.get(p.ref),
      leave.typhoon,
      leave.people.get(p.ref),
    );
    visit(k, r?.displayName ?? "", schedule, days);
  }
}
