// The words of a day's status and of the period's totals, as the month views show them.
import type { PeriodDay, PeriodPerson } from "../../../../server/src/console/contract";

const statusWords: Record<PeriodDay["status"], string> = {
  off: "休息",
  present: "出勤",
  late: "遲到",
  left_early: "早退",
  incomplete: "缺卡",
  absent: "缺勤",
};

const offWords: Record<NonNullable<PeriodDay["off"]>, string> = {
  rest_day: "休息日",
  holiday: "假日",
  before_start: "未到職",
  after_leaving: "已離職",
  to_come: "尚未上班",
  leave: "請假",
  typhoon: "停班停課",
};

/** "遲到 6 分", "假日（行憲紀念日）", "缺勤"… */
export function statusText(d: PeriodDay): string {
  if (d.off === "leave" && d.leave) return `${offWords.leave}（${d.leave}）`;
  if (d.off) return d.off === "holiday" && d.name ? `${offWords.holiday}（${d.name}）` : offWords[d.off];
  let text = statusWords[d.status];
  if (d.status === "late" && d.late) text += ` ${d.late} 分`;
  if (d.status === "left_early" && d.early) text += ` ${d.early} 分`;
  if (d.inProgress) text += "（進行中）";
  return text;
}

/** The CSS class of the status: good, bad, or quiet. */
export function statusClass(d: PeriodDay): string {
  if (d.status === "present") return "in";
  if (d.status === "off") return "quiet";
  return "out";
}

/** The day's flags, in words. */
export function flagsText(d: PeriodDay): string {
  return [
    d.name && d.off !== "holiday" ? d.name : "",
    d.nextDay ? "次日下班" : "",
    d.early && d.status === "late" ? `早退 ${d.early} 分` : "",
    d.leave && d.off !== "leave" ? `${d.leave} ${d.leaveHours ?? 0} 小時` : "",
    d.leaveRequested ? `${d.leaveRequested}申請中` : "",
    d.corrected ? "已更正" : "",
  ]
    .filter(Boolean)
    .join("、");
}

/**
 * The pay period of a month: from its `startDay` to the day before the next month's. With 1 it is
 * the calendar month. "2026-12" with 26 → 2026-11-26 … 2026-12-25, named by the month it ends in.
 */
export function payPeriod(month: string, startDay: number): [string, string] {
  const [y, m] = month.split("-").map(Number);
  const iso = (d: Date) =>
    `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, "0")}-${String(d.getUTCDate()).padStart(2, "0")}`;
  if (startDay <= 1) return [iso(new Date(Date.UTC(y, m - 1, 1))), iso(new Date(Date.UTC(y, m, 0)))];
  return [iso(new Date(Date.UTC(y, m - 2, startDay))), iso(new Date(Date.UTC(y, m - 1, startDay - 1)))];
}

/** A person's 補休 in the period (勞動基準法第 32 條之 1) in a line; "" when there is none to tell. */
export function compTimeText(c: PeriodPerson["compTime"]): string {
  if (!c) return "";
  const h = (n: number) => n.toFixed(2);
  if (c.earnedHours + c.usedHours + c.leftHours + c.toPayHours + c.overdrawnHours === 0) return "";
  let text = `本期取得 ${h(c.earnedHours)} 小時，使用 ${h(c.usedHours)} 小時，剩餘 ${h(c.leftHours)} 小時`;
  if (c.nearestDeadline) text += `（最近一筆期限 ${c.nearestDeadline}）`;
  if (c.toPayHours > 0) text += `；到期未休 ${h(c.toPayHours)} 小時依加班費發給`;
  if (c.overdrawnHours > 0) text += `；超出可用 ${h(c.overdrawnHours)} 小時，請改以其他假別登錄`;
  return text;
}
