import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type IBeaconInfo, UUIDController } from "../controller/uuid_controller";
import type { PhoneState } from "../platform/simulated/phone_state";
import { ControllerRegistry } from "../shell/controller_registry";
import { type LoopbackServer, startServer } from "../testing/loopback_server";
import {
  beacon,
  type Harness,
  openClockInPage,
  openScreenAt,
  pointAtServer,
  settle,
  setUpClockIn,
  tearDownScreen,
  UUID,
} from "../testing/screen_test_support";
import { beaconRegions, tryParseInt } from "./clockin_scanning";
import type { _ClockInPage } from "./clockin_state";

let server: LoopbackServer;
beforeAll(async () => {
  server = await startServer();
  // Clock-ins started here are about scanning: their answers record nothing.
  server.answer = { contentType: "application/json", body: '{"datetime":""}' };
});
afterAll(() => server.close());
afterEach(tearDownScreen);

const started = (state: Partial<PhoneState> = {}, beacons: IBeaconInfo[] = [beacon("10", "2", 2)]) =>
  openScreenAt(server, state, beacons);

function at(h: Harness, accuracy: number, major = 10, minor = 2, proximityUUID = UUID): string {
  return h.phone.addBeacon({ proximityUUID, major, minor, accuracy });
}

describe("integer texts of the configured beacons", () => {
  it.each([
    ["7", 7],
    ["007", 7],
    [" 12 ", 12],
    ["+5", 5],
    ["-3", -3],
    ["0x1F", 31],
    ["-0X10", -16],
    ["65536", 65536],
    ["9223372036854775808", null],
    ["1.5", null],
    ["1e3", null],
    ["0x", null],
    ["", null],
    ["abc", null],
  ])("%j reads as %s", (text, value) => {
    expect(tryParseInt(text)).toBe(value);
  });

  it("builds one region per beacon, asking for 0 where a text is no integer", () => {
    const regions = beaconRegions([beacon("007", "x", 1), beacon("0x0A", " 3", 1, "lower-uuid")]);
    expect(regions).toEqual([
      { identifier: "beacon_0", proximityUUID: UUID, major: 7, minor: 0 },
      { identifier: "beacon_1", proximityUUID: "lower-uuid", major: 10, minor: 3 },
    ]);
  });
});

describe("readiness", () => {
  it("checks the three requirements in turn and ranges one region per configured beacon", async () => {
    const { h } = await started({}, [beacon("10", "2", 2), beacon("11", "1", 3)]);
    expect(h.logs).toEqual([
      "Listening to bluetooth state",
      "_streamBluetooth_listen != nil",
      "BLUETOOTH STATE_ON",
      "AUTHORIZATION WHEN_IN_USE",
      "LOCATION SERVICE true",
      "STATE READY -> SCANNING",
      "initScanBeacon",
      "beaconInfoController: 2",
      `regions: {"identifier":"beacon_0","proximityUUID":"${UUID}","major":10,"minor":2}`,
      `regions: {"identifier":"beacon_1","proximityUUID":"${UUID}","major":11,"minor":1}`,
    ]);
    expect(h.phone.activeRanging?.map((r) => r.identifier)).toEqual(["beacon_0", "beacon_1"]);
    expect(h.phone.callNames().indexOf("currentLocation")).toBeLessThan(
      h.phone.callNames().indexOf("startRanging"),
    );
  });

  it.each<[string, Partial<PhoneState>, string]>([
    ["Bluetooth off", { bluetooth: "STATE_OFF" }, "BLUETOOTH STATE_OFF"],
    ["Bluetooth turning on", { bluetooth: "STATE_TURNING_ON" }, "BLUETOOTH STATE_TURNING_ON"],
    ["authorization denied", { authorization: "DENIED" }, "AUTHORIZATION DENIED"],
    ["location services off", { locationServicesOn: false }, "LOCATION SERVICE false"],
  ])("%s: not ready, no position read, nothing ranged", async (_name, state, line) => {
    const { h } = await started(state);
    expect(h.logs).toContain(line);
    expect(h.logs.at(-1)).toBe("STATE NOT READY");
    expect(h.requirement.scanningPaused.get()).toBe(true);
    expect(h.phone.wasCalled("currentLocation")).toBe(false);
    expect(h.phone.wasCalled("startRanging")).toBe(false);
  });

  it("pauses a running ranging when a requirement goes and resumes it, without re-asking, when it is back", async () => {
    const { h } = await started();
    at(h, 5);
    h.phone.setBluetoothStatus("STATE_OFF");
    await settle();
    expect(h.logs).toContain("STATE NOT READY");

    h.phone.emitRangingNow(); // held back while paused
    expect(h.lines("result: ")).toEqual([]);

    h.phone.setBluetoothStatus("STATE_ON");
    await settle();
    expect(h.logs).toContain("_streamRanging: true");
    expect(h.lines("result: ")).toHaveLength(1);
    expect(h.phone.callCount("startRanging")).toBe(1);
    expect(h.phone.callCount("currentLocation")).toBe(1);
  });

  it("ends a check at a failing query: what was stored stays, nothing starts or pauses", async () => {
    const { h } = await started({ authorization: "BOGUS" });
    expect(h.logs.slice(-1)).toEqual(["BLUETOOTH STATE_ON"]);
    expect(h.unhandled.map(String)).toEqual(["Error: invalid authorization status BOGUS"]);
    expect(h.requirement.bluetoothEnabled()).toBe(true);
    expect(h.requirement.scanningPaused.get()).toBe(false);
    expect(h.phone.wasCalled("startRanging")).toBe(false);
  });

  it("scans nothing, and reads no position for it, when no beacon is configured", async () => {
    const { h } = await started({}, []);
    expect(h.logs).toContain("beaconInfoController: 0");
    expect(h.phone.wasCalled("startRanging")).toBe(false);
    expect(h.phone.wasCalled("currentLocation")).toBe(false);
  });

  it("starts ranging although the position read before it failed", async () => {
    const h = setUpClockIn({}, [beacon("10", "2", 2)]);
    pointAtServer(server);
    h.phone.failNext("currentLocation", new Error("no fix in time"));
    openClockInPage();
    await settle();
    expect(h.logs).toContain("position not read: Error: no fix in time");
    expect(h.phone.activeRanging?.map((r) => r.identifier)).toEqual(["beacon_0"]);
    expect(h.unhandled).toEqual([]);
  });

  it.each<[string, (h: Harness, page: _ClockInPage) => void]>([
    ["at the return to the foreground", (h) => h.phone.setLifecycleState("resumed")],
    ["at the clock-in button", (_h, page) => page.onClockInButton()],
  ])("starts a ranging that the phone ended again %s", async (_name, trigger) => {
    const { h, page } = await started();
    h.phone.failRanging(new Error("ranging unavailable"));
    await settle();
    expect(h.logs).toContain("ranging stopped: Error: ranging unavailable");
    expect(h.phone.activeRanging).toBeNull();
    trigger(h, page);
    await settle();
    expect(h.phone.callCount("startRanging")).toBe(2);
    expect(h.phone.activeRanging?.map((r) => r.identifier)).toEqual(["beacon_0"]);
    expect(h.unhandled).toEqual([]);
  });

  it("starts one ranging when a second check comes while the first start waits", async () => {
    const h = setUpClockIn({}, [beacon("10", "2", 2)]);
    pointAtServer(server);
    const hold = h.phone.holdNext("currentLocation");
    openClockInPage();
    await settle();
    h.phone.setLifecycleState("resumed");
    await settle();
    hold.release();
    await settle();
    expect(h.phone.callCount("startRanging")).toBe(1);
    expect(h.phone.callCount("currentLocation")).toBe(1);
  });

  it("does not range when Bluetooth went off while the position was read", async () => {
    const h = setUpClockIn({}, [beacon("10", "2", 2)]);
    pointAtServer(server);
    const hold = h.phone.holdNext("currentLocation");
    openClockInPage();
    await settle();
    h.phone.setBluetoothStatus("STATE_OFF");
    await settle();
    hold.release();
    await settle();
    expect(h.logs).toContain(
      "RETURNED, authorizationStatusOk=true, locationServiceEnabled=true, bluetoothEnabled=false",
    );
    expect(h.phone.wasCalled("startRanging")).toBe(false);
  });
});

describe("recognition", () => {
  it.each<[string, boolean, IBeaconInfo, { accuracy: number; major?: number; uuid?: string }]>([
    ["accuracy equal to the distance", false, beacon("10", "2", 2), { accuracy: 2 }],
    ["accuracy just below the distance", true, beacon("10", "2", 2), { accuracy: 1.9999999 }],
    ["a UUID in other letter case", false, beacon("10", "2", 2), { accuracy: 0.5, uuid: UUID.toLowerCase() }],
    ["a configured major 007", false, beacon("007", "2", 2), { accuracy: 0.5, major: 7 }],
    ["a configured major in hexadecimal", false, beacon("0xA", "2", 2), { accuracy: 0.5, major: 10 }],
    ["an accuracy of 0, not reported", false, beacon("10", "2", 2), { accuracy: 0 }],
    ["an accuracy just above 0", true, beacon("10", "2", 2), { accuracy: 0.01 }],
    ["a negative accuracy other than -1", false, beacon("10", "2", 2), { accuracy: -0.5 }],
  ])("%s: recognised %s", async (_name, recognised, configured, seen) => {
    const { h } = await started({}, [configured]);
    at(h, seen.accuracy, seen.major ?? 10, 2, seen.uuid ?? UUID);
    h.phone.emitRangingNow();
    expect(h.lines("result: ")).toHaveLength(1);
    expect(h.requirement.beaconInRange.get()).toBe(recognised);
    expect(h.phone.activeRanging === null).toBe(recognised);
    await settle();
    expect(h.lines("params: ")).toHaveLength(recognised ? 1 : 0);
  });

  it("passes over an equal entry too near its limit and takes a later one", async () => {
    const { h } = await started({}, [beacon("10", "2", 1), beacon("10", "2", 3)]);
    at(h, 2);
    h.phone.emitRangingNow();
    expect(h.requirement.beaconInRange.get()).toBe(true);
    expect([
      h.requirement.matchedProximityUUID,
      h.requirement.matchedMajor,
      h.requirement.matchedMinor,
    ]).toEqual([UUID, "10", "2"]);
  });

  it.each<[string, (list: IBeaconInfo[]) => IBeaconInfo[]]>([
    ["replaced", () => [beacon("11", "1", 2)]],
    [
      "added to",
      (list) => {
        list.push(beacon("11", "1", 2));
        return list;
      },
    ],
    [
      "changed in place",
      (list) => {
        list[0] = beacon("11", "1", 2);
        return list;
      },
    ],
  ])("follows a configured list that was %s between reports", async (_name, change) => {
    const { h, page } = await started({}, [beacon("10", "2", 2)]);
    const near = { proximityUUID: UUID, rssi: -60, accuracy: 0.5, major: 11, minor: 1 };
    const report = { region: { identifier: "beacon_0" }, beacons: [near] };
    page._onRangingReport(report);
    expect(h.requirement.beaconInRange.get()).toBe(false);

    h.uuid.beaconList = change(h.uuid.beaconList);
    page._onRangingReport(report);
    expect(h.requirement.beaconInRange.get()).toBe(true);
    expect(page.checkBeaconDistance(UUID, "11", "1", 1.5)).toBe(true);
  });

  it("logs every beacon of the pass, and an unknown distance falls back to waiting", async () => {
    const { h, rebuilds } = await started();
    at(h, 0.5);
    h.phone.addBeacon({ proximityUUID: UUID, major: 10, minor: 2, accuracy: -1 });
    const before = rebuilds();
    h.phone.emitRangingNow();
    expect(h.lines("accuracy: ")).toEqual(["accuracy: 0.5", "accuracy: -1.0"]);
    expect(h.requirement.beaconInRange.get()).toBe(false);
    expect(h.lines("params: ")).toHaveLength(1); // the recognition still went out
    expect(rebuilds()).toBe(before + 1);
  });

  it("starts one clock-in per accepted beacon of a pass; the matched beacon ends as the later one", async () => {
    const { h, page } = await started({}, [beacon("10", "2", 2), beacon("11", "1", 2)]);
    const near = { proximityUUID: UUID, rssi: -60, accuracy: 0.5 };
    page._onRangingReport({
      region: { identifier: "beacon_0" },
      beacons: [
        { ...near, major: 10, minor: 2 },
        { ...near, major: 11, minor: 1 },
      ],
    });
    expect(h.lines("params: ")).toEqual([
      `params: {proximityUUID: ${UUID}, major: 10, minor: 2}`,
      `params: {proximityUUID: ${UUID}, major: 11, minor: 1}`,
    ]);
    expect(h.requirement.matchedMajor).toBe("11");
  });

  it("after a recognition, tests only what is reported once ranging starts again", async () => {
    const { h, page } = await started({}, [beacon("10", "2", 2), beacon("11", "1", 2)]);
    const far = at(h, 5, 10, 2);
    const near = at(h, 0.5, 11, 1);
    h.phone.emitRangingNow(); // beacon_1 recognised: ranging stops
    expect(h.lines("params: ")).toHaveLength(1);

    h.phone.removeBeacon(near);
    h.phone.moveBeacon(far, 4);
    page.onClockInButton();
    await settle();
    expect(h.phone.activeRanging).not.toBeNull();
    h.phone.emitRangingNow(); // beacon_0 reports; beacon_1's list from before the stop is gone

    expect(h.lines("params: ")).toHaveLength(1);
    expect(h.lines("accuracy: ").slice(-1)).toEqual(["accuracy: 4.0"]);
    expect(h.requirement.beaconInRange.get()).toBe(false);
  });

  it("forgets the lists when ranging pauses, and only logs the reports held back meanwhile", async () => {
    const { h } = await started({}, [beacon("10", "2", 2), beacon("11", "1", 2)]);
    // The later region's list is the one a pass re-tests before its own report replaces it.
    const lost = at(h, -1, 11, 1);
    h.phone.emitRangingNow();
    expect(h.lines("accuracy: ")).toEqual(["accuracy: -1.0"]);
    h.phone.setBluetoothStatus("STATE_OFF");
    await settle();
    const near = at(h, 0.5, 10, 2);
    h.phone.emitRangingNow(); // held back by the pause, and seen only after it
    h.phone.removeBeacon(lost);

    h.phone.setBluetoothStatus("STATE_ON");
    await settle();
    expect(h.lines("result: ")).toHaveLength(4); // one per region, twice
    expect(h.lines("params: ")).toEqual([]);
    h.phone.moveBeacon(near, 1.5);
    h.phone.emitRangingNow();
    // Recognised in the first region's report; the lost beacon's old -1 must not undo that.
    expect(h.requirement.beaconInRange.get()).toBe(true);
    expect(h.lines("accuracy: ")).toEqual(["accuracy: -1.0", "accuracy: 1.5"]);
    expect(h.lines("params: ")).toEqual([`params: {proximityUUID: ${UUID}, major: 10, minor: 2}`]);
  });

  it("only logs a report that comes after the screen has gone", async () => {
    const { h, page } = await started();
    const report = { region: { identifier: "beacon_0" }, beacons: [] };
    page.dispose();
    page._onRangingReport(report);
    expect(h.logs.at(-1)).toBe('result: {"region":{"identifier":"beacon_0"},"beacons":[]}');
    expect(page.regionBeacons.size).toBe(0);
  });
});

describe("application lifecycle", () => {
  it("pauses the Bluetooth watch in the background, not the ranging, and catches up on return", async () => {
    const { h } = await started();
    h.phone.setLifecycleState("paused");
    expect(h.logs.at(-1)).toBe("AppLifecycleState = paused");

    h.phone.setBluetoothStatus("STATE_OFF");
    h.phone.emitRangingNow();
    await settle();
    expect(h.logs).not.toContain("_streamBluetooth_listen");
    expect(h.lines("result: ")).toHaveLength(1);

    h.phone.setLifecycleState("resumed");
    await settle();
    expect(h.logs).toContain("AppLifecycleState = resumed");
    expect(h.logs).toContain("_streamBluetooth_listen");
    expect(h.logs.at(-1)).toBe("STATE NOT READY");
    expect(h.requirement.bluetoothEnabled()).toBe(false);
  });

  it("needs one return per background stay: a second resume does not undo anything", async () => {
    const { h, page } = await started();
    h.phone.setLifecycleState("paused");
    h.phone.setLifecycleState("resumed");
    h.phone.setLifecycleState("resumed");
    await settle();
    expect(page._streamBluetooth?.isPaused).toBe(false);
    expect(h.logs.filter((l) => l === "STATE READY -> SCANNING")).toHaveLength(3);
  });
});

describe("the Bluetooth tile", () => {
  it("logs a platform failure of the settings request", async () => {
    const { h, page } = await started();
    h.phone.failNext("showBluetoothSettings", "no settings screen");
    await page.onBluetoothTile();
    expect(h.logs.at(-1)).toBe("Error: no settings screen");
    expect(h.unhandled).toEqual([]);
  });

  it("lets a programming error reach the uncaught report", async () => {
    const { h, page } = await started();
    h.phone.failNext("showBluetoothSettings", new TypeError("bad answer"));
    await expect(page.onBluetoothTile()).rejects.toThrow("bad answer");
    expect(h.unhandled.map(String)).toEqual(["TypeError: bad answer"]);
  });
});

it("looks up the login screen's controllers and fails without them", () => {
  setUpClockIn();
  ControllerRegistry.clear();
  expect(() => openClockInPage()).toThrow(UUIDController.name);
});
