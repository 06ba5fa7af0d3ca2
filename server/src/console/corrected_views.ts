// The views' side of HR's corrections: what counts, the marks a day carries, and a person's
// clock-ins as the period answer lists them.
import { zonedDateTime } from "../attendance/zoned_time";
import type { CorrectionInfo, PeriodClockIn, TodayRow } from "./console_types";
import { how, type PointsOfPeople } from "./day_rows";
import type { CorrectionNote, EffectiveClockIn, PointRecord } from "./store_records";

/** The clock-ins that count: none voided. */
export function counted(clockIns: readonly EffectiveClockIn[]): EffectiveClockIn[] {
  return clockIns.filter((c) => c.voided === null);
}

const isCorrected = (c: EffectiveClockIn) => c.added !== null || c.voided !== null;

/** The rows of `people` (in the same order) with the number of their corrections that day. */
export function markCorrectedRows(
  rows: readonly TodayRow[],
  people: readonly { ref: number }[],
  clockIns: readonly EffectiveClockIn[],
): TodayRow[] {
  const corrections = new Map<number, number>();
  for (const c of clockIns) {
    if (isCorrected(c)) corrections.set(c.userRef, (corrections.get(c.userRef) ?? 0) + 1);
  }
  if (corrections.size === 0) return [...rows];
  return rows.map((row, i) => {
    const n = corrections.get(people[i].ref);
    return n === undefined ? row : { ...row, corrected: n };
  });
}

const info = (n: CorrectionNote | null, zone: string): CorrectionInfo | null =>
  n && { reason: n.reason, adminId: n.adminId, at: zonedDateTime(n.madeMs, zone) };

/**
 * One person's clock-ins by the day that owns them ("yyyy-MM-dd"; `dayOf` says which, or none),
 * voided ones included.
 */
export function clockInsByDay(
  clockIns: readonly EffectiveClockIn[],
  points: readonly PointRecord[],
  all: PointsOfPeople,
  zone: string,
  dayOf: (ms: number) => string | undefined,
): Map<string, PeriodClockIn[]> {
  const out = new Map<string, PeriodClockIn[]>();
  for (const c of clockIns) {
    const day = dayOf(c.recordedMs);
    if (day === undefined) continue;
    let list = out.get(day);
    if (!list) {
      list = [];
      out.set(day, list);
    }
    list.push({
      id: c.id,
      at: zonedDateTime(c.recordedMs, zone),
      how: how(c, points, all),
      added: info(c.added, zone),
      voided: info(c.voided, zone),
    });
  }
  return out;
}
