import { describe, expect, it } from "vitest";
import {
  type BeaconRegion,
  beaconText,
  parseAuthorization,
  parseBluetoothStatus,
  type RangedBeacon,
  RegionMap,
  regionText,
  reportText,
} from "./beacon_service";

describe("status texts", () => {
  it.each([
    ["STATE_ON", "STATE_ON"],
    ["STATE_UNAUTHORIZED", "STATE_UNAUTHORIZED"],
    ["state_on", "STATE_UNKNOWN"],
    ["", "STATE_UNKNOWN"],
    ["toString", "STATE_UNKNOWN"],
  ])("Bluetooth %j reads as %s", (text, status) => {
    expect(parseBluetoothStatus(text)).toBe(status);
  });

  it("reads every known authorization and fails on any other text", () => {
    for (const text of ["ALLOWED", "ALWAYS", "WHEN_IN_USE", "DENIED", "RESTRICTED", "NOT_DETERMINED"]) {
      expect(parseAuthorization(text)).toBe(text);
    }
    expect(() => parseAuthorization("when_in_use")).toThrow(
      new Error("invalid authorization status when_in_use"),
    );
    expect(() => parseAuthorization("")).toThrow(new Error("invalid authorization status "));
  });
});

const uuid = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";

describe("log text forms", () => {
  it.each<[BeaconRegion, string]>([
    [{ identifier: "beacon_0" }, '{"identifier":"beacon_0"}'],
    [
      { minor: 2, major: 10, proximityUUID: uuid, identifier: "beacon_1" },
      `{"identifier":"beacon_1","proximityUUID":"${uuid}","major":10,"minor":2}`,
    ],
    [{ identifier: "r", minor: 0 }, '{"identifier":"r","minor":0}'],
  ])("region %j", (region, text) => {
    expect(regionText(region)).toBe(text);
  });

  const beacon = (accuracy: number, extra: Partial<RangedBeacon> = {}): RangedBeacon => ({
    proximityUUID: uuid,
    major: 10,
    minor: 1,
    rssi: -60,
    accuracy,
    ...extra,
  });

  it.each([
    [0, "unknown"],
    [0.1, "immediate"],
    [0.5, "immediate"],
    [0.51, "near"],
    [2.999, "near"],
    [3, "far"],
    [12.5, "far"],
    [-1, "immediate"],
  ])("a beacon at %d m without proximity is written %s", (accuracy, proximity) => {
    expect(JSON.parse(beaconText(beacon(accuracy))).proximity).toBe(proximity);
  });

  it("writes the fields in order, keeps a reported proximity and adds txPower and macAddress last", () => {
    expect(beaconText(beacon(1, { macAddress: "AA:BB", proximity: "far", txPower: -59 }))).toBe(
      `{"proximityUUID":"${uuid}","major":10,"minor":1,"rssi":-60,"accuracy":1.0,"proximity":"far","txPower":-59,"macAddress":"AA:BB"}`,
    );
    expect(beaconText(beacon(0.25))).toBe(
      `{"proximityUUID":"${uuid}","major":10,"minor":1,"rssi":-60,"accuracy":0.25,"proximity":"immediate"}`,
    );
  });

  it("writes a whole or unknown accuracy as a double, as the accuracy line does", () => {
    expect(JSON.parse(beaconText(beacon(-1))).accuracy).toBe(-1);
    expect(beaconText(beacon(-1))).toContain(`"accuracy":-1.0,`);
    expect(beaconText(beacon(0))).toContain(`"accuracy":0.0,`);
  });

  it("writes a report as its region and beacon list, also when empty", () => {
    const region = { identifier: "beacon_0", proximityUUID: uuid, major: 10, minor: 1 };
    expect(reportText({ region, beacons: [] })).toBe(`{"region":${regionText(region)},"beacons":[]}`);
    const b = beacon(2);
    expect(reportText({ region, beacons: [b, b] })).toBe(
      `{"region":${regionText(region)},"beacons":[${beaconText(b)},${beaconText(b)}]}`,
    );
  });
});

describe("RegionMap", () => {
  it("treats regions with one identifier as one key, keeping first-stored order and key", () => {
    const map = new RegionMap<string>();
    const first = { identifier: "beacon_0", minor: 1 };
    map.set(first, "a");
    map.set({ identifier: "beacon_1" }, "b");
    map.set({ identifier: "beacon_0", minor: 99 }, "c");
    expect(map.size).toBe(2);
    expect([...map].map(([r, v]) => [r, v])).toEqual([
      [first, "c"],
      [{ identifier: "beacon_1" }, "b"],
    ]);
    expect([...map.entries()][0][0]).toBe(first);
    expect(map.get({ identifier: "beacon_0" })).toBe("c");
    expect(map.get({ identifier: "beacon_2" })).toBeUndefined();
  });
});
