// The month table's rows: each person with their team, and only those with a day of the kind asked.
import type { PeriodPerson } from "../../../../server/src/console/contract";

export type StatusFilter = "all" | "late" | "left_early" | "incomplete" | "absent";

export const statusFilters: [StatusFilter, string][] = [
  ["all", "全部人員"],
  ["late", "有遲到"],
  ["left_early", "有早退"],
  ["incomplete", "有缺卡"],
  ["absent", "有缺勤"],
];

const countOf: Record<Exclude<StatusFilter, "all">, (p: PeriodPerson) => number> = {
  late: (p) => p.totals.late,
  left_early: (p) => p.totals.leftEarly,
  incomplete: (p) => p.totals.incomplete,
  absent: (p) => p.totals.absent,
};

export interface MonthRow extends PeriodPerson {
  team: string;
}

/** `teams`: each person's team by user id, from the people list; one not in it has none shown. */
export function monthRows(
  people: readonly PeriodPerson[],
  teams: ReadonlyMap<string, string | null>,
  status: StatusFilter,
): MonthRow[] {
  const kept = status === "all" ? people : people.filter((p) => countOf[status](p) > 0);
  return kept.map((p) => ({ ...p, team: teams.get(p.userId) ?? "—" }));
}
