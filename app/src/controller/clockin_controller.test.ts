import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/services";
import { SimulatedPhone } from "../platform/simulated/simulated_phone";
import { ClockInController, NOT_CLOCKED_IN, readRecordedTime } from "./clockin_controller";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("increment", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
  });

  it.each([
    [new Date(2024, 0, 1, 0, 0, 5), "2024-01-01", "星期一", "00:00"],
    [new Date(2024, 0, 2, 9, 5, 0), "2024-01-02", "星期二", "09:05"],
    [new Date(2024, 0, 3, 12, 30, 0), "2024-01-03", "星期三", "12:30"],
    [new Date(2024, 0, 4, 13, 0, 0), "2024-01-04", "星期四", "13:00"],
    [new Date(2024, 1, 29, 18, 45, 0), "2024-02-29", "星期四", "18:45"],
    [new Date(2024, 0, 5, 23, 59, 59), "2024-01-05", "星期五", "23:59"],
    [new Date(2024, 0, 6, 7, 7, 0), "2024-01-06", "星期六", "07:07"],
    [new Date(2024, 0, 7, 20, 0, 0), "2024-01-07", "星期日", "20:00"],
  ])("at %s shows %s %s %s", (now, date, weekday, time) => {
    vi.setSystemTime(now);
    const c = new ClockInController();
    c.increment();
    expect([c.dateText.get(), c.weekdayText.get(), c.timeText.get()]).toEqual([date, weekday, time]);
  });

  it("announces only what changed after the first tick", () => {
    const c = new ClockInController();
    const heard: string[] = [];
    for (const cell of [c.dateText, c.weekdayText, c.timeText])
      cell.changes.listen((text) => heard.push(text));

    vi.setSystemTime(new Date(2024, 4, 6, 23, 59, 1));
    c.increment();
    vi.setSystemTime(new Date(2024, 4, 6, 23, 59, 30));
    c.increment();
    vi.setSystemTime(new Date(2024, 4, 7, 0, 0, 0));
    c.increment();

    expect(heard).toEqual(["2024-05-06", "星期一", "23:59", "2024-05-07", "星期二", "00:00"]);
  });

  // Ticks in one minute change nothing, but the phone's clock can be set or can jump while the
  // screen is open: each tick shows the time it reads. Local times.
  it.each([
    ["set back within the hour", "2024-05-06T10:20:30", "2024-05-06T10:05:31", "2024-05-06 星期一 10:05"],
    ["set back an hour", "2024-05-06T10:20:30", "2024-05-06T09:20:31", "2024-05-06 星期一 09:20"],
    ["a day on, same minute", "2024-05-06T10:20:10", "2024-05-07T10:20:20", "2024-05-07 星期二 10:20"],
    ["a week on, same minute", "2024-05-06T10:20:10", "2024-05-13T10:20:20", "2024-05-13 星期一 10:20"],
    ["to the next minute", "2024-05-06T10:20:59.999", "2024-05-06T10:21:00", "2024-05-06 星期一 10:21"],
  ])("follows the clock %s", (_name, first, second, shown) => {
    const c = new ClockInController();
    vi.setSystemTime(new Date(first));
    c.increment();
    vi.setSystemTime(new Date(second));
    c.increment();
    expect(`${c.dateText.get()} ${c.weekdayText.get()} ${c.timeText.get()}`).toBe(shown);
  });
});

describe("initClockInTimeState", () => {
  let phone: SimulatedPhone;
  let logs: string[];

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 3, 5, 10, 0, 0)); // 5 April 2024
    phone = new SimulatedPhone();
    installPlatform(phone.services());
    logs = [];
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(" "));
    });
  });

  async function seed(values: Record<string, string>): Promise<void> {
    for (const [key, value] of Object.entries(values)) await phone.secureStore.write(key, value);
    phone.clearCalls();
  }

  it.each<{
    name: string;
    stored: Record<string, string>;
    first: string;
    last: string;
    left: Record<string, string>;
  }>([
    {
      name: "both of today are shown",
      stored: { firstClockIn: "2024-04-05 08:01", lastClockIn: "2024-04-05 17:30" },
      first: "2024-04-05 08:01",
      last: "2024-04-05 17:30",
      left: { firstClockIn: "2024-04-05 08:01", lastClockIn: "2024-04-05 17:30" },
    },
    {
      name: "the same day of another month is another day",
      stored: { firstClockIn: "2024-03-05 08:01", lastClockIn: "2024-03-05 17:30" },
      first: NOT_CLOCKED_IN,
      last: NOT_CLOCKED_IN,
      left: {},
    },
    {
      name: "the same date of another year is another day",
      stored: { firstClockIn: "2023-04-05 08:01" },
      first: NOT_CLOCKED_IN,
      last: NOT_CLOCKED_IN,
      left: {},
    },
    {
      name: "no first time: today's last time is still brought back",
      stored: { lastClockIn: "2024-04-05 17:30" },
      first: NOT_CLOCKED_IN,
      last: "2024-04-05 17:30",
      left: { lastClockIn: "2024-04-05 17:30" },
    },
    {
      name: "yesterday's first, today's last (a screen left open over midnight before)",
      stored: { firstClockIn: "2024-04-04 08:01", lastClockIn: "2024-04-05 00:10" },
      first: NOT_CLOCKED_IN,
      last: "2024-04-05 00:10",
      left: { lastClockIn: "2024-04-05 00:10" },
    },
    { name: "nothing stored", stored: {}, first: NOT_CLOCKED_IN, last: NOT_CLOCKED_IN, left: {} },
  ])("$name", async ({ stored, first, last, left }) => {
    await seed(stored);
    const c = new ClockInController();
    await c.initClockInTimeState();
    expect([c.firstClockInText.get(), c.lastClockInText.get()]).toEqual([first, last]);
    expect(phone.storedValues()).toEqual(left);
    expect(logs).toEqual([]);
  });

  it("logs an unreadable entry, keeps it stored, and goes on with the other key", async () => {
    await seed({ firstClockIn: "2024-04-05T08:01", lastClockIn: "2024-04-05 17:30" });
    const c = new ClockInController();
    await c.initClockInTimeState();
    expect(logs).toEqual(['Exception: TimeTextError: cannot read "2024-04-05T08:01" as yyyy-MM-dd HH:mm']);
    expect([c.firstClockInText.get(), c.lastClockInText.get()]).toEqual([NOT_CLOCKED_IN, "2024-04-05 17:30"]);
    expect(phone.storedValues().firstClockIn).toBe("2024-04-05T08:01");
  });

  it.each(["read", "erase"] as const)("logs a failing %s and goes on with the other key", async (call) => {
    await seed({ firstClockIn: "2024-04-01 08:01", lastClockIn: "2024-04-05 17:30" });
    phone.failNext(call, "keystore locked");
    const c = new ClockInController();
    await c.initClockInTimeState();
    expect(logs).toEqual(["Exception: Error: keystore locked"]);
    expect(c.lastClockInText.get()).toBe("2024-04-05 17:30");
  });
});

describe("readRecordedTime", () => {
  it.each([
    ["2024-03-05 08:01", new Date(2024, 2, 5, 8, 1)],
    ["2024-3-5 8:1", new Date(2024, 2, 5, 8, 1)],
  ])("reads %s", (text, at) => {
    expect(readRecordedTime(text)).toEqual(at);
  });

  it.each([
    "",
    "2024-03-05",
    "2024-03-05 08:01:00",
    "2024-02-30 08:01",
    "2024-13-01 08:01",
    "2024-03-05 24:00",
  ])("refuses %j", (text) => {
    expect(() => readRecordedTime(text)).toThrow(/cannot read/);
  });
});
