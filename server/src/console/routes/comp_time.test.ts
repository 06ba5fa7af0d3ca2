// 補休 through the console on both engines: overtime taken as time off is earned at its day's tiers
// and kept out of the paid tiers, used the oldest first, paid at those tiers when it falls due at the
// leave year's end or at leaving; time off past what was earned is warned of, and kept.
import { afterEach, describe, expect, it } from "vitest";
import { instantAt } from "../../attendance/zoned_time";
import { adminWith, ConsoleClient } from "../../testing/console_client";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";

const password = "console-pass-1";

describe.each(engines)("補休 on %s", (engine) => {
  let server: TestServer | undefined;

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  /** amy from 2026-03-01: her first leave year opens 2026-09-01 and ends 2027-02-28. */
  async function start() {
    const clock = new Date(2026, 11, 21, 8, 30).getTime();
    server = await startTestServer({ now: () => clock, database: await freshDatabase(engine) });
    const { db } = server;
    await adminWith(db, "boss", "owner");
    const owner = await new ConsoleClient(server, "boss", password).signIn();
    const res = await owner.post("/people", {
      userId: "amy",
      password: "password-1",
      allowGps: true,
      deviceBound: false,
      startDate: "2026-03-01",
    });
    expect(res.status, res.text).toBe(200);
    expect((await owner.post("/company/time-zone", { timeZone: "Asia/Taipei" })).status).toBe(200);
    const ref = (await db.user("amy"))!.ref;
    const worked = async (date: string, from: string, to: string) => {
      for (const time of [from, to]) {
        const ms = instantAt(date, Number(time.slice(0, 2)) * 60 + Number(time.slice(3)), "Asia/Taipei");
        await db.insertClockIn(
          ref,
          { method: "gps", latitude: 25, longitude: 121 },
          "2000-01-01T00:00:00",
          ms,
          "d",
        );
      }
    };
    const overtime = async (
      date: string,
      start: string,
      end: string,
      takenAs?: string,
      approve = true,
      compTimeDue?: string,
    ) => {
      const r = await owner.post("/people/amy/overtime", {
        date,
        start,
        end,
        reason: "趕工",
        approve,
        takenAs,
        compTimeDue,
      });
      expect(r.status, r.text).toBe(200);
      return r.json<{ id: number; takenAs: string; state: string }>();
    };
    const compLeave = async (date: string, start: string, end: string) => {
      const r = await owner.post("/people/amy/leave", {
        typeCode: "comp_time",
        span: { kind: "part_day", date, start, end },
        reason: "補休",
        approve: true,
      });
      expect(r.status, r.text).toBe(200);
      return r.json<{ minutes: number; warning?: string }>();
    };
    const payroll = async (from: string, to: string) => {
      const lines = (await owner.get(`/payroll.csv?from=${from}&to=${to}`)).text.split("\r\n");
      const header = lines[0].replace("\uFEFF", "").split(",");
      const row = lines.find((l) => l.startsWith('"amy"'))!.split(",");
      return (name: string) => {
        expect(header, name).toContain(name);
        return row[header.indexOf(name)];
      };
    };
    return { db, owner, worked, overtime, compLeave, payroll };
  }

  const cols = {
    paidWeekday1: "平日延長工時前2小時(×4/3)",
    paidWeekday2: "平日延長工時第3小時起(×5/3)",
    paidRest1: "休息日前2小時(×4/3)",
    paidRest2: "休息日第3至8小時(×5/3)",
    paidRest3: "休息日第9至12小時(×8/3)",
    earned: "補休取得時數",
    used: "補休使用時數",
    left: "補休剩餘時數",
    over: "補休超出可用時數",
    dueWeekday1: "補休到期未休平日前2小時(×4/3)",
    dueWeekday2: "補休到期未休平日第3小時起(×5/3)",
    dueRest1: "補休到期未休休息日前2小時(×4/3)",
    dueRest2: "補休到期未休休息日第3至8小時(×5/3)",
    dueRest3: "補休到期未休休息日第9至12小時(×8/3)",
  } as const;
  type Col = keyof typeof cols;

  it("earns, uses the oldest first, pays what falls due at the year's end and at leaving, at the day's tiers", async () => {
    const { owner, worked, overtime, compLeave, payroll } = await start();
    // Before her first leave year (ends 2026-08-31): a Monday 2 h past 8, all as 補休; an hour taken.
    await worked("2026-08-03", "09:00", "20:00");
    expect((await overtime("2026-08-03", "18:00", "20:00", "comp_time")).takenAs).toBe("comp_time");
    expect((await compLeave("2026-08-10", "09:00", "10:00")).warning).toBeUndefined();
    // In the year: a Monday 3 h past 8, the first hour paid, the next two as 補休; a Saturday of 9 h
    // as 補休 (its entry is longer than the work: only what was worked is earned); a 補休 asked, not yet approved.
    await worked("2026-10-05", "09:00", "21:00");
    expect((await overtime("2026-10-05", "18:00", "19:00")).takenAs).toBe("pay");
    await overtime("2026-10-05", "19:00", "21:00", "comp_time");
    await worked("2026-10-17", "09:00", "19:00");
    await overtime("2026-10-17", "09:00", "20:00", "comp_time");
    await worked("2026-10-19", "09:00", "20:00");
    expect((await overtime("2026-10-19", "18:00", "20:00", "comp_time", false)).state).toBe("requested");
    const used = await compLeave("2026-11-02", "14:00", "18:00");
    expect(used.minutes).toBe(240);

    const months: [string, string, string, Partial<Record<Col, string>>][] = [
      [
        "August: earned 2 h not paid now, 1 h used, the rest due on its last day",
        "2026-08-01",
        "2026-08-31",
        {
          paidWeekday1: "0.00",
          earned: "2.00",
          used: "1.00",
          left: "0.00",
          dueWeekday1: "1.00",
          dueRest1: "0.00",
        },
      ],
      [
        "September: nothing more falls due",
        "2026-09-01",
        "2026-09-30",
        { earned: "0.00", left: "0.00", dueWeekday1: "0.00" },
      ],
      [
        "October: the paid hour stays paid, the rest is owed as time; the asked one is paid until approved",
        "2026-10-01",
        "2026-10-31",
        {
          paidWeekday1: "3.00",
          paidWeekday2: "0.00",
          paidRest1: "0.00",
          paidRest2: "0.00",
          paidRest3: "0.00",
          earned: "11.00",
          used: "0.00",
          left: "11.00",
          dueWeekday1: "0.00",
        },
      ],
      // Monday's 1 h at ×4/3 and 1 h at ×5/3 go first, then Saturday's first 2 h.
      [
        "November: 4 h used, the oldest first",
        "2026-11-01",
        "2026-11-30",
        { earned: "0.00", used: "4.00", left: "7.00" },
      ],
    ];
    for (const [name, from, to, want] of months) {
      const cell = await payroll(from, to);
      const got = Object.fromEntries(Object.keys(want).map((k) => [k, cell(cols[k as Col])]));
      expect(got, name).toEqual(want);
    }

    // One person's month and the employee's copy: a line of 補休 with its nearest deadline.
    const month = async (from: string, to: string) =>
      (await owner.get(`/period?from=${from}&to=${to}&userId=amy`)).json<{
        people: { compTime: unknown }[];
      }>().people[0].compTime;
    expect(await month("2026-11-01", "2026-11-30")).toEqual({
      earnedHours: 0,
      usedHours: 4,
      leftHours: 7,
      nearestDeadline: "2027-02-28",
      toPayHours: 0,
      overdrawnHours: 0,
    });

    // Leaving on 2026-12-31: all left is paid in December, at the Saturday's tiers that were left.
    expect((await owner.post("/people/amy/profile", { leaveDate: "2026-12-31" })).status).toBe(200);
    const dec = await payroll("2026-12-01", "2026-12-31");
    expect(
      Object.fromEntries(
        (["left", "dueWeekday1", "dueRest1", "dueRest2", "dueRest3"] as const).map((k) => [k, dec(cols[k])]),
      ),
    ).toEqual({ left: "0.00", dueWeekday1: "0.00", dueRest1: "0.00", dueRest2: "6.00", dueRest3: "1.00" });
  });

  it.each([
    ["anniversary", "2027-02-28", { left: "2.00", dueWeekday1: "0.00" }],
    ["agreed_year", "2026-12-31", { left: "0.00", dueWeekday1: "2.00" }],
  ] as const)(
    "on the %s basis 補休 falls due at its leave year's end, %s",
    async (basis, deadline, december) => {
      const { owner, worked, overtime, payroll } = await start();
      expect((await owner.post("/labour-settings", { annualLeaveBasis: basis })).status).toBe(200);
      await worked("2026-10-05", "09:00", "20:00");
      await overtime("2026-10-05", "18:00", "20:00", "comp_time");
      const line = (await owner.get("/period?from=2026-11-01&to=2026-11-30&userId=amy")).json<{
        people: { compTime: { nearestDeadline: string; leftHours: number } }[];
      }>().people[0].compTime;
      expect(line).toMatchObject({ nearestDeadline: deadline, leftHours: 2 });
      const cell = await payroll("2026-12-01", "2026-12-31");
      expect({ left: cell(cols.left), dueWeekday1: cell(cols.dueWeekday1) }).toEqual(december);
    },
  );

  it("an agreed last day before the year's end: due then, paid in its period once, not taken after", async () => {
    const { owner, worked, overtime, compLeave, payroll } = await start();
    await worked("2026-10-05", "09:00", "20:00");
    const entry = await overtime("2026-10-05", "18:00", "20:00", "comp_time", true, "2026-10-31");
    expect(entry).toMatchObject({ takenAs: "comp_time", compTimeDue: "2026-10-31" });
    expect((await compLeave("2026-11-02", "09:00", "10:00")).warning).toMatch(/補休時數不足/);
    const months: [string, string, Partial<Record<Col, string>>][] = [
      ["2026-10-01", "2026-10-31", { earned: "2.00", left: "0.00", dueWeekday1: "2.00", over: "0.00" }],
      ["2026-11-01", "2026-11-30", { earned: "0.00", left: "0.00", dueWeekday1: "0.00", over: "1.00" }],
    ];
    for (const [from, to, want] of months) {
      const cell = await payroll(from, to);
      expect(Object.fromEntries(Object.keys(want).map((k) => [k, cell(cols[k as Col])])), from).toEqual(want);
    }
    for (const [body, why] of [
      [{ takenAs: "comp_time", compTimeDue: "2026-10-04" }, "before the day"],
      [{ takenAs: "pay", compTimeDue: "2026-10-31" }, "on paid overtime"],
      [{ takenAs: "comp_time", compTimeDue: "2026-13-01" }, "not a date"],
    ] as const) {
      const r = await owner.post("/people/amy/overtime", {
        date: "2026-10-06",
        start: "18:00",
        end: "19:00",
        reason: "趕工",
        ...body,
      });
      expect([r.status, r.json().code], why).toEqual([400, "overtime_span_invalid"]);
    }
  });

  it("warns in Chinese of 補休 past what was earned and open, keeps it, and counts it apart", async () => {
    const { worked, overtime, compLeave, payroll } = await start();
    await worked("2026-10-05", "09:00", "20:00");
    await overtime("2026-10-05", "18:00", "20:00", "comp_time");
    // Time off before the overtime was worked is not taken from it.
    const early = await compLeave("2026-10-01", "09:00", "10:00");
    expect(early.warning).toMatch(/^補休時數不足：2026-10-01 .*1 小時.*第 32 條之 1/);
    expect((await compLeave("2026-10-06", "09:00", "11:00")).warning).toBeUndefined();
    expect((await compLeave("2026-10-07", "09:00", "10:00")).warning).toMatch(/1 小時/);
    const cell = await payroll("2026-10-01", "2026-10-31");
    expect([cell(cols.earned), cell(cols.used), cell(cols.left), cell(cols.over)]).toEqual([
      "2.00",
      "4.00",
      "0.00",
      "2.00",
    ]);
  });

  it("fixes the choice with the entry: the store refuses to change it, before or after approval", async () => {
    const { db, owner, overtime } = await start();
    const asked = await overtime("2026-12-14", "18:00", "20:00", "comp_time", false);
    const approved = await overtime("2026-12-15", "18:00", "20:00", "comp_time");
    for (const id of [asked.id, approved.id]) {
      await expect(db.run("UPDATE overtime_entries SET taken_as = 'pay' WHERE id = ?", [id])).rejects.toThrow(
        /only cancelled/,
      );
    }
    const cash = await owner.post("/people/amy/overtime", {
      date: "2026-12-16",
      start: "18:00",
      end: "20:00",
      reason: "趕工",
      takenAs: "cash",
    });
    expect(cash.status).toBe(400);
    const row = await db.get<{ taken_as: string }>("SELECT taken_as FROM overtime_entries WHERE id = ?", [
      asked.id,
    ]);
    expect(row?.taken_as).toBe("comp_time");
  });
});
