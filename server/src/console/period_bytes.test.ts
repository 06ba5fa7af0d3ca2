// The month table written as bytes against the rows judged one day object at a time, on a company
// with every kind of day: rest days, a holiday, a make-up day, before starting and after leaving,
// days to come, late, left early, incomplete, absent, night shifts, corrections, today's shift.
import { afterEach, describe, expect, it } from "vitest";
import { tableOfColumns } from "../../../admin/src/features/period/columns_table";
import { addDays, instantAt } from "../attendance/zoned_time";
import { setCompanyTimeZone } from "../company_zone";
import { openStorage, type Storage } from "../storage/storage";
import { engines, freshDatabase } from "../testing/test_engines";
import { SqlConsoleStore } from "./console_store";
import type { PeriodTable } from "./console_types";
import { periodTableBytes } from "./period_bytes";
import { periodTableColumns } from "./period_columns";
import type { ColumnsTable } from "./period_columns_shape";
import { leaveSource } from "./period_leave";
import { markDays } from "./period_report";
import { judgePeriod } from "./period_rows";

const hm = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

interface Case {
  zone: string;
  from: string;
  to: string;
  /** "Now": inside the period, during a day shift. */
  today: string;
}

// Taipei keeps one offset; Berlin's clocks go back on 25 October, inside a night shift's window.
const cases: Case[] = [
  { zone: "Asia/Taipei", from: "2026-12-01", to: "2026-12-31", today: "2026-12-21" },
  { zone: "Europe/Berlin", from: "2026-10-01", to: "2026-10-31", today: "2026-10-28" },
];

describe.each(engines)("the month table as bytes on %s", (engine) => {
  let db: Storage | undefined;
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });

  it.each(cases)("answers what the day objects answer in $zone", async ({ zone, from, to, today }) => {
    db = await openStorage(await freshDatabase(engine));
    const store = new SqlConsoleStore(db);
    await setCompanyTimeZone(db, zone);
    const now = instantAt(today, 11 * 60 + 30, zone);
    const day = (n: number) => addDays(from, n);

    for (const userId of ["alice", "bob", "carol", "dave"]) {
      await db.run(
        "INSERT INTO users (user_id, password_hash, allow_gps, device_bound) VALUES (?, 'x', 1, 0)",
        [userId],
      );
    }
    await db.run(
      `INSERT INTO schedules (name, workdays, start_time, end_time, grace_minutes, break_minutes)
       VALUES ('夜班', '1,2,3,4,5,6,7', '22:00', '06:00', 0, 30), ('early', '1,2,3,4', '07:00', '16:00', 10, 45)`,
    );
    const night = Number((await db.get<{ id: number }>("SELECT id FROM schedules WHERE name = '夜班'"))!.id);
    const early = Number((await db.get<{ id: number }>("SELECT id FROM schedules WHERE name = 'early'"))!.id);
    await db.run("UPDATE users SET start_date = ?, display_name = '王愛麗 \"A\"' WHERE user_id = 'alice'", [
      day(2),
    ]);
    await db.run("UPDATE users SET leave_date = ?, schedule_ref = ? WHERE user_id = 'bob'", [day(26), night]);
    await db.run("UPDATE users SET schedule_ref = ?, display_name = 'Carol' WHERE user_id = 'carol'", [
      early,
    ]);
    // A weekday off with a name, and a weekend day worked.
    const weekday = [...Array(7).keys()].map(day).find((d) => new Date(`${d}T00:00:00Z`).getUTCDay() === 3)!;
    const saturday = addDays(weekday, 3);
    await db.run(
      "INSERT INTO calendar_days (day, kind, name) VALUES (?, 'holiday', '公司假日'), (?, 'workday', 'make-up')",
      [weekday, saturday],
    );

    const clockIn = async (userId: string, date: string, time: string, nextDay = false) => {
      const ref = (await db!.user(userId))!.ref;
      const ms = instantAt(date, hm(time) + (nextDay ? 1440 : 0), zone) + 17_321;
      await db!.insertClockIn(
        ref,
        { method: "gps", latitude: 25, longitude: 121 },
        "2000-01-01T00:00:00",
        ms,
        "d",
      );
      return ms;
    };
    // Alice on the standard schedule: on time, late, early, one clock-in, none, the holiday, the
    // make-up day, a long day past midnight, today's arrival.
    for (let n = 0; n < 28; n++) {
      const d = day(n);
      if (d >= today) break;
      if (n % 7 === 5) continue;
      const arrive = ["08:58", "09:12", "09:00", "08:40", "09:05"][n % 5];
      const leave = ["18:02", "18:30", "17:10", "", "20:15"][n % 5];
      await clockIn("alice", d, arrive);
      if (leave !== "") await clockIn("alice", d, leave);
    }
    await clockIn("alice", weekday, "10:00");
    await clockIn("alice", weekday, "14:00");
    await clockIn("alice", saturday, "09:00");
    await clockIn("alice", saturday, "19:00");
    await clockIn("alice", day(18), "01:30", true);
    await clockIn("alice", today, "09:20");
    // Dave out and back in before today's shift ends: not yet leaving early.
    await clockIn("dave", today, "08:58");
    await clockIn("dave", today, "10:30");
    // Bob's nights, across the date and, in Berlin, across the clocks going back.
    for (let n = 0; n < 30; n++) {
      const d = day(n);
      if (d >= today) break;
      if (n % 6 === 4) continue;
      await clockIn("bob", d, n % 3 === 0 ? "22:10" : "21:55");
      if (n % 5 !== 1) await clockIn("bob", d, n % 4 === 0 ? "05:30" : "06:20", true);
    }
    await clockIn("carol", day(9), "06:50");
    await clockIn("carol", day(9), "16:00");

    // Corrections: one added, one recorded voided, one added then voided.
    const voidMe = await clockIn("carol", day(10), "07:30");
    await clockIn("carol", day(10), "16:00");
    const madeMs = now;
    await store.addClockIn({
      userId: "alice",
      recordedMs: instantAt(day(9), hm("18:00"), zone),
      reason: "forgot",
      adminId: "hr",
      madeMs,
    });
    const recorded = await db.get<{ id: number }>("SELECT id FROM clockins WHERE recorded_ms = ?", [voidMe]);
    await store.voidClockIn({
      userId: "carol",
      id: Number(recorded!.id),
      added: false,
      reason: "wrong",
      adminId: "hr",
      madeMs,
    });
    const added = await store.addClockIn({
      userId: "carol",
      recordedMs: instantAt(day(11), hm("07:00"), zone),
      reason: "x",
      adminId: "hr",
      madeMs,
    });
    await store.voidClockIn({ userId: "carol", id: added, added: true, reason: "y", adminId: "hr", madeMs });

    // Leave: two approved days and a requested one for Dave, Carol's morning off, a typhoon day.
    const monday = [...Array(7).keys()]
      .map((n) => day(n + 7))
      .find((d) => new Date(`${d}T00:00:00Z`).getUTCDay() === 1)!;
    const change = { adminId: "hr", atMs: madeMs };
    const leave = store.leave();
    await leave.addLeave(
      {
        userId: "dave",
        typeCode: "personal",
        span: { kind: "days", from: monday, to: addDays(monday, 1) },
        reason: "r",
        approve: true,
      },
      change,
    );
    await leave.addLeave(
      {
        userId: "dave",
        typeCode: "personal",
        span: { kind: "days", from: addDays(monday, 2), to: addDays(monday, 2) },
        reason: "r",
        approve: false,
      },
      change,
    );
    await leave.addLeave(
      {
        userId: "carol",
        typeCode: "sick",
        span: { kind: "part_day", date: monday, start: "07:00", end: "11:00" },
        reason: "r",
        approve: true,
      },
      change,
    );
    await clockIn("carol", monday, "11:03");
    await clockIn("carol", monday, "16:01");
    await store.labour().putTyphoonDay(addDays(monday, 4), "颱風", change);

    const people = await store.people(now);
    const ask = { people, from, to, now, zone };
    const span = { fromMs: instantAt(from, 0, zone), toMs: instantAt(addDays(to, 1), 0, zone) };
    const marksOf = (refs: readonly number[]) => store.correctedDays(span.fromMs, span.toMs, refs);
    const instants = (a: number, b: number, refs: readonly number[]) => store.instantsForPeriod(a, b, refs);
    const leaveOf = leaveSource(store, from, to);

    const rows = await judgePeriod(ask, store.workRules(), instants, leaveOf);
    const refs = people.map((p) => p.ref);
    markDays(rows, refs, await marksOf(refs));
    const plain: PeriodTable = { from, to, timeZone: zone, total: 9, offset: 3, people: rows };
    const bytes = await periodTableBytes(
      ask,
      { total: 9, offset: 3 },
      store.workRules(),
      instants,
      marksOf,
      undefined,
      leaveOf,
    );
    expect(bytes.toString("utf8")).toBe(JSON.stringify(plain));
    const columns = await periodTableColumns(
      ask,
      { total: 9, offset: 3 },
      store.workRules(),
      instants,
      marksOf,
      undefined,
      leaveOf,
    );
    const dense = JSON.parse(columns.toString("utf8")) as ColumnsTable;
    expect(JSON.stringify(tableOfColumns(dense))).toBe(JSON.stringify(plain));
    expect(columns.length * 2).toBeLessThan(bytes.length);

    // The fixture holds what it claims to.
    const seen = new Set(rows.flatMap((r) => r.days.flatMap((d) => [d.status, d.off ?? ""])));
    for (const kind of ["present", "late", "left_early", "incomplete", "absent", "rest_day", "holiday"])
      expect(seen).toContain(kind);
    for (const kind of ["before_start", "after_leaving", "to_come", "leave", "typhoon"])
      expect(seen).toContain(kind);
    const dave = rows.find((r) => r.userId === "dave")!;
    const on = (r: (typeof rows)[number], date: string) => r.days.find((d) => d.date === date)!;
    expect(on(dave, monday)).toMatchObject({ status: "off", off: "leave", leave: "事假", leaveHours: 8 });
    expect(on(dave, addDays(monday, 2))).toMatchObject({ status: "absent", leaveRequested: "事假" });
    expect(on(dave, addDays(monday, 4))).toMatchObject({ status: "off", off: "typhoon" });
    expect(dave.totals).toMatchObject({ leaveHours: 16 });
    const carol = rows.find((r) => r.userId === "carol")!;
    expect(on(carol, monday)).toMatchObject({
      status: "present",
      leave: "普通傷病假（未住院）",
      leaveHours: 4,
    });
    const days = rows.flatMap((r) => r.days);
    expect(days.some((d) => d.nextDay)).toBe(true);
    expect(days.some((d) => d.inProgress)).toBe(true);
    expect(days.some((d) => d.name === "make-up" && d.status !== "off")).toBe(true);
    expect(days.some((d) => d.corrected && d.added === 1)).toBe(true);
    expect(days.some((d) => d.voided === 1 && d.added === 0)).toBe(true);
    expect(rows.some((r) => r.totals.weeklyOvertimeHours > 0 || r.totals.dailyOvertimeHours > 0)).toBe(true);
    expect(rows.some((r) => r.totals.restDayHours > 0)).toBe(true);
  });

  it("answers an empty page as the plain table does, in both shapes", async () => {
    db = await openStorage(await freshDatabase(engine));
    const store = new SqlConsoleStore(db);
    const ask = { people: [], from: "2026-12-01", to: "2026-12-31", now: 0, zone: "Asia/Taipei" };
    const bytes = await periodTableBytes(
      ask,
      { total: 4, offset: 100 },
      store.workRules(),
      (a, b, refs) => store.instantsForPeriod(a, b, refs),
      () => Promise.reject(new Error("no marks are asked for nobody")),
    );
    const empty = {
      from: "2026-12-01",
      to: "2026-12-31",
      timeZone: "Asia/Taipei",
      total: 4,
      offset: 100,
      people: [],
    };
    expect(JSON.parse(bytes.toString())).toEqual(empty);
    const columns = await periodTableColumns(
      ask,
      { total: 4, offset: 100 },
      store.workRules(),
      (a, b, refs) => store.instantsForPeriod(a, b, refs),
      () => Promise.reject(new Error("no marks are asked for nobody")),
    );
    const dense = JSON.parse(columns.toString()) as ColumnsTable;
    expect(dense.dates).toHaveLength(31);
    expect(tableOfColumns(dense)).toEqual(empty);
  });
});
