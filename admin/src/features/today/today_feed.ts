// The day view's data between refreshes: the whole day once, then only what changed, merged in.
// No React here; the page shows whatever `report` holds.
import type { TodayChanges, TodayReport, TodayRow } from "../../../../server/src/console/contract";
import { wallClock } from "../../shared/zoned_time";

/** What one refresh brought: the whole day, its changes, or nothing (undefined: not modified). */
export type TodayAnswer = TodayReport | TodayChanges | undefined;

const hourOf = (row: TodayRow | undefined) => (row?.first ? Number(row.first.at.slice(11, 13)) : -1);

/**
 * The report with `changes` merged in: each changed row takes its person's place, and the hourly
 * arrivals move with the rows' first clock-ins. Rows not changed keep their objects, so a table
 * keyed by them redraws only the changed ones.
 */
export function mergeToday(
  report: TodayReport,
  index: ReadonlyMap<string, number>,
  changes: TodayChanges,
): TodayReport {
  const people = report.people.slice();
  const arrivalsByHour = report.arrivalsByHour.slice();
  for (const row of changes.changed) {
    const i = index.get(row.userId);
    if (i === undefined) continue;
    const before = hourOf(people[i]);
    const after = hourOf(row);
    if (before >= 0) arrivalsByHour[before]--;
    if (after >= 0) arrivalsByHour[after]++;
    people[i] = row;
  }
  return {
    date: changes.date,
    timeZone: changes.timeZone,
    asOf: changes.asOf,
    people,
    arrivalsByHour,
    cursor: changes.cursor,
  };
}

export class TodayFeed {
  report: TodayReport | undefined;
  /** When the server last said what the day is, in the server's zone: a 304 counts too. */
  checkedAt = "";
  private index = new Map<string, number>();

  /** `load`: asks the server, with the cursor of what is held when there is one. */
  constructor(
    private readonly load: (cursor: string | undefined) => Promise<TodayAnswer>,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The day as it is now; the very same object when nothing changed. */
  refresh = async (): Promise<TodayReport> => {
    const answer = await this.load(this.report?.cursor);
    if (answer === undefined && this.report) {
      this.checkedAt = wallClock(this.clock(), this.report.timeZone);
      return this.report;
    }
    if (answer) this.checkedAt = answer.asOf;
    if (answer && "people" in answer) {
      this.report = answer;
      this.index = new Map(answer.people.map((p, i) => [p.userId, i]));
    } else if (answer && this.report) {
      if (answer.changed.length > 0 || answer.cursor !== this.report.cursor) {
        this.report = mergeToday(this.report, this.index, answer);
      }
    } else {
      // Changes or "not modified" without a day to apply them to: ask for the whole day.
      return this.fetchWhole();
    }
    return this.report;
  };

  private async fetchWhole(): Promise<TodayReport> {
    const answer = await this.load(undefined);
    if (!answer || !("people" in answer)) throw new Error("the server answered no whole day");
    this.report = answer;
    this.checkedAt = answer.asOf;
    this.index = new Map(answer.people.map((p, i) => [p.userId, i]));
    return answer;
  }
}
