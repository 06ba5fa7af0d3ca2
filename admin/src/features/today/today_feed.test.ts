import { describe, expect, it } from "vitest";
import type { TodayChanges, TodayReport, TodayRow } from "../../../../server/src/console/contract";
import { type TodayAnswer, TodayFeed } from "./today_feed";

const how = { method: "beacon", proximityUUID: "U", major: 1, minor: 2, point: null } as const;
const row = (userId: string, first?: string, last?: string, count = first ? 1 : 0): TodayRow => ({
  userId,
  displayName: "",
  team: null,
  first: first ? { at: `2026-12-21T${first}`, how } : null,
  last: last ? { at: `2026-12-21T${last}`, how } : null,
  count,
});

function day(cursor: string, people: TodayRow[]): TodayReport {
  const arrivalsByHour = new Array<number>(24).fill(0);
  for (const p of people) if (p.first) arrivalsByHour[Number(p.first.at.slice(11, 13))]++;
  return {
    date: "2026-12-21",
    timeZone: "Asia/Taipei",
    asOf: "2026-12-21T09:00:00",
    people,
    arrivalsByHour,
    cursor,
  };
}

const changes = (cursor: string, changed: TodayRow[]): TodayChanges => ({
  date: "2026-12-21",
  timeZone: "Asia/Taipei",
  asOf: "2026-12-21T09:00:05",
  changed,
  cursor,
});

/** A feed whose server answers from a script, recording the cursor of each ask. */
function scripted(...answers: TodayAnswer[]) {
  const asked: (string | undefined)[] = [];
  const feed = new TodayFeed(
    async (cursor) => {
      asked.push(cursor);
      return answers.shift();
    },
    () => Date.UTC(2026, 11, 21, 1, 0, 7),
  );
  return { feed, asked };
}

describe("the day view's feed", () => {
  it("merges changed rows in place, keeps the others' objects, and moves the arrivals", async () => {
    const whole = day("c1", [row("amy", "08:10:00"), row("ben"), row("cat", "09:30:00")]);
    const { feed, asked } = scripted(
      whole,
      changes("c2", [row("ben", "08:40:00"), row("cat", "07:55:00", "09:30:00", 2)]),
    );
    await feed.refresh();
    const merged = await feed.refresh();
    expect(asked).toEqual([undefined, "c1"]);
    expect(merged.people).toEqual([
      row("amy", "08:10:00"),
      row("ben", "08:40:00"),
      row("cat", "07:55:00", "09:30:00", 2),
    ]);
    expect(merged.people[0]).toBe(whole.people[0]);
    expect(merged.cursor).toBe("c2");
    expect(merged.asOf).toBe("2026-12-21T09:00:05");
    // ben arrived at 8; cat's first clock-in moved from 9 to 7.
    expect(merged.arrivalsByHour).toEqual(day("", merged.people).arrivalsByHour);
    expect(merged.arrivalsByHour.slice(7, 10)).toEqual([1, 2, 0]);
    // What was shown before is left as it was.
    expect(whole.people[1]).toEqual(row("ben"));
    expect(whole.arrivalsByHour[9]).toBe(1);
  });

  it("hands back the very same day when nothing changed", async () => {
    const { feed } = scripted(day("c1", [row("amy")]), undefined, changes("c1", []));
    const first = await feed.refresh();
    expect(feed.checkedAt).toBe("2026-12-21T09:00:00");
    expect(await feed.refresh()).toBe(first);
    // Checked again, in the server's zone, though nothing changed.
    expect(feed.checkedAt).toBe("2026-12-21T09:00:07");
    expect(await feed.refresh()).toBe(first);
    expect(feed.checkedAt).toBe("2026-12-21T09:00:05");
  });

  it("takes a whole day in place of what it held, and keeps merging by it", async () => {
    const { feed, asked } = scripted(
      day("c1", [row("amy"), row("ben")]),
      day("c2", [row("王小明"), row("amy"), row("ben")]),
      changes("c3", [row("ben", "10:00:00")]),
    );
    await feed.refresh();
    await feed.refresh();
    const merged = await feed.refresh();
    expect(asked).toEqual([undefined, "c1", "c2"]);
    expect(merged.people.map((p) => p.count)).toEqual([0, 0, 1]);
    expect(merged.people[2].userId).toBe("ben");
  });
});
