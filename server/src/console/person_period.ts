// One person's period as the console's person page, the employee's copy and the employee's own
// page all show it: their days judged by the one judge, with every clock-in and correction.

import { dayShift } from "../attendance/roster";
import { framesByDay, shiftFrames } from "../attendance/shift_frame";
import type { LocalDate } from "../attendance/zoned_time";
import { compTimeOf, compTimeView } from "./comp_time_ledger";
import type { ConsoleStore, PersonRecord } from "./console_store";
import type { PeriodPerson, PeriodTable } from "./console_types";
import { clockInsByDay } from "./corrected_views";
import { PointsOfPeople } from "./day_rows";
import { leaveSource } from "./period_leave";
import { loadPeriod } from "./period_report";
import { judgePeriod } from "./period_rows";

export async function onePersonPeriod(
  store: ConsoleStore,
  person: PersonRecord,
  from: LocalDate,
  to: LocalDate,
  now: number,
): Promise<PeriodTable> {
  const zone = await store.timeZone();
  const rows = await judgePeriod(
    { people: [person], from, to, now, zone },
    store.workRules(),
    (a, b, refs) => store.instantsForPeriod(a, b, refs),
    leaveSource(store, from, to),
  );
  await withMarks(store, person, rows[0], { from, to, zone });
  const comp = (
    await compTimeOf(
      store,
      [
        {
          ref: person.ref,
          userId: person.userId,
          startDate: person.startDate ?? "",
          leaveDate: person.leaveDate,
        },
      ],
      from,
      to,
      { now, zone },
    )
  ).get(person.ref);
  if (comp) rows[0].compTime = compTimeView(comp);
  return { from, to, timeZone: zone, total: 1, offset: 0, people: rows };
}

/**
 * One person's every clock-in, voided ones included, and the corrections' counts, on the day that
 * owns each: a night shift's clock-out is listed with the evening it began, as it is judged.
 */
async function withMarks(
  store: ConsoleStore,
  person: Pick<PersonRecord, "ref" | "userId" | "teamRef">,
  row: PeriodPerson,
  ask: { from: string; to: string; zone: string },
): Promise<void> {
  const { from, to, zone } = ask;
  const inputs = await loadPeriod(
    { people: [person], from, to, now: 0, zone },
    store.workRules(),
    async () => new Map(),
  );
  const r = inputs.byRef.get(person.ref);
  const schedule = (r && inputs.scheduleOf.get(r.scheduleRef)) ?? inputs.fallback;
  // A rostered day's clock-ins are listed with the day the judge gave them to.
  const roster = inputs.rosters.get(person.ref);
  const frames = roster
    ? framesByDay(
        from,
        to,
        (d) => dayShift(d, schedule, roster, (ref) => inputs.scheduleOf.get(ref)).schedule,
        zone,
      )
    : shiftFrames(from, to, schedule, zone);
  const dayOf = (ms: number) => frames.find((f) => f.opens <= ms && ms < f.closes)?.date;
  const [clockIns, set] = await Promise.all([
    store.effectiveClockIns([person.ref], frames[0].opens, frames[frames.length - 1].closes),
    store.pointSet(),
  ]);
  const all = new PointsOfPeople(set);
  const byDay = clockInsByDay(clockIns, all.of(person), all, zone, dayOf);
  for (const day of row.days) {
    day.clockIns = byDay.get(day.date) ?? [];
    const added = day.clockIns.filter((c) => c.added !== null).length;
    const voided = day.clockIns.filter((c) => c.voided !== null).length;
    if (added > 0 || voided > 0) Object.assign(day, { added, voided });
  }
}
