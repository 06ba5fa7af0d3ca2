// The dates a correction at an instant touches, for the closed-day check.

import { dayShift } from "../attendance/roster";
import { framesByDay } from "../attendance/shift_frame";
import { addDays, zonedDateTime } from "../attendance/zoned_time";
import type { ConsoleStore } from "./console_store";

/**
 * The dates a clock-in at an instant touches: its own, and that of the person's shift owning it (a
 * night shift's morning clock-out belongs to the evening before), by the roster's day where there
 * is one. Both must be open.
 */
export async function daysTouched(
  store: ConsoleStore,
  userId: string,
  zone: string,
): Promise<(ms: number) => string[]> {
  const person = await store.person(userId, 0);
  const rules = store.workRules();
  const [byRef, schedules, fallbackRef, rosters] = await Promise.all([
    person ? rules.rulesOf([person.ref]) : new Map(),
    rules.schedules(),
    rules.defaultScheduleRef(),
    person ? store.roster().rosters([person.ref], "0000-01-01", "9999-12-31") : new Map(),
  ]);
  const byId = new Map(schedules.map((s) => [s.id, s]));
  const wanted = person ? byRef.get(person.ref)?.scheduleRef : undefined;
  const weekly = byId.get(wanted) ?? byId.get(fallbackRef);
  const roster = person ? rosters.get(person.ref) : undefined;
  if (!weekly) return (ms) => [zonedDateTime(ms, zone).slice(0, 10)];
  const shiftOf = (d: string) => dayShift(d, weekly, roster, (ref) => byId.get(ref)).schedule;
  return (ms) => {
    const own = zonedDateTime(ms, zone).slice(0, 10);
    // The frames as the judge makes them, each day by its own shift.
    const frames = framesByDay(addDays(own, -1), addDays(own, 1), shiftOf, zone);
    const owner = frames.find((f) => f.opens <= ms && ms < f.closes)?.date;
    return owner && owner !== own ? [own, owner] : [own];
  };
}
