// An exception in words, and the action its row opens: a correction where a clock-in is missing,
// the day itself where a leave or an overtime decides it.
import type { ExceptionKindCode, ExceptionRowView } from "../../../../server/src/console/contract";

export const kindWords: Record<ExceptionKindCode, string> = {
  late: "遲到",
  left_early: "早退",
  incomplete: "缺卡",
  absent: "缺勤",
  past_shift: "超時未核准",
  warning: "法規提醒",
};

export const kindOrder: readonly ExceptionKindCode[] = [
  "late",
  "left_early",
  "incomplete",
  "absent",
  "past_shift",
  "warning",
];

const minutesText = (m: number) => (m >= 60 ? `${Math.floor(m / 60)} 小時 ${m % 60} 分` : `${m} 分`);

export function detailText(r: ExceptionRowView): string {
  if (r.kind === "warning") return r.text ?? "";
  const shift = `班別 ${r.shiftStart}–${r.shiftEnd}`;
  const clocks = r.first === null ? "沒有打卡" : r.last === null ? `只有 ${r.first}` : `${r.first}–${r.last}`;
  if (r.kind === "late") return `晚到 ${minutesText(r.minutes)}（${shift}，${clocks}）`;
  if (r.kind === "left_early") return `提早 ${minutesText(r.minutes)} 離開（${shift}，${clocks}）`;
  if (r.kind === "past_shift") return `下班後 ${minutesText(r.minutes)}，未有加班核准（${shift}，${clocks}）`;
  return `${shift}，${clocks}`;
}

/**
 * The correction a row's day opens with: the forgotten clock-out at the shift's end, the missing
 * arrival at its start; null where a correction is not what mends it (time past the shift, a warning).
 */
export function correctionAt(r: ExceptionRowView): { date: string; time: string } | null {
  if (r.kind === "incomplete") {
    // The one clock-in nearer the shift's start was the arrival: the clock-out is missing.
    const arrived = r.first !== null && apart(r.first, r.shiftStart) <= apart(r.first, r.shiftEnd);
    return { date: r.date, time: arrived ? r.shiftEnd : r.shiftStart };
  }
  if (r.kind === "absent" || r.kind === "late") return { date: r.date, time: r.shiftStart };
  if (r.kind === "left_early") return { date: r.date, time: r.shiftEnd };
  return null;
}

const minuteOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Minutes between two times of day, the short way round midnight. */
function apart(a: string, b: string): number {
  const d = Math.abs(minuteOf(a) - minuteOf(b));
  return Math.min(d, 1440 - d);
}
