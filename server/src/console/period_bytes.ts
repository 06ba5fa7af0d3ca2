// The month table of a page of people written straight to bytes, from the days `judgeEach` judges:
// no day object, no row object and no JSON text in between, which for everyone at once cost three
// times the judging itself.
import { zonedClock } from "../attendance/zoned_time";
import {
  ABSENT,
  AFTER_LEAVING,
  BEFORE_START,
  type DayPlan,
  HOLIDAY,
  INCOMPLETE,
  type JudgedDays,
  judgeEach,
  LATE,
  LEAVE,
  LEFT_EARLY,
  noLeave,
  PRESENT,
  REST_DAY,
  TO_COME,
  TYPHOON,
} from "./period_judge";
import type { LeaveSource } from "./period_leave";
import { hours, type InstantSource, loadPeriod, type PeriodAsk } from "./period_report";
import { totalsOf } from "./period_rows";
import type { DayCorrections } from "./store_records";
import type { WorkRulesStore } from "./work_rules_store";

/** The answer's bytes, grown as needed; its text comes a person at a time. */
export class Bytes {
  buf: Buffer;
  pos = 0;

  constructor(guess: number) {
    this.buf = Buffer.allocUnsafe(guess);
  }

  /** Room for `n` more bytes, to be written at `pos` through `buf`. */
  room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.pos + n));
    this.buf.copy(next, 0, 0, this.pos);
    this.buf = next;
  }

  add(text: string): void {
    this.room(text.length * 3);
    this.pos += this.buf.write(text, this.pos, "utf8");
  }

  /** Text known to be ASCII: kept one byte a character, copied as it is. */
  ascii(text: string): void {
    this.room(text.length);
    this.pos += this.buf.write(text, this.pos, "latin1");
  }

  done(): Buffer {
    return this.buf.subarray(0, this.pos);
  }
}

export const isAscii = (text: string): boolean => /^[\x20-\x7e]*$/.test(text);

const clockTexts: string[] = [];

/** `"HH:mm:ss"`, quoted, of a second of the day. */
function clockText(second: number): string {
  let t = clockTexts[second];
  if (t === undefined) {
    const two = (n: number) => (n < 10 ? `0${n}` : String(n));
    t = `"${two(Math.floor(second / 3600))}:${two(Math.floor(second / 60) % 60)}:${two(second % 60)}"`;
    clockTexts[second] = t;
  }
  return t;
}

// By the judged kind: the status, and the reason of a day off.
const STATUS: string[] = [];
STATUS[PRESENT] = 'present","first":';
STATUS[LATE] = 'late","first":';
STATUS[LEFT_EARLY] = 'left_early","first":';
STATUS[INCOMPLETE] = 'incomplete","first":';
STATUS[ABSENT] = 'absent","first":';
const OFF: string[] = Array(12).fill("");
OFF[REST_DAY] = ',"off":"rest_day"';
OFF[HOLIDAY] = ',"off":"holiday"';
OFF[BEFORE_START] = ',"off":"before_start"';
OFF[AFTER_LEAVING] = ',"off":"after_leaving"';
OFF[TO_COME] = ',"off":"to_come"';
OFF[LEAVE] = ',"off":"leave"';
OFF[TYPHOON] = ',"off":"typhoon"';
for (let k = REST_DAY; k <= TYPHOON; k++) STATUS[k] = 'off","first":';

const hoursTexts: string[] = [];
function hoursText(minutes: number): string {
  let t = hoursTexts[minutes];
  if (t === undefined) {
    t = String(hours(minutes));
    if (minutes < 4 * 1440) hoursTexts[minutes] = t;
  }
  return t;
}

export interface TableHead {
  total: number;
  offset: number;
}

/**
 * Which part of the answer a page of its people writes: `index`, where the first of them stands
 * among all; `head` and `tail`, whether the page opens and closes the answer.
 */
export interface TablePart {
  index: number;
  head: boolean;
  tail: boolean;
}

export const wholeTable: TablePart = { index: 0, head: true, tail: true };

export type MarksOf = (refs: readonly number[]) => Promise<Map<number, Map<string, DayCorrections>>>;

/** What a page's table is made from: the judging's inputs and the corrections' marks. */
export async function tableInputs(
  ask: PeriodAsk,
  rules: WorkRulesStore,
  clockIns: InstantSource,
  marksOf: MarksOf,
  leaveOf?: LeaveSource,
) {
  const refs = ask.people.map((p) => p.ref);
  const [inputs, marks, leave] = await Promise.all([
    loadPeriod(ask, rules, clockIns),
    refs.length > 0 ? marksOf(refs) : new Map<number, Map<string, DayCorrections>>(),
    leaveOf ? leaveOf(refs) : noLeave,
  ]);
  return { inputs, marks, leave };
}

/** A day's JSON text from its date to its calendar name, which may need more than ASCII. */
interface DayText {
  head: string;
  name: string;
  wideName: boolean;
}
const dayTexts = new WeakMap<DayPlan, DayText>();
function dayText(plan: DayPlan): DayText {
  let t = dayTexts.get(plan);
  if (!t) {
    const name = plan.name === null ? "" : `,"name":${JSON.stringify(plan.name)}`;
    t = { head: `{"date":${JSON.stringify(plan.frame.date)},"status":"`, name, wideName: !isAscii(name) };
    dayTexts.set(plan, t);
  }
  return t;
}

/**
 * The JSON of `PeriodTable` for `ask.people`, byte for byte what serialising the judged rows with
 * their corrections' marks gives, without the per-day clock-in lists of a single person's answer.
 */
export async function periodTableBytes(
  ask: PeriodAsk,
  head: TableHead,
  rules: WorkRulesStore,
  clockIns: InstantSource,
  marksOf: MarksOf,
  part: TablePart = wholeTable,
  leaveOf?: LeaveSource,
): Promise<Buffer> {
  const { inputs, marks, leave } = await tableInputs(ask, rules, clockIns, marksOf, leaveOf);
  const { from, to, zone } = ask;
  const dates =
    Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
  const out = new Bytes(ask.people.length * (dates + 1) * 140 + 1024);
  if (part.head) {
    out.add(
      `{"from":${JSON.stringify(from)},"to":${JSON.stringify(to)},"timeZone":${JSON.stringify(zone)},"total":${head.total},"offset":${head.offset},"people":[`,
    );
  }
  judgeEach(
    ask,
    inputs,
    (k, displayName, schedule, days) => {
      const p = ask.people[k];
      // Names apart: one of them in Chinese would make the whole text two bytes a character.
      out.add(
        `${part.index + k === 0 ? "" : ","}{"userId":${JSON.stringify(p.userId)},"displayName":${JSON.stringify(displayName)},"schedule":${JSON.stringify(schedule.name)},"days":[`,
      );
      writeDays(out, days, marks.get(p.ref), zone);
      out.ascii(`],"totals":${JSON.stringify(totalsOf(days))}`);
      const warnings = days.law?.warnings ?? [];
      if (warnings.length === 0) out.ascii(',"warnings":[]}');
      else out.add(`,"warnings":${JSON.stringify(warnings)}}`);
    },
    leave,
  );
  if (part.tail) out.ascii("]}");
  return out.done();
}

function writeDays(
  out: Bytes,
  days: JudgedDays,
  dayMarks: Map<string, DayCorrections> | undefined,
  zone: string,
) {
  let text = "";
  for (let j = 0; j < days.length; j++) {
    const plan = days.plan[j];
    const t = dayText(plan);
    const kind = days.kind[j];
    const count = days.count[j];
    let day = j === 0 ? t.head : `,${t.head}`;
    day += STATUS[kind];
    day += count === 0 ? "null" : clockOf(days.first[j], plan, zone);
    day += ',"last":';
    day += count < 2 ? "null" : clockOf(days.last[j], plan, zone);
    day += `,"hours":${hoursText(days.minutes[j])},"count":${count}${OFF[kind]}`;
    if (t.wideName) {
      out.ascii(text + day);
      out.add(t.name);
      text = "";
      day = "";
    } else day += t.name;
    if (days.nextDay(j, zone)) day += ',"nextDay":true';
    if (days.late[j] > 0) day += `,"late":${days.late[j]}`;
    if (days.early[j] > 0) day += `,"early":${days.early[j]}`;
    if (days.corrected[j]) day += ',"corrected":true';
    if (days.inProgress[j]) day += ',"inProgress":true';
    const leave = days.leaveName[j];
    const requested = days.requestedName[j];
    if (leave !== "" || requested !== "") {
      // Type names are Chinese: written apart, as the calendar's names are.
      out.ascii(text + day);
      text = "";
      day = "";
      if (leave !== "") out.add(`,"leave":${JSON.stringify(leave)}`);
      if (days.leaveMinutes[j] > 0) day += `,"leaveHours":${hoursText(days.leaveMinutes[j])}`;
      if (requested !== "") {
        out.ascii(day);
        day = "";
        out.add(`,"leaveRequested":${JSON.stringify(requested)}`);
      }
    }
    const mark = dayMarks?.get(plan.frame.date);
    if (mark) day += `,"added":${mark.added},"voided":${mark.voided}`;
    text += `${day}}`;
  }
  out.ascii(text);
}

function clockOf(ms: number, plan: DayPlan, zone: string): string {
  if (plan.offset === null) return `"${zonedClock(ms, zone)}"`;
  const local = ms + plan.offset;
  return clockText(Math.floor((local - Math.floor(local / 86_400_000) * 86_400_000) / 1000));
}
