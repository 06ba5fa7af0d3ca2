// The month table in columns, read back as rows: the server sends, per person, one array per field
// with a value per date, a few MB for a whole company instead of tens. The letters, flags and order
// below are the wire's; the server's tests read its answers with `tableOfColumns`, so a change on
// one side alone fails them.
import type {
  ColumnsPerson,
  ColumnsTable,
  DayStatusCode,
  OffReasonCode,
  PeriodDay,
  PeriodPerson,
  PeriodTable,
  PeriodTotalsView,
} from "../../../../server/src/console/contract";

/** One character a day in `days`: P present, L late, E left_early, I incomplete, A absent, then why a day is off. */
const dayKinds = "PLEIArhbatly";
const kindStatus: DayStatusCode[] = ["present", "late", "left_early", "incomplete", "absent"];
const kindOff: OffReasonCode[] = [
  "rest_day",
  "holiday",
  "before_start",
  "after_leaving",
  "to_come",
  "leave",
  "typhoon",
];

const NEXT_DAY_FLAG = 1;
const CORRECTED_FLAG = 2;
const IN_PROGRESS_FLAG = 4;

/** `totals`, in this order; the first fourteen are hours in hundredths. */
const totalsOrder = [
  "hours",
  "overtimeHours",
  "dailyOvertimeHours",
  "weeklyOvertimeHours",
  "restDayHours",
  "leaveHours",
  "weekdayTier1Hours",
  "weekdayTier2Hours",
  "restDayTier1Hours",
  "restDayTier2Hours",
  "restDayTier3Hours",
  "holidayPast8Hours",
  "regularOffHours",
  "unapprovedHours",
  "late",
  "leftEarly",
  "absent",
  "incomplete",
  "corrected",
  "holidayDays",
  "regularOffDays",
] as const satisfies readonly (keyof PeriodTotalsView)[];
const hoursTotals = 14;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));
const clock = (s: number) => `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;

/** The plain table, equal to what the answer without `shape` holds. */
export function tableOfColumns(t: ColumnsTable): PeriodTable {
  return {
    from: t.from,
    to: t.to,
    timeZone: t.timeZone,
    total: t.total,
    offset: t.offset,
    people: t.people.map((p) => personOfColumns(t, p)),
  };
}

function personOfColumns(t: ColumnsTable, p: ColumnsPerson): PeriodPerson {
  const marks = new Map(p.marks.map(([j, added, voided]) => [j, { added, voided }]));
  const leave = new Map(
    p.leave.map(([j, names, hundredths, requested]) => [j, { names, hundredths, requested }]),
  );
  const days = t.dates.map((date, j): PeriodDay => {
    const kind = dayKinds.indexOf(p.days[j]);
    const flags = p.flags.charCodeAt(j) - 48;
    const day: PeriodDay = {
      date,
      status: kind < kindStatus.length ? kindStatus[kind] : "off",
      first: p.first[j] < 0 ? null : clock(p.first[j]),
      last: p.last[j] < 0 ? null : clock(p.last[j]),
      hours: p.hours[j] / 100,
      count: p.count[j],
    };
    if (kind >= kindStatus.length) day.off = kindOff[kind - kindStatus.length];
    const name = t.names[j];
    if (name !== null) day.name = name;
    if (flags & NEXT_DAY_FLAG) day.nextDay = true;
    if (p.late[j] > 0) day.late = p.late[j];
    if (p.early[j] > 0) day.early = p.early[j];
    if (flags & CORRECTED_FLAG) day.corrected = true;
    if (flags & IN_PROGRESS_FLAG) day.inProgress = true;
    const onLeave = leave.get(j);
    if (onLeave) {
      if (onLeave.names !== "") day.leave = onLeave.names;
      if (onLeave.hundredths > 0) day.leaveHours = onLeave.hundredths / 100;
      if (onLeave.requested !== "") day.leaveRequested = onLeave.requested;
    }
    const mark = marks.get(j);
    if (mark) Object.assign(day, mark);
    return day;
  });
  const totals = Object.fromEntries(
    totalsOrder.map((name, i) => [name, i < hoursTotals ? p.totals[i] / 100 : p.totals[i]]),
  ) as unknown as PeriodTotalsView;
  return {
    userId: p.userId,
    displayName: p.displayName,
    schedule: p.schedule,
    days,
    totals,
    warnings: p.warnings,
  };
}
