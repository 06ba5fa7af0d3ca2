import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AndroidOptions } from "../../testing/phone_models/android/android_system";

// The model's bridge goes in before @capacitor/core loads: the plugins register against it.
const model = await vi.hoisted(async () => {
  const { AndroidPhone } = await import("../../testing/phone_models/android/android_system");
  const { installAndroidModel } = await import("../../testing/phone_models/android/android_plugins");
  return { AndroidPhone, bridge: installAndroidModel(new AndroidPhone()) };
});

import type { RangingReport } from "../beacon_service";
import { AndroidBeaconBackend } from "./android_beacon_backend";
import { NativeBeaconService } from "./native_beacon_service";
import { NativeLocationService } from "./native_location_service";

const UUID = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";
const REGION = { identifier: "beacon_0", proximityUUID: UUID, major: 10, minor: 1 };

let logged: string[];

function freshPhone(options: AndroidOptions = {}) {
  const phone = new model.AndroidPhone(options);
  model.bridge.reset(phone);
  const beacons = new NativeBeaconService(async () => new AndroidBeaconBackend());
  return { phone, beacons, location: new NativeLocationService() };
}

async function ranged(beacons: NativeBeaconService, ms = 3_000): Promise<RangingReport[]> {
  const got: RangingReport[] = [];
  const sub = beacons.startRanging([REGION]).listen((r) => got.push(r));
  await vi.advanceTimersByTimeAsync(ms);
  sub.cancel();
  return got;
}

/** Reports that carry a distance: a beacon still listed after a silence has accuracy -1. */
const heard = (reports: readonly RangingReport[]) =>
  reports.filter((r) => r.beacons.some((b) => b.accuracy > 0)).length;

beforeEach(() => {
  vi.useFakeTimers();
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Android 12+ first start", () => {
  it("asks location with precise and approximate, then nearby devices, and ranges", async () => {
    const { phone, beacons } = freshPhone();
    phone.answers.push("precise", "allow");
    phone.placeBeacon({ uuid: UUID, major: 10, minor: 1, txPower: -59, distance: 1 });
    expect(await beacons.getBluetoothStatus()).toBe("STATE_ON");
    expect(await beacons.getAuthorization()).toBe("ALLOWED");
    expect(phone.dialogs).toEqual([
      { kind: "location", offers: "precise-or-approximate" },
      { kind: "nearby-devices" },
    ]);
    expect(phone.log).toEqual([]);
    const reports = await ranged(beacons);
    expect(heard(reports)).toBeGreaterThanOrEqual(2);
    expect(reports.at(-1)?.beacons[0]?.accuracy).toBeLessThan(1.5);
  });
});

describe("Android 12+ permissions as the system answers them", () => {
  it("ranges nothing on approximate location alone, and the location read says limited", async () => {
    const { phone, beacons, location } = freshPhone();
    phone.answers.push("approximate");
    phone.placeBeacon({ uuid: UUID, major: 10, minor: 1, txPower: -59, distance: 1 });
    expect(await beacons.prepareScanning()).toBe(false);
    expect(await beacons.getAuthorization()).not.toBe("ALLOWED");
    expect(await location.queryPermission()).toBe("grantedLimited");
    expect(phone.dialogs).toEqual([{ kind: "location", offers: "precise-or-approximate" }]);
    expect(heard(await ranged(beacons))).toBe(0);
  });

  it("shows no dialog after two refusals, and the location read says refused for good", async () => {
    const { phone, beacons, location } = freshPhone();
    phone.answers.push("deny", "deny");
    for (let round = 0; round < 3; round++) {
      expect(await beacons.prepareScanning()).toBe(false);
      phone.leaveApp();
      phone.returnToApp();
    }
    expect(phone.dialogs).toHaveLength(2);
    expect(await location.queryPermission()).toBe("deniedForever");
    expect(await beacons.getAuthorization()).toBe("DENIED");
  });

  it("after nearby devices were refused, the Bluetooth tile leads to the app's settings, and the grant there counts", async () => {
    const { phone, beacons } = freshPhone();
    phone.answers.push("precise", "deny");
    phone.placeBeacon({ uuid: UUID, major: 10, minor: 1, txPower: -59, distance: 1 });
    expect(await beacons.getBluetoothStatus()).toBe("STATE_UNAUTHORIZED");
    expect(await beacons.getAuthorization()).toBe("ALLOWED");
    await beacons.showBluetoothSettings();
    expect(phone.screen).toBe("app-settings");
    phone.setPermission("BLUETOOTH_SCAN", true);
    phone.returnToApp();
    expect(await beacons.getBluetoothStatus()).toBe("STATE_ON");
    expect(heard(await ranged(beacons))).toBeGreaterThan(0);
  });

  it("with location services off at the first ask, asks nothing for Bluetooth until they are on", async () => {
    const { phone, beacons } = freshPhone({ locationOn: false });
    phone.placeBeacon({ uuid: UUID, major: 10, minor: 1, txPower: -59, distance: 1 });
    await beacons.getBluetoothStatus();
    expect(await beacons.isLocationServiceOn()).toBe(false);
    expect(phone.dialogs).toEqual([]);
    expect(phone.log).toEqual([]);

    phone.setLocationServices(true);
    phone.answers.push("precise", "allow");
    expect(await beacons.getBluetoothStatus()).toBe("STATE_ON");
    expect(await beacons.getAuthorization()).toBe("ALLOWED");
    expect(phone.dialogs).toEqual([
      { kind: "location", offers: "precise-or-approximate" },
      { kind: "nearby-devices" },
    ]);
    expect(heard(await ranged(beacons))).toBeGreaterThan(0);
  });
});

/** A phone with everything granted and one beacon a metre away, its status watched as the screen does. */
async function readyPhone(options: AndroidOptions = {}) {
  const made = freshPhone(options);
  made.phone.answers.push("precise", "allow");
  made.phone.placeBeacon({ uuid: UUID, major: 10, minor: 1, txPower: -59, distance: 1 });
  const statuses: string[] = [];
  made.beacons.watchBluetoothStatus().listen((s) => statuses.push(s));
  await made.beacons.prepareScanning();
  await vi.advanceTimersByTimeAsync(0);
  return { ...made, statuses };
}

function rangeOn(beacons: NativeBeaconService) {
  const got: RangingReport[] = [];
  const sub = beacons.startRanging([REGION]).listen((r) => got.push(r));
  return {
    sub,
    heardIn: async (ms: number) => {
      const from = got.length;
      await vi.advanceTimersByTimeAsync(ms);
      return heard(got.slice(from));
    },
  };
}

describe("Android scanning as the system runs it", () => {
  it("loses the scan when Bluetooth goes off, and scans again by itself when it is back", async () => {
    const { phone, beacons, statuses } = await readyPhone();
    const ranging = rangeOn(beacons);
    expect(await ranging.heardIn(2_000)).toBeGreaterThan(0);
    phone.setBluetooth(false);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await ranging.heardIn(2_000)).toBe(0);
    phone.setBluetooth(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await ranging.heardIn(3_000)).toBeGreaterThan(0);
    expect(statuses.at(-1)).toBe("STATE_ON");
    expect(phone.runningScans).toBe(1);
  });

  it("ranges after Bluetooth comes on, when it was off at the start", async () => {
    const { phone, beacons } = await readyPhone({ bluetoothOn: false });
    expect(await beacons.getBluetoothStatus()).toBe("STATE_OFF");
    const ranging = rangeOn(beacons);
    expect(await ranging.heardIn(2_000)).toBe(0);
    phone.setBluetooth(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await ranging.heardIn(3_000)).toBeGreaterThan(0);
  });

  it("stays within the start quota through quick trips away, and ranges afterwards", async () => {
    const { phone, beacons } = await readyPhone();
    const ranging = rangeOn(beacons);
    for (let trip = 0; trip < 8; trip++) {
      await vi.advanceTimersByTimeAsync(500);
      phone.leaveApp();
      await vi.advanceTimersByTimeAsync(500);
      phone.returnToApp();
    }
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await ranging.heardIn(3_000)).toBeGreaterThan(0);
    expect(phone.log.filter((line) => line.includes("too frequently"))).toEqual([]);
  });

  it("still hears at full rate after 35 minutes", async () => {
    const { phone, beacons } = await readyPhone();
    const ranging = rangeOn(beacons);
    await vi.advanceTimersByTimeAsync(35 * 60_000);
    expect(await ranging.heardIn(5_000)).toBeGreaterThanOrEqual(4);
    expect(phone.log.filter((line) => line.includes("scan client to"))).toEqual([]);
  });

  it("renews a scan whose start failed where only onScanFailed hears of it", async () => {
    const { phone, beacons } = await readyPhone();
    phone.failNextScans(1);
    const ranging = rangeOn(beacons);
    expect(await ranging.heardIn(15_000)).toBe(0);
    expect(await ranging.heardIn(10_000)).toBeGreaterThan(0);
    expect(logged).toContain("ranging heard nothing for 20 s: scan renewed");
  });

  it("renews a silent scan within the start quota when there is nothing to hear", async () => {
    const { phone, beacons } = freshPhone();
    phone.answers.push("precise", "allow");
    await beacons.prepareScanning();
    rangeOn(beacons);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(phone.log.filter((line) => line.includes("too frequently"))).toEqual([]);
    expect(logged.filter((line) => line.includes("scan renewed")).length).toBeLessThanOrEqual(5);
  });
});
