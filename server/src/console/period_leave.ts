// A period's leave and typhoon days, laid on the dates the judge reads them by.
import { parseClockTime } from "../attendance/schedule";
import { addDays, type LocalDate } from "../attendance/zoned_time";
import type { LabourStore } from "./labour_store";
import type { LeaveStore } from "./leave_store";
import type { DayLeave, PeriodLeave } from "./period_judge";

/** The leave of these people in [from, to]; cancelled entries play no part. */
export type LeaveSource = (refs: readonly number[]) => Promise<PeriodLeave>;

export function leaveSource(
  stores: { leave(): LeaveStore; labour(): LabourStore },
  from: LocalDate,
  to: LocalDate,
): LeaveSource {
  return async (refs) => {
    const [entries, typhoon, types] = await Promise.all([
      refs.length > 0 ? stores.leave().leaveEntries(from, to, refs) : [],
      stores.labour().typhoonDays(from, to),
      stores.labour().leaveTypes(),
    ]);
    const names = new Map(types.map((t) => [t.code, t.name]));
    const byRef = new Map<number, Map<string, DayLeave[]>>();
    for (const e of entries) {
      if (e.state === "cancelled") continue;
      let days = byRef.get(e.userRef);
      if (!days) {
        days = new Map();
        byRef.set(e.userRef, days);
      }
      const put = (date: LocalDate, leave: DayLeave) => {
        const list = days.get(date);
        if (list) list.push(leave);
        else days.set(date, [leave]);
      };
      const name = names.get(e.typeCode) ?? e.typeCode;
      const approved = e.state === "approved";
      const s = e.span;
      if (s.kind === "part_day") {
        put(s.date, {
          approved,
          whole: false,
          name,
          minutes: e.minutes,
          start: parseClockTime(s.start) ?? 0,
          end: parseClockTime(s.end) ?? 0,
        });
        continue;
      }
      const last = s.to < to ? s.to : to;
      for (let d = s.from < from ? from : s.from; d <= last; d = addDays(d, 1)) {
        put(d, { approved, whole: true, name, minutes: 0, start: 0, end: 0 });
      }
    }
    return { byRef, typhoon: new Set(typhoon.map((t) => t.date)) };
  };
}
