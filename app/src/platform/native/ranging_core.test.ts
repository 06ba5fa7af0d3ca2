import { describe, expect, it } from "vitest";
import type { BeaconRegion } from "../beacon_service";
import {
  DEFAULT_RANGING,
  distanceFrom,
  inRegion,
  RangingCore,
  readIBeaconFrame,
  reportsForUuid,
} from "./ranging_core";

function hex(text: string): Uint8Array {
  const clean = text.replace(/[^0-9a-f]/gi, "");
  return Uint8Array.from(clean.match(/../g) ?? [], (b) => Number.parseInt(b, 16));
}

/** Apple's manufacturer data out of a whole scan record: the bytes after the 0xFF type and 0x004C. */
function appleData(record: Uint8Array): Uint8Array {
  let at = 0;
  while (at < record.length) {
    const length = record[at] as number;
    if (length === 0) break;
    if (record[at + 1] === 0xff && record[at + 2] === 0x4c && record[at + 3] === 0x00) {
      return record.subarray(at + 4, at + 1 + length);
    }
    at += length + 1;
  }
  throw new Error("no Apple manufacturer data");
}

// A Blue Charm beacon's scan record as published with Android's scan-record tests: flags, then
// the iBeacon frame, then its scan response.
const BLUE_CHARM = appleData(
  hex(
    "0201061AFF4C000215426C7565436861726D426561636F6E730EFE1355C509168020691E0EFE13551109426C7565436861726D5F31363936383500000000",
  ),
);
// Apple's AirLocate sample UUID as a capture shows it: major 7, minor 9, -59 dBm at one metre.
const AIR_LOCATE = appleData(hex("0201061AFF4C000215E2C56DB5DFFB48D2B060D0F5A71096E000070009C5"));
// The demo account's first beacon, as a stock beacon sends it (-65 dBm at one metre).
const DEMO = hex("0215 FDA50693A4E24FB1AFCFC6EB07647825 000A 0001 BF");
const DEMO_UUID = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";
// Not iBeacons: an Apple "nearby" frame (type 0x10), and a frame cut short.
const NEARBY = hex("1005031C1A2B3C");
const SHORT = hex("0215 FDA50693A4E24FB1AFCFC6EB07647825 000A");

describe("iBeacon frames", () => {
  it.each([
    ["Blue Charm", BLUE_CHARM, "426C7565-4368-6172-6D42-6561636F6E73", 3838, 4949, -59],
    ["AirLocate", AIR_LOCATE, "E2C56DB5-DFFB-48D2-B060-D0F5A71096E0", 7, 9, -59],
    ["demo", DEMO, DEMO_UUID, 10, 1, -65],
    ["high major", hex("0215 FDA50693A4E24FB1AFCFC6EB07647825 FFFE 8001 04"), DEMO_UUID, 65534, 32769, 4],
  ])("reads %s", (_name, data, proximityUUID, major, minor, txPower) => {
    expect(readIBeaconFrame(data)).toEqual({ proximityUUID, major, minor, txPower });
  });

  it.each([
    ["nearby", NEARBY],
    ["short", SHORT],
    ["empty", new Uint8Array()],
  ])("ignores a %s frame", (_name, data) => {
    expect(readIBeaconFrame(data)).toBeNull();
    expect(new RangingCore().advertisement(data, -60, 0)).toBe(false);
  });
});

describe("distance", () => {
  it.each([
    // rssi, measured power, metres
    [-59, -59, 1.01076],
    [-118, -59, 188.4401],
    [-75, -59, 5.8327],
    [-30, -60, 0.000977],
    [0, -59, -1],
  ])("rssi %d at %d dBm is %d m", (rssi, txPower, metres) => {
    expect(distanceFrom(rssi, txPower)).toBeCloseTo(metres, 4);
  });
});

const DEMO_REGION: BeaconRegion = { identifier: "demo", proximityUUID: DEMO_UUID, major: 10, minor: 1 };

describe("smoothing", () => {
  it("reports the mean rssi since the last round and an accuracy that shrugs off an outlier", () => {
    const core = new RangingCore();
    // Nine readings at the measured power and one deep fade, over the first second.
    const first = [-65, -65, -65, -100, -65, -65, -65, -65, -65, -65];
    for (const [i, rssi] of first.entries()) core.advertisement(DEMO, rssi, i * 100);
    const [one] = core.round([DEMO_REGION], 1000);
    const beacon = one?.beacons[0];
    expect(beacon?.rssi).toBe(Math.round(first.reduce((a, b) => a + b) / first.length));
    expect(beacon?.accuracy).toBeCloseTo(distanceFrom(-65, -65), 6);
    expect(beacon?.proximity).toBe("near");
    expect(beacon?.txPower).toBe(-65);

    // The next second is weaker: rssi follows at once, accuracy moves over the window.
    for (let i = 0; i < 10; i++) core.advertisement(DEMO, -80, 1000 + i * 100);
    const next = core.round([DEMO_REGION], 2000)[0]?.beacons[0];
    expect(next?.rssi).toBe(-80);
    const accuracy = next?.accuracy ?? 0;
    expect(accuracy).toBeGreaterThan(distanceFrom(-65, -65));
    expect(accuracy).toBeLessThan(distanceFrom(-80, -65));
  });

  it("keeps the last rssi through a round without samples", () => {
    const core = new RangingCore();
    core.advertisement(DEMO, -70, 0);
    core.round([DEMO_REGION], 1000);
    expect(core.round([DEMO_REGION], 2000)[0]?.beacons[0]?.rssi).toBe(-70);
  });
});

describe("rounds", () => {
  const near = hex("0215 FDA50693A4E24FB1AFCFC6EB07647825 000A 0002 BF");
  const other = hex("0215 FDA50693A4E24FB1AFCFC6EB07647825 000B 0001 BF");

  it("answers every region in the order asked, nearest beacon first", () => {
    const core = new RangingCore();
    core.advertisement(DEMO, -80, 0, "AA:01");
    core.advertisement(near, -60, 0, "AA:02");
    core.advertisement(other, -70, 0);
    core.advertisement(AIR_LOCATE, -50, 0);
    const regions: BeaconRegion[] = [
      { identifier: "b", proximityUUID: DEMO_UUID.toLowerCase(), major: 11 },
      { identifier: "a", proximityUUID: DEMO_UUID, major: 10 },
      { identifier: "none", proximityUUID: "00000000-0000-0000-0000-000000000000" },
      { identifier: "all", proximityUUID: DEMO_UUID },
    ];
    const reports = core.round(regions, 1000);
    expect(reports.map((r) => [r.region.identifier, r.beacons.map((b) => `${b.major}.${b.minor}`)])).toEqual([
      ["b", ["11.1"]],
      ["a", ["10.2", "10.1"]],
      ["none", []],
      ["all", ["10.2", "11.1", "10.1"]],
    ]);
    expect(reports[1]?.beacons[0]?.macAddress).toBe("AA:02");
  });

  it("reports a silent beacon as unknown, then drops it", () => {
    const core = new RangingCore();
    core.advertisement(DEMO, -65, 0);
    const at = (ms: number) => core.round([DEMO_REGION], ms)[0]?.beacons;
    expect(at(1000)?.[0]?.accuracy).toBeGreaterThan(0);
    const silent = at(DEFAULT_RANGING.silentAfterMs)?.[0];
    expect(silent).toMatchObject({ accuracy: -1, proximity: "unknown", rssi: -1 });
    expect(at(DEFAULT_RANGING.dropAfterMs)).toEqual([]);
    expect(core.beaconCount).toBe(0);
  });

  it("puts beacons without an estimate after those with one", () => {
    const core = new RangingCore();
    const near = hex("0215 FDA50693A4E24FB1AFCFC6EB07647825 000A 0002 BF");
    core.advertisement(DEMO, -65, 0);
    core.advertisement(near, -90, 3500);
    const beacons = core.round([{ identifier: "all", proximityUUID: DEMO_UUID }], 3500)[0]?.beacons ?? [];
    expect(beacons.map((b) => [b.minor, b.accuracy === -1])).toEqual([
      [2, false],
      [1, true],
    ]);
  });
});

describe("region matching", () => {
  const beacon = { proximityUUID: DEMO_UUID, major: 10, minor: 1 };
  it.each([
    [{ identifier: "r", proximityUUID: DEMO_UUID.toLowerCase() }, true],
    [{ identifier: "r", proximityUUID: DEMO_UUID, major: 10 }, true],
    [{ identifier: "r", proximityUUID: DEMO_UUID, major: 10, minor: 1 }, true],
    [{ identifier: "r", proximityUUID: DEMO_UUID, major: 10, minor: 2 }, false],
    [{ identifier: "r", proximityUUID: DEMO_UUID, major: 1, minor: 1 }, false],
    [{ identifier: "r", proximityUUID: "E2C56DB5-DFFB-48D2-B060-D0F5A71096E0" }, false],
  ])("%j matches: %s", (region, matches) => {
    expect(inRegion(region, beacon)).toBe(matches);
  });

  it("turns an iOS round of one UUID into the reports of the regions with that UUID", () => {
    const ranged = [
      { ...beacon, rssi: -70, accuracy: 2.5, proximity: "near" as const },
      { ...beacon, minor: 2, rssi: -60, accuracy: 0.8, proximity: "near" as const },
    ];
    const regions: BeaconRegion[] = [
      { identifier: "one", proximityUUID: DEMO_UUID.toLowerCase(), major: 10, minor: 1 },
      { identifier: "elsewhere", proximityUUID: "E2C56DB5-DFFB-48D2-B060-D0F5A71096E0" },
      { identifier: "both", proximityUUID: DEMO_UUID, major: 10 },
    ];
    const reports = reportsForUuid(regions, DEMO_UUID, ranged);
    expect(reports.map((r) => [r.region.identifier, r.beacons.map((b) => b.minor)])).toEqual([
      ["one", [1]],
      ["both", [2, 1]],
    ]);
    // The region's own spelling, so the configured list matches it as written.
    expect(reports[0]?.beacons[0]?.proximityUUID).toBe(DEMO_UUID.toLowerCase());
  });
});
/** A frame of the demo beacon with another measured-power byte. */
function demoWithPower(power: number): Uint8Array {
  const data = DEMO.slice();
  data[22] = power & 0xff;
  return data;
}

describe("measured power", () => {
  it.each([
    ["0", 0x00],
    ["a battery level of 4", 0x04],
    ["100", 0x64],
    ["127", 0x7f],
  ])("a power byte of %s gives no estimate, even heard at -95 dBm", (_name, power) => {
    const core = new RangingCore();
    for (let i = 0; i < 10; i++) core.advertisement(demoWithPower(power), -95, i * 100);
    const beacon = core.round([DEMO_REGION], 1000)[0]?.beacons[0];
    expect(beacon).toMatchObject({ accuracy: -1, proximity: "unknown", rssi: -95 });
    expect(distanceFrom(-95, power > 127 ? power - 256 : power)).toBe(-1);
  });

  it("counts a beacon heard with two power bytes once, with the latest power", () => {
    const core = new RangingCore();
    core.advertisement(demoWithPower(0xbf), -65, 0);
    core.advertisement(demoWithPower(0xc5), -59, 100);
    expect(core.beaconCount).toBe(1);
    const beacons = core.round([DEMO_REGION], 1000)[0]?.beacons ?? [];
    expect(beacons).toHaveLength(1);
    expect(beacons[0]?.txPower).toBe(-59);
  });
});

describe("the trimmed mean", () => {
  const steady = (n: number) => Array.from({ length: n }, () => -65);
  // Twenty samples: a tenth trimmed at each end is two each side.
  it.each([
    ["one deep fade", [...steady(19), -100]],
    ["one reflection spike", [...steady(19), -30]],
    ["two of each", [-100, -98, ...steady(16), -30, -35]],
    ["five samples, one fade", [...steady(4), -100]],
    ["five samples, one spike", [-30, ...steady(4)]],
    ["three samples", [-65, -100, -65]],
  ])("shrugs off %s", (_name, rssis) => {
    const core = new RangingCore();
    for (const [i, rssi] of rssis.entries()) core.advertisement(DEMO, rssi, (i * 1000) / rssis.length);
    expect(core.round([DEMO_REGION], 1000)[0]?.beacons[0]?.accuracy).toBeCloseTo(distanceFrom(-65, -65), 9);
  });

  it.each([
    ["once", [-65]],
    ["twice", [-60, -70]],
  ])("gives a beacon heard only %s in the window a distance, from what it heard", (_name, rssis) => {
    const core = new RangingCore();
    for (const [i, rssi] of rssis.entries()) core.advertisement(DEMO, rssi, 200 + i * 400);
    const mean = rssis.reduce((a, b) => a + b) / rssis.length;
    expect(core.round([DEMO_REGION], 1000)[0]?.beacons[0]?.accuracy).toBeCloseTo(distanceFrom(mean, -65), 9);
  });

  it("reads a beacon heard again after a silence from what it sends since, not from before", () => {
    const core = new RangingCore();
    // Far for five seconds, four seconds unheard, then one strong sample at the door.
    let at = 0;
    for (; at < 5_000; at += 100) {
      core.advertisement(DEMO, -85, at);
      if (at % 1000 === 0) core.round([DEMO_REGION], at);
    }
    core.round([DEMO_REGION], 8_000);
    core.advertisement(DEMO, -60, 8_900);
    const accuracy = core.round([DEMO_REGION], 9_000)[0]?.beacons[0]?.accuracy;
    expect(accuracy).toBeCloseTo(distanceFrom(-60, -65), 9);
  });

  it("forgets samples older than the window", () => {
    const core = new RangingCore();
    // Far for five seconds, then near for six; the round at 11 s looks back five seconds only.
    let at = 0;
    for (; at < 5_000; at += 100) core.advertisement(DEMO, -85, at);
    for (; at < 11_000; at += 100) {
      core.advertisement(DEMO, -60, at);
      if (at % 1000 === 0) core.round([DEMO_REGION], at);
    }
    const accuracy = core.round([DEMO_REGION], 11_000)[0]?.beacons[0]?.accuracy;
    expect(accuracy).toBeCloseTo(distanceFrom(-60, -65), 9);
  });
});

describe("the region's own spelling", () => {
  it("reports beacons with the UUID as the region spells it, as iOS does", () => {
    const core = new RangingCore();
    core.advertisement(DEMO, -65, 0);
    const lower = { ...DEMO_REGION, identifier: "lower", proximityUUID: DEMO_UUID.toLowerCase() };
    const [asked, upper] = core.round([lower, DEMO_REGION], 1000);
    expect(asked?.beacons.map((b) => b.proximityUUID)).toEqual([DEMO_UUID.toLowerCase()]);
    expect(upper?.beacons.map((b) => b.proximityUUID)).toEqual([DEMO_UUID]);
  });
});
describe("regions with numbers no frame can carry", () => {
  it.each([[{ major: 0, minor: 65_536 + 1 }], [{ major: 10, minor: -1 }], [{ major: 10.5, minor: 1 }]])(
    "%j matches nothing",
    (numbers) => {
      const core = new RangingCore();
      core.advertisement(DEMO, -65, 0);
      core.advertisement(hex("0215 FDA50693A4E24FB1AFCFC6EB07647825 0001 0001 BF"), -65, 0);
      const [report] = core.round([{ identifier: "odd", proximityUUID: DEMO_UUID, ...numbers }], 1000);
      expect(report?.beacons).toEqual([]);
    },
  );
});
