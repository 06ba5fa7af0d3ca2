// What the day view says of a person: clocked in, missing, or not due yet and why.
import type { TodayRow } from "../../../../server/src/console/contract";

export interface TodayState {
  text: string;
  /** "in": clocked in; "out": due and not clocked in; "later": not due now. */
  kind: "in" | "out" | "later";
}

const offText = { before_start: "未到職", rest_day: "休息日", holiday: "假日" } as const;

/** `now`: the company's time of the last refresh, "yyyy-MM-ddTHH:mm:ss", as the rows' times are. */
export function todayState(row: Pick<TodayRow, "first" | "due">, now: string): TodayState {
  if (row.first) return { text: "已打卡", kind: "in" };
  const due = row.due;
  if (due && "off" in due) return { text: offText[due.off], kind: "later" };
  if (due && now < due.shiftStart) return { text: `${due.shiftStart.slice(11, 16)} 上班`, kind: "later" };
  return { text: "未打卡", kind: "out" };
}
