import { format } from "date-fns";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { installHttpOverrides, MyHttpOverrides } from "../api/http_client";
import { NOT_CLOCKED_IN, readServerTime } from "../controller/clockin_controller";
import { openDialogs } from "../shell/dialogs";
import { setBaseUrl } from "../string_apis";
import {
  type Answer,
  type CannedAnswer,
  closedOrigin,
  type LoopbackServer,
} from "../testing/loopback_server";
import {
  beacon,
  type Harness,
  openScreenAt,
  settle,
  startClockInServer,
  TOKEN,
  tearDownScreen,
  UUID,
} from "../testing/screen_test_support";
import { resetApiUrlForTests } from "../url_string";
import type { _ClockInPage } from "./clockin_state";
import { type ClockInOutcome, recordIsOfEarlierDay } from "./clockin_submission";

let server: LoopbackServer;
beforeAll(async () => {
  server = await startClockInServer();
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
  tearDownScreen();
  installHttpOverrides(new MyHttpOverrides());
});

function json(body: unknown, status = 200): CannedAnswer {
  return { status, contentType: "application/json", body: JSON.stringify(body) };
}

/** An open screen whose requirements are not met: nothing ranges, only what a test starts runs. */
async function openScreen(state = {}) {
  const opened = await openScreenAt(server, { bluetooth: "STATE_OFF", ...state }, [beacon("10", "2", 2)]);
  opened.h.logs.length = 0;
  return opened;
}

function match(h: Harness, major = "10", minor = "2"): void {
  h.requirement.matchedProximityUUID = UUID;
  h.requirement.matchedMajor = major;
  h.requirement.matchedMinor = minor;
}

describe("beacon clock-in", () => {
  it("posts the matched beacon with the token and confirms the recorded time", async () => {
    const { h, page, rebuilds } = await openScreen();
    match(h);
    server.queue.push(json({ datetime: "2024-03-05T08:01:59" }));
    const before = rebuilds();

    await page._iBeaconClockIn();

    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request.method).toBe("POST");
    expect(request.path).toBe("/api/ClockIn/v1/IBeancon");
    expect(request.fields.authorization).toBe(`AuthToken ${TOKEN}`);
    expect(request.fields["content-type"]).toBe("application/x-www-form-urlencoded;charset=utf-8");
    expect(request.body).toBe(`proximityUUID=${UUID}&major=10&minor=2`);

    expect(h.logs).toEqual([
      `params: {proximityUUID: ${UUID}, major: 10, minor: 2}`,
      "dateTimed: 2024-03-05T08:01:59",
      "outputDate: 2024-03-05 08:01",
    ]);
    expect(page.clockInController.firstClockInText.get()).toBe("2024-03-05 08:01");
    expect(rebuilds()).toBe(before + 1);
    expect(openDialogs().map((d) => d.content)).toEqual([
      {
        kind: "clock-in-done",
        image: "assets/images/checked.png",
        title: "打卡成功",
        time: "2024-03-05 08:01",
        action: "關閉",
      },
    ]);
    await settle();
    expect(h.phone.storedValues()).toEqual({ firstClockIn: "2024-03-05 08:01" });
  });

  it("reads the matched beacon when it starts, not when the answer comes", async () => {
    const { h, page } = await openScreen();
    match(h, "10", "2");
    const run = page._iBeaconClockIn();
    match(h, "11", "1");
    await run;
    expect(server.received[0].body).toBe(`proximityUUID=${UUID}&major=10&minor=2`);
  });

  it("fills the first time once and lets every later clock-in replace the last", async () => {
    const { h, page } = await openScreen();
    const c = page.clockInController;
    const seen: string[][] = [];
    for (const datetime of ["2024-03-05T08:01:10", "2024-03-05T12:30:00", "2024-03-05T18:02:59"]) {
      server.queue.push(json({ datetime }));
      match(h);
      await page._iBeaconClockIn();
      seen.push([c.firstClockInText.get(), c.lastClockInText.get()]);
    }
    expect(seen).toEqual([
      ["2024-03-05 08:01", NOT_CLOCKED_IN],
      ["2024-03-05 08:01", "2024-03-05 12:30"],
      ["2024-03-05 08:01", "2024-03-05 18:02"],
    ]);
    await settle();
    expect(h.phone.storedValues()).toEqual({
      firstClockIn: "2024-03-05 08:01",
      lastClockIn: "2024-03-05 18:02",
    });
    expect(openDialogs()).toHaveLength(3);
  });

  it("starts a new day when the answer is of a later day than the record (screen open over midnight)", async () => {
    const { h, page } = await openScreen();
    const c = page.clockInController;
    c.firstClockInText.set("2024-03-05 08:01");
    c.lastClockInText.set("2024-03-05 23:50");
    await h.phone.secureStore.write("lastClockIn", "2024-03-05 23:50");

    page._clockInDone("2024-03-06T00:05:00");

    expect([c.firstClockInText.get(), c.lastClockInText.get()]).toEqual(["2024-03-06 00:05", NOT_CLOCKED_IN]);
    await settle();
    expect(h.phone.storedValues()).toEqual({ firstClockIn: "2024-03-06 00:05" });
  });

  it("counts a clock-in as the last when the store could not say whether a first time exists", async () => {
    const { h, page } = await openScreen();
    const c = page.clockInController;
    // A fixed day: the record is read back against the clock's day.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2024, 2, 5, 12, 0, 0) });
    const day = format(new Date(), "yyyy-MM-dd");
    await h.phone.secureStore.write("firstClockIn", `${day} 07:55`);
    h.phone.failNext("read", "disk I/O error");
    await c.initClockInTimeState();
    expect(c.firstClockInText.get()).toBe(NOT_CLOCKED_IN);

    page._clockInDone(`${day}T08:01:00`);
    page._clockInDone(`${day}T09:30:00`);

    expect([c.firstClockInText.get(), c.lastClockInText.get()]).toEqual([NOT_CLOCKED_IN, `${day} 09:30`]);
    await settle();
    expect(h.phone.storedValues()).toEqual({ firstClockIn: `${day} 07:55`, lastClockIn: `${day} 09:30` });
  });

  it.each([
    ["2024-03-05 08:01", NOT_CLOCKED_IN, "2024-03-06T00:00:00", true],
    ["2024-03-05 08:01", "2024-03-05 12:00", "2024-03-05T23:59:59", false],
    [NOT_CLOCKED_IN, "2024-03-04 18:00", "2024-03-05T08:00:00", true],
    ["2024-12-31 08:01", NOT_CLOCKED_IN, "2025-01-01T08:00:00", true],
    ["2024-03-06 08:01", NOT_CLOCKED_IN, "2024-03-05T08:00:00", false],
    [NOT_CLOCKED_IN, NOT_CLOCKED_IN, "2024-03-05T08:00:00", false],
  ])("record %s / %s before %s is of an earlier day: %s", (first, last, received, earlier) => {
    expect(recordIsOfEarlierDay(first, last, readServerTime(received))).toBe(earlier);
  });

  it("shows the time even when writing the record fails, and nothing notices the failure", async () => {
    const { h, page } = await openScreen();
    h.phone.failNext("write", "disk full");
    page._clockInDone("2024-03-05T08:01:00");
    await settle();
    expect(page.clockInController.firstClockInText.get()).toBe("2024-03-05 08:01");
    expect(h.unhandled).toEqual([]);
  });

  it.each<[string, CannedAnswer, string[], string | null]>([
    ["an empty datetime", json({ datetime: "" }), [], null],
    ["a missing datetime", json({}), ["dateTimed: null"], "cannot read"],
    [
      "a blank instead of the T",
      json({ datetime: "2024-03-05 08:01:59" }),
      ["dateTimed: 2024-03-05 08:01:59"],
      "cannot read",
    ],
    ["an answer that is not JSON", { body: "<html>" }, [], "JSON"],
  ])("%s: nothing recorded or shown", async (_name, reply, lines, failure) => {
    const { h, page } = await openScreen();
    match(h);
    server.queue.push(reply);
    const outcome = await page._iBeaconClockIn().then(
      () => null,
      (error: unknown) => String(error),
    );
    await settle();
    if (failure === null) expect(outcome).toBeNull();
    else expect(outcome).toContain(failure);
    expect(h.logs.slice(1)).toEqual(lines);
    expect(page.clockInController.firstClockInText.get()).toBe(NOT_CLOCKED_IN);
    expect(openDialogs()).toEqual([]);
    expect(h.phone.storedValues()).toEqual({});
  });

  it("logs a server failure without the token and shows nothing", async () => {
    const { h, page } = await openScreen();
    match(h);
    server.queue.push(json({ message: "beacon unknown" }, 500));
    await page._iBeaconClockIn();
    const length = Buffer.byteLength(`proximityUUID=${UUID}&major=10&minor=2`);
    expect(h.logs).toEqual([
      `params: {proximityUUID: ${UUID}, major: 10, minor: 2}`,
      '{"message":"beacon unknown"}',
      `request data: {proximityUUID: ${UUID}, major: 10, minor: 2}`,
      `request path: ${server.origin}/api/ClockIn/v1/IBeancon`,
      `request headers: {content-type: application/x-www-form-urlencoded;charset=utf-8, content-length: ${length}}`,
    ]);
    expect(h.logs.join("\n")).not.toContain(TOKEN);
    expect(openDialogs()).toEqual([]);
  });

  it("says nothing when the server cannot be reached", async () => {
    const { h, page } = await openScreen();
    setBaseUrl(await closedOrigin());
    resetApiUrlForTests();
    match(h);
    await page._iBeaconClockIn();
    expect(h.logs).toEqual([`params: {proximityUUID: ${UUID}, major: 10, minor: 2}`]);
    expect(h.unhandled).toEqual([]);
  });

  it("still records an answer that arrives after the screen was closed, without a dialog or failure", async () => {
    const { h, page } = await openScreen();
    match(h);
    const held = server.holdNext(json({ datetime: "2024-03-05T08:01:59" }));
    const run = page._iBeaconClockIn();
    await vi.waitFor(() => expect(server.received).toHaveLength(1));

    page.dispose();
    held.release();
    await run;
    await settle();

    expect(page.clockInController.firstClockInText.get()).toBe("2024-03-05 08:01");
    expect(h.phone.storedValues()).toEqual({ firstClockIn: "2024-03-05 08:01" });
    expect(openDialogs()).toEqual([]);
    expect(h.unhandled).toEqual([]);
  });
});

describe("a beacon clock-in that records nothing", () => {
  async function rangingScreen() {
    const opened = await openScreenAt(server, {}, [beacon("10", "2", 2)]);
    opened.h.phone.addBeacon({ proximityUUID: UUID, major: 10, minor: 2, accuracy: 0.5 });
    return opened;
  }

  /** Every beacon clock-in the screen starts, to wait for its end. */
  function clockInRuns(page: _ClockInPage): Promise<void>[] {
    const runs: Promise<void>[] = [];
    const original = page._iBeaconClockIn.bind(page);
    vi.spyOn(page, "_iBeaconClockIn").mockImplementation(() => {
      const run = original();
      runs.push(run.catch(() => undefined));
      return run;
    });
    return runs;
  }

  it.each<[string, Answer]>([
    ["an error status", json({ message: "database down" }, 500)],
    ["a bad gateway without a body", { status: 502, contentType: "text/plain", body: "" }],
    ["no answer", "drop"],
    ["an answer that never comes", "hang"],
    ["a body labelled JSON that is not", { contentType: "application/json", body: "{" }],
    ["an answer that is not JSON", { contentType: "text/html", body: "<html>" }],
    ["an unreadable time", json({ datetime: "soon" })],
  ])("after %s, goes back to waiting and clocks in once ranging starts again", async (_name, reply) => {
    installHttpOverrides(new MyHttpOverrides({ answerMs: 300, bodyMs: 300 }));
    const { h, page } = await rangingScreen();
    const runs = clockInRuns(page);
    server.queue.push(reply);
    h.phone.emitRangingNow();
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    await runs[0];
    expect(h.requirement.beaconInRange.get()).toBe(false);
    expect(h.phone.activeRanging).toBeNull();
    expect(openDialogs()).toEqual([]);

    await vi.waitFor(() => expect(h.phone.activeRanging).not.toBeNull(), { timeout: 3000 });
    h.phone.emitRangingNow();
    await vi.waitFor(() => expect(openDialogs()).toHaveLength(1));
    expect(server.received.map((r) => r.path)).toEqual([
      "/api/ClockIn/v1/IBeancon",
      "/api/ClockIn/v1/IBeancon",
    ]);
  });

  it("after a 200 without a time: stays recognised, ranges no more and asks nothing again", async () => {
    const { h, page } = await rangingScreen();
    const runs = clockInRuns(page);
    server.queue.push(json({ datetime: "" }));
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    h.phone.clearCalls();
    h.phone.emitRangingNow();
    expect(runs).toHaveLength(1);
    await runs[0];
    expect(h.requirement.beaconInRange.get()).toBe(true);

    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(h.requirement.beaconInRange.get()).toBe(true);
    expect(h.phone.activeRanging).toBeNull();
    expect(h.phone.callNames()).toEqual(["stopRanging"]);
    expect(server.received).toHaveLength(1);
    expect(h.lines("BLUETOOTH ")).toHaveLength(1); // the start's check only
    expect(openDialogs()).toEqual([]);
  });

  it.each([401, 403])(
    "after a %i: waits, asks no more by itself, and ranges again at the next press or return",
    async (status) => {
      const { h, page } = await rangingScreen();
      const runs = clockInRuns(page);
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      server.queue.push(json({ message: "token expired" }, status));
      h.phone.emitRangingNow();
      await runs[0];
      expect(h.requirement.beaconInRange.get()).toBe(false);
      expect(h.lines("request path: ")).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(h.phone.activeRanging).toBeNull();
      expect(h.phone.callCount("startRanging")).toBe(1);
      expect(server.received).toHaveLength(1);

      // The clock-in button: the beacon still near clocks in.
      server.queue.push(json({ message: "token expired" }, status));
      page.onClockInButton();
      await vi.waitFor(() => expect(h.phone.activeRanging).not.toBeNull());
      h.phone.emitRangingNow();
      await runs[1];
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(server.received).toHaveLength(2);

      // The return to the foreground: a new token by then, say.
      h.phone.setLifecycleState("resumed");
      await vi.waitFor(() => expect(h.phone.activeRanging).not.toBeNull());
      h.phone.emitRangingNow();
      await runs[2];
      expect(server.received).toHaveLength(3);
      expect(openDialogs()).toHaveLength(1);
    },
  );

  it("a retry while a requirement has gone unnoticed checks the phone and neither locates nor ranges", async () => {
    const { h, page } = await rangingScreen();
    const runs = clockInRuns(page);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.queue.push(json({ message: "database down" }, 500));
    h.phone.emitRangingNow();
    await runs[0];
    // Withdrawn in the settings; nothing tells the app.
    h.phone.setAuthorization("DENIED");
    h.phone.clearCalls();
    h.logs.length = 0;

    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(h.phone.callNames()).toEqual(["getBluetoothStatus", "getAuthorization", "isLocationServiceOn"]);
    expect(h.lines("STATE ")).toEqual(["STATE NOT READY"]);
    expect(h.requirement.scanningPaused.get()).toBe(true);
    expect(h.phone.activeRanging).toBeNull();

    // Given back: the return to the foreground finds every requirement and ranges.
    h.phone.setAuthorization("WHEN_IN_USE");
    h.phone.setLifecycleState("resumed");
    await vi.waitFor(() => expect(h.phone.activeRanging).not.toBeNull());
    expect(h.phone.callCount("startRanging")).toBe(1);
    h.phone.emitRangingNow();
    await runs[1];
    expect(openDialogs()).toHaveLength(1);
  });

  it("waits twice as long after each failure in a row, up to a minute, and afresh after a success", async () => {
    const { h, page } = await rangingScreen();
    const outcomes: ClockInOutcome[] = [];
    // biome-ignore lint/suspicious/noExplicitAny: the request itself is not the subject here
    vi.spyOn(page as any, "_postBeaconClockIn").mockImplementation(async () => outcomes.shift() ?? "failed");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const waits: number[] = [];
      const waitForRestart = async () => {
        const before = h.phone.callCount("startRanging");
        for (let waited = 0; waited <= 120_000; waited += 500) {
          if (h.phone.callCount("startRanging") > before) return waits.push(waited);
          await vi.advanceTimersByTimeAsync(500);
        }
        throw new Error("ranging did not start again");
      };
      outcomes.push("failed", "failed", "failed", "failed", "failed", "failed", "failed", "failed");
      outcomes.push("recorded", "failed");
      for (let i = 0; i < 10; i++) {
        h.phone.emitRangingNow();
        await vi.advanceTimersByTimeAsync(0);
        if (i === 8) {
          page.onClockInButton(); // after the success, ranging starts again by hand
          await vi.advanceTimersByTimeAsync(0);
          continue;
        }
        await waitForRestart();
      }
      expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 1000]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("does not range again once the screen is closed", async () => {
    const { h, page } = await rangingScreen();
    // biome-ignore lint/suspicious/noExplicitAny: the request itself is not the subject here
    vi.spyOn(page as any, "_postBeaconClockIn").mockResolvedValue("failed");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      h.phone.emitRangingNow();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.requirement.beaconInRange.get()).toBe(false);
      page.dispose();
      await vi.advanceTimersByTimeAsync(120_000);
      expect(h.phone.callCount("startRanging")).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("reading the server's time", () => {
  it.each([
    ["2024-03-05T08:01:59", "2024-03-05 08:01:59"],
    ["2024-03-05T08:01:59.987+08:00", "2024-03-05 08:01:59"],
    ["2024-03-05T08:01:59Z", "2024-03-05 08:01:59"],
    ["2024-3-5T8:1:5", "2024-03-05 08:01:05"],
    ["0024-03-05T08:01:00", "0024-03-05 08:01:00"],
  ])("%s is %s local time", (text, local) => {
    const at = readServerTime(text);
    const pad = (n: number, w = 2) => String(n).padStart(w, "0");
    expect(
      `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
        `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`,
    ).toBe(local);
  });

  it.each([
    "null",
    "",
    "2024-03-05 08:01:59",
    "2024-03-05T08:01",
    "2024/03/05T08:01:59",
    "2024-02-30T08:00:00",
  ])("refuses %j", (text) => {
    expect(() => readServerTime(text)).toThrow(/cannot read/);
  });
});

describe("GPS clock-in", () => {
  async function gpsScreen(state = {}) {
    const opened = await openScreen(state);
    opened.h.location.isAllowGPS = true;
    return opened;
  }

  it("posts the position with the token, busy while it is out", async () => {
    const { h, page, rebuilds } = await gpsScreen({ position: { latitude: 25, longitude: 121.5319 } });
    const held = server.holdNext(json({ datetime: "2024-03-05T08:01:59" }));
    const before = rebuilds();
    const run = page.onGpsButton();
    expect([page.isLoading, page.gpsControl(), page.clockInButtonEnabled]).toEqual([true, "loading", false]);
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    held.release();
    await run;

    expect(server.received[0].path).toBe("/api/ClockIn/v1/GPS");
    expect(server.received[0].body).toBe("latitude=25.0&longitude=121.5319");
    expect(server.received[0].fields.authorization).toBe(`AuthToken ${TOKEN}`);
    expect(h.lines("params: ")).toEqual([]);
    expect(page.isLoading).toBe(false);
    expect(page.clockInController.firstClockInText.get()).toBe("2024-03-05 08:01");
    expect(rebuilds() - before).toBe(3); // busy, recorded, idle
  });

  it("sends nothing when the fix carries no position, and says why", async () => {
    const { h, page } = await gpsScreen({ position: { latitude: 25, longitude: 121.5 } });
    await h.location.getCurrentPosition(); // an older position is held
    h.phone.setPosition(null);
    await page.onGpsButton();
    expect(server.received).toEqual([]);
    expect(h.logs).toEqual(["GPS clock-in not sent: the fix carried no position"]);
    expect([page.isLoading, page.gpsControl()]).toEqual([false, "enabled"]);
  });

  it("sends one clock-in for a double tap", async () => {
    const { page } = await gpsScreen({ position: { latitude: 25, longitude: 121.5 } });
    await Promise.all([page.onGpsButton(), page.onGpsButton()]);
    expect(server.received).toHaveLength(1);
  });

  it("sends nothing when the position is refused", async () => {
    const { h, page } = await gpsScreen({ permission: "denied", permissionRequestAnswer: "denied" });
    await page.onGpsButton();
    expect(server.received).toEqual([]);
    expect(h.logs).toEqual([]);
    expect(page.isLoading).toBe(false);
  });

  it.each([
    ["the position fails", (h: Harness) => h.phone.failNext("currentLocation", "no fix"), "no fix"],
    ["the answer cannot be read", () => server.queue.push(json({ datetime: "soon" })), "cannot read"],
  ])(
    "clears the busy flag when %s, and the failure still reaches the report",
    async (_name, arrange, message) => {
      const { h, page } = await gpsScreen();
      arrange(h);
      await expect(page.onGpsButton()).rejects.toThrow(message);
      expect(page.isLoading).toBe(false);
      expect(page.gpsControl()).toBe("enabled");
      expect(h.unhandled).toHaveLength(1);
    },
  );
});
