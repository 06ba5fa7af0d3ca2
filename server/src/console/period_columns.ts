// The month table in columns (`ColumnsTable`), written as bytes from the days `judgeEach` judges.
// Past the names everything is digits and commas, put in the buffer a byte at a time: building
// strings first cost more than the judging.
import { addDays } from "../attendance/zoned_time";
import {
  Bytes,
  isAscii,
  type MarksOf,
  type TableHead,
  type TablePart,
  tableInputs,
  wholeTable,
} from "./period_bytes";
import {
  CORRECTED_FLAG,
  dayKinds,
  IN_PROGRESS_FLAG,
  NEXT_DAY_FLAG,
  totalsOrder,
} from "./period_columns_shape";
import { type JudgedDays, judgeEach, secondOfDay } from "./period_judge";
import type { LeaveSource } from "./period_leave";
import type { InstantSource, PeriodAsk } from "./period_report";
import { totalsOf } from "./period_rows";
import type { DayCorrections } from "./store_records";
import type { WorkRulesStore } from "./work_rules_store";

const hundredths = (minutes: number) => Math.round((minutes / 60) * 100);
const COMMA = 44;
const kindBytes = [...dayKinds].map((c) => c.charCodeAt(0));
// The first of `totalsOrder` are hours, sent in hundredths.
const hoursTotals = 14;

export async function periodTableColumns(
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
  const dates: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) dates.push(d);
  const names = dates.map((d) => inputs.calendar.entryOn(d)?.name ?? null);
  const out = new Bytes(ask.people.length * (dates.length * 28 + 200) + 1024);
  if (part.head) {
    out.add(
      `{"shape":"columns","from":${JSON.stringify(from)},"to":${JSON.stringify(to)},"timeZone":${JSON.stringify(zone)},"total":${head.total},"offset":${head.offset},"dates":${JSON.stringify(dates)},"names":${JSON.stringify(names)},"people":[`,
    );
  }
  // A day's values at most: 8 columns of up to 11 characters and their commas.
  const perPerson = dates.length * 8 * 12 + 400;
  judgeEach(
    ask,
    inputs,
    (k, displayName, schedule, days) => {
      const p = ask.people[k];
      const who = `${part.index + k === 0 ? "" : ","}{"userId":${JSON.stringify(p.userId)},"displayName":${JSON.stringify(displayName)},"schedule":${JSON.stringify(schedule.name)}`;
      if (isAscii(who)) out.ascii(who);
      else out.add(who);
      out.room(perPerson + leaveRoom(days));
      out.pos = writeColumns(out.buf, out.pos, days, marks.get(p.ref), zone);
    },
    leave,
  );
  if (part.tail) out.ascii("]}");
  return out.done();
}

/** `n`'s decimal digits at `at`, `n` a whole number below 2^31 in size; where they end. */
function int(buf: Buffer, at: number, n: number): number {
  if (n < 0) {
    buf[at++] = 45;
    n = -n;
  }
  const len = n < 10 ? 1 : n < 100 ? 2 : n < 1000 ? 3 : n < 10000 ? 4 : n < 100000 ? 5 : String(n).length;
  for (let i = at + len - 1; i > at; i--) {
    const q = (n / 10) | 0;
    buf[i] = 48 + n - q * 10;
    n = q;
  }
  buf[at] = 48 + n;
  return at + len;
}

/** A value's JSON with every character past ASCII escaped, so that it can go in byte by byte. */
function asciiJson(t: unknown): string {
  return JSON.stringify(t).replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/** Room for a person's leave column beyond the other columns'. */
function leaveRoom(days: JudgedDays): number {
  let room = 0;
  for (let j = 0; j < days.length; j++) {
    const a = days.leaveName[j];
    const b = days.requestedName[j];
    if (a !== "" || b !== "") room += 40 + 6 * (a.length + b.length);
  }
  for (const w of days.law?.warnings ?? []) room += 60 + 6 * (w.text.length + w.on.length + w.code.length);
  return room;
}

function text(buf: Buffer, at: number, t: string): number {
  for (let i = 0; i < t.length; i++) buf[at++] = t.charCodeAt(i);
  return at;
}

/** Everything of a person after the names, ASCII only; where it ends. */
function writeColumns(
  buf: Buffer,
  at: number,
  days: JudgedDays,
  dayMarks: Map<string, DayCorrections> | undefined,
  zone: string,
): number {
  const n = days.length;
  at = text(buf, at, ',"days":"');
  for (let j = 0; j < n; j++) buf[at++] = kindBytes[days.kind[j]];
  at = text(buf, at, '","flags":"');
  for (let j = 0; j < n; j++) {
    buf[at++] =
      48 +
      (days.nextDay(j, zone) ? NEXT_DAY_FLAG : 0) +
      (days.corrected[j] ? CORRECTED_FLAG : 0) +
      (days.inProgress[j] ? IN_PROGRESS_FLAG : 0);
  }
  at = text(buf, at, '","first":[');
  for (let j = 0; j < n; j++) {
    if (j > 0) buf[at++] = COMMA;
    at = int(buf, at, days.count[j] === 0 ? -1 : secondOfDay(days.first[j], days.plan[j], zone));
  }
  at = text(buf, at, '],"last":[');
  for (let j = 0; j < n; j++) {
    if (j > 0) buf[at++] = COMMA;
    at = int(buf, at, days.count[j] < 2 ? -1 : secondOfDay(days.last[j], days.plan[j], zone));
  }
  at = text(buf, at, '],"hours":[');
  for (let j = 0; j < n; j++) {
    if (j > 0) buf[at++] = COMMA;
    at = int(buf, at, hundredths(days.minutes[j]));
  }
  at = text(buf, at, '],"count":[');
  at = ints(buf, at, days.count, n);
  at = text(buf, at, '],"late":[');
  at = ints(buf, at, days.late, n);
  at = text(buf, at, '],"early":[');
  at = ints(buf, at, days.early, n);
  at = text(buf, at, '],"marks":[');
  let marked = false;
  if (dayMarks) {
    for (let j = 0; j < n; j++) {
      const mark = dayMarks.get(days.plan[j].frame.date);
      if (!mark) continue;
      at = text(buf, at, marked ? ",[" : "[");
      marked = true;
      at = int(buf, at, j);
      buf[at++] = COMMA;
      at = int(buf, at, mark.added);
      buf[at++] = COMMA;
      at = int(buf, at, mark.voided);
      buf[at++] = 93;
    }
  }
  at = text(buf, at, '],"leave":[');
  let onLeave = false;
  for (let j = 0; j < n; j++) {
    if (days.leaveName[j] === "" && days.requestedName[j] === "") continue;
    // Names of types are short and few: JSON text, then bytes.
    at = text(
      buf,
      at,
      `${onLeave ? "," : ""}[${j},${asciiJson(days.leaveName[j])},${hundredths(days.leaveMinutes[j])},${asciiJson(days.requestedName[j])}]`,
    );
    onLeave = true;
  }
  const view = totalsOf(days);
  const totals = totalsOrder.map((name, i) => (i < hoursTotals ? Math.round(view[name] * 100) : view[name]));
  return text(buf, at, `],"totals":[${totals}],"warnings":${asciiJson(days.law?.warnings ?? [])}}`);
}

function ints(buf: Buffer, at: number, values: Int32Array, n: number): number {
  for (let j = 0; j < n; j++) {
    if (j > 0) buf[at++] = COMMA;
    at = int(buf, at, values[j]);
  }
  return at;
}
