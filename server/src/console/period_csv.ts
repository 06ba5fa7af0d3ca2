// The period's CSV: a row per person and day with its status, or a row per person with the totals.
import type { DayStatusCode, OffReasonCode, PeriodPerson } from "./console_types";
import { csvCell } from "./reports";

const statusWords: Record<DayStatusCode, string> = {
  off: "休息",
  present: "出勤",
  late: "遲到",
  left_early: "早退",
  incomplete: "缺卡",
  absent: "缺勤",
};

const offWords: Record<OffReasonCode, string> = {
  rest_day: "休息日",
  holiday: "假日",
  before_start: "未到職",
  after_leaving: "已離職",
  to_come: "尚未上班",
  leave: "請假",
  typhoon: "停班停課",
};

export const dayCsvHeader = [
  "員工",
  "姓名",
  "日期",
  "狀態",
  "首次打卡",
  "最後打卡",
  "時數",
  "打卡次數",
  "遲到分鐘",
  "早退分鐘",
  "備註",
];

export const totalsCsvHeader = [
  "員工",
  "姓名",
  "班別",
  "時數",
  "加班時數",
  "平日延長工時",
  "週超時",
  "休息日及假日工時",
  "請假時數",
  "遲到次數",
  "早退次數",
  "缺勤天數",
  "缺卡天數",
  "結算",
];

const fixed = (n: number) => n.toFixed(2);

export function dayCsvLines(people: readonly PeriodPerson[]): string {
  let out = "";
  for (const p of people) {
    const who = `${csvCell(p.userId)},${csvCell(p.displayName)}`;
    for (const d of p.days) {
      const status = d.off ? offWords[d.off] : statusWords[d.status];
      const note = [
        d.name ?? "",
        d.leave ? `${d.leave} ${fixed(d.leaveHours ?? 0)} 小時` : "",
        d.leaveRequested ? `${d.leaveRequested}申請中` : "",
        d.nextDay ? "次日下班" : "",
        d.corrected ? "已更正" : "",
      ]
        .filter(Boolean)
        .join(" ");
      out += `${who},${d.date},${status},${d.first ?? ""},${d.last ?? ""},${fixed(d.hours)},${d.count},${d.late ?? 0},${d.early ?? 0},${csvCell(note)}\r\n`;
    }
  }
  return out;
}

/** `closed`: whether the period is closed (`closeState`), the same on every line. */
export function totalsCsvLines(people: readonly PeriodPerson[], closed: string): string {
  let out = "";
  for (const p of people) {
    const t = p.totals;
    out += `${csvCell(p.userId)},${csvCell(p.displayName)},${csvCell(p.schedule)},${fixed(t.hours)},${fixed(t.overtimeHours)},${fixed(t.dailyOvertimeHours)},${fixed(t.weeklyOvertimeHours)},${fixed(t.restDayHours)},${fixed(t.leaveHours)},${t.late},${t.leftEarly},${t.absent},${t.incomplete},${closed}\r\n`;
  }
  return out;
}
