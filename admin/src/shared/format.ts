// Texts the pages show, apart from React so that they can be checked on their own.
import type { ClockInHow, ClockInMark } from "../../../server/src/console/contract";

const weekdays = ["日", "一", "二", "三", "四", "五", "六"];

/** "2026-12-21" → "12/21（一）". */
export function dayLabel(date: string): string {
  const [y, m, d] = date.split("-").map(Number);
  return `${m}/${d}（${weekdays[new Date(y, m - 1, d).getDay()]}）`;
}

export function isWeekend(date: string): boolean {
  const [y, m, d] = date.split("-").map(Number);
  const day = new Date(y, m - 1, d).getDay();
  return day === 0 || day === 6;
}

/** "yyyy-MM-ddTHH:mm:ss" → "HH:mm:ss". */
export function timeOf(at: string): string {
  return at.slice(11);
}

export function howText(how: ClockInHow): string {
  if (how.method === "added") return "人工補登";
  if (how.method === "beacon") {
    // The point's name says where; the UUID only when no point has the beacon any more.
    if (how.point === null) return `Beacon ${how.proximityUUID} ${how.major}/${how.minor}`;
    const numbers = `Beacon ${how.major}/${how.minor}`;
    return how.point === numbers ? numbers : `${how.point}（${numbers}）`;
  }
  const place = how.points === 0 ? "不限地點" : (how.point ?? "不在任何打卡地點");
  return `GPS ${how.latitude.toFixed(5)}, ${how.longitude.toFixed(5)}（${place}）`;
}

export function markText(mark: ClockInMark | null): string {
  return mark === null ? "—" : timeOf(mark.at);
}

/** The current month as [first day, last day], "yyyy-MM-dd", in the browser's calendar. */
export function monthOf(date: string): [string, string] {
  const [y, m] = date.split("-").map(Number);
  const last = new Date(y, m, 0).getDate();
  const mm = String(m).padStart(2, "0");
  return [`${y}-${mm}-01`, `${y}-${mm}-${String(last).padStart(2, "0")}`];
}

export const uuidPattern = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

/** What is wrong with a beacon as typed, or null. */
export function beaconProblem(b: {
  proximityUUID: string;
  major: string;
  minor: string;
  distance: string;
}): string | null {
  if (!uuidPattern.test(b.proximityUUID.trim())) return "UUID 格式應為 8-4-4-4-12 個十六進位字元";
  for (const [name, v] of [
    ["Major", b.major],
    ["Minor", b.minor],
  ] as const) {
    if (!/^\d{1,5}$/.test(v.trim()) || Number(v) > 65535) return `${name} 必須是 0 到 65535 的整數`;
  }
  const d = Number(b.distance);
  if (!/^\d+(\.\d+)?$/.test(b.distance.trim()) || d < 0.01 || d > 1000) return "距離必須是 0.01 到 1000 公尺";
  return null;
}

export function siteProblem(s: { latitude: string; longitude: string; radiusMetres: string }): string | null {
  const num = (v: string) => (/^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : Number.NaN);
  if (!(Math.abs(num(s.latitude)) <= 90)) return "緯度必須是 -90 到 90";
  if (!(Math.abs(num(s.longitude)) <= 180)) return "經度必須是 -180 到 180";
  const r = num(s.radiusMetres);
  if (!(r >= 1 && r <= 100_000)) return "半徑必須是 1 到 100000 公尺";
  return null;
}

/** "yyyy-MM-ddTHH:mm:ss" → "HH:mm", to the minute as the printed record keeps it. */
export function minuteOf(at: string): string {
  return at.slice(11, 16);
}

/** A day's corrections as the tables mark them, "" when there were none. */
export function dayCorrectionText(day: { added?: number; voided?: number }): string {
  return [day.added ? `補登 ${day.added}` : "", day.voided ? `作廢 ${day.voided}` : ""]
    .filter((t) => t !== "")
    .join("、");
}

// The trail names some actions by code; the page says them in words.
const actionTexts: Record<string, string> = {
  "clockin-add": "補登打卡",
  "clockin-void": "作廢打卡",
  "period-close": "結算期間",
  "period-reopen": "重新開啟期間",
};

export function actionText(action: string): string {
  return actionTexts[action] ?? action;
}

/** The browser's month now, "yyyy-MM": not UTC's, which in Taiwan is last month until 08:00 on the 1st. */
export function localMonth(now = new Date()): string {
  return localToday(now).slice(0, 7);
}

/** The browser's date today, "yyyy-MM-dd". */
export function localToday(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
