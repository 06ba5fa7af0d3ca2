import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BeaconRegion, BluetoothStatus, RangingReport } from "../beacon_service";
import { AndroidBeaconBackend } from "./android_beacon_backend";
import { NativeBeaconService } from "./native_beacon_service";

// The plugins stand in at their JavaScript module boundary; everything above is the real code.
const bridge = vi.hoisted(() => ({
  initialize: vi.fn<(options: unknown) => Promise<void>>(),
  isEnabled: vi.fn<() => Promise<boolean>>(),
  startEnabledNotifications: vi.fn<(cb: (enabled: boolean) => void) => Promise<void>>(),
  isLocationEnabled: vi.fn<() => Promise<boolean>>(),
  openBluetoothSettings: vi.fn<() => Promise<void>>(),
  openAppSettings: vi.fn<() => Promise<void>>(),
  requestLEScan: vi.fn<(options: unknown, cb: (result: unknown) => void) => Promise<void>>(),
  stopLEScan: vi.fn<() => Promise<void>>(),
  checkPermissions: vi.fn<() => Promise<{ location: string; coarseLocation: string }>>(),
  requestPermissions: vi.fn<(options: unknown) => Promise<{ location: string; coarseLocation: string }>>(),
  getInfo: vi.fn<() => Promise<{ model: string }>>(),
  appState: [] as ((state: { isActive: boolean }) => void)[],
}));

vi.mock("@capacitor-community/bluetooth-le", () => ({
  BleClient: bridge,
  ScanMode: { SCAN_MODE_LOW_POWER: 0, SCAN_MODE_BALANCED: 1, SCAN_MODE_LOW_LATENCY: 2 },
}));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (_event: string, cb: (state: { isActive: boolean }) => void) => {
      bridge.appState.push(cb);
      return { remove: async () => {} };
    },
  },
}));
vi.mock("@capacitor/geolocation", () => ({
  Geolocation: { checkPermissions: bridge.checkPermissions, requestPermissions: bridge.requestPermissions },
}));
vi.mock("@capacitor/device", () => ({ Device: { getInfo: bridge.getInfo } }));

const UUID = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";
const REGION: BeaconRegion = { identifier: "office", proximityUUID: UUID, major: 10, minor: 1 };

/** A scan result as the plugin hands it over: Apple's data under its company id, as a DataView. */
function scanResult(minor: number, rssi: number, deviceId = "C0:FF:EE:00:00:01") {
  const bytes = Uint8Array.from([
    0x02,
    0x15,
    0xfd,
    0xa5,
    0x06,
    0x93,
    0xa4,
    0xe2,
    0x4f,
    0xb1,
    0xaf,
    0xcf,
    0xc6,
    0xeb,
    0x07,
    0x64,
    0x78,
    0x25,
    0x00,
    0x0a,
    0x00,
    minor,
    0xc5,
  ]);
  // Offset into a larger buffer, as the plugin's hex conversion may give.
  const buffer = new Uint8Array(bytes.length + 3);
  buffer.set(bytes, 3);
  return {
    device: { deviceId },
    rssi,
    manufacturerData: { "76": new DataView(buffer.buffer, 3, bytes.length) },
  };
}

let logged: string[];

function service() {
  return new NativeBeaconService(async () => new AndroidBeaconBackend());
}

function appGoes(active: boolean): void {
  for (const cb of bridge.appState) cb({ isActive: active });
}

function feed(result: unknown): void {
  const onResult = bridge.requestLEScan.mock.calls.at(-1)?.[1];
  if (!onResult) throw new Error("no scan running");
  onResult(result);
}

beforeEach(() => {
  vi.useFakeTimers();
  for (const fn of Object.values(bridge)) if (typeof fn === "function") fn.mockReset();
  bridge.appState.length = 0;
  bridge.initialize.mockResolvedValue(undefined);
  bridge.isEnabled.mockResolvedValue(true);
  bridge.startEnabledNotifications.mockResolvedValue(undefined);
  bridge.requestLEScan.mockResolvedValue(undefined);
  bridge.stopLEScan.mockResolvedValue(undefined);
  bridge.checkPermissions.mockResolvedValue({ location: "granted", coarseLocation: "granted" });
  bridge.requestPermissions.mockResolvedValue({ location: "granted", coarseLocation: "granted" });
  bridge.openAppSettings.mockResolvedValue(undefined);
  bridge.openBluetoothSettings.mockResolvedValue(undefined);
  bridge.getInfo.mockResolvedValue({ model: "Pixel 7" });
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Android ranging", () => {
  it("turns scan results into a report a second for each region", async () => {
    const beacons = service();
    const got: RangingReport[] = [];
    const onError = vi.fn();
    beacons
      .startRanging([REGION, { identifier: "floor", proximityUUID: UUID.toLowerCase(), major: 10 }])
      .listen((r) => got.push(r), onError);
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.requestLEScan).toHaveBeenCalledTimes(1);
    expect(bridge.requestLEScan.mock.calls[0]?.[0]).toEqual({
      allowDuplicates: true,
      scanMode: 2,
      manufacturerData: [
        {
          companyIdentifier: 0x4c,
          dataPrefix: Uint8Array.from([2, 0x15]),
          mask: Uint8Array.from([0xff, 0xff]),
        },
      ],
    });
    for (let i = 0; i < 5; i++) {
      feed(scanResult(1, -59));
      feed(scanResult(2, -75, "C0:FF:EE:00:00:02"));
      feed({
        device: { deviceId: "x" },
        rssi: -40,
        manufacturerData: { "6": new DataView(new ArrayBuffer(4)) },
      });
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(got.map((r) => [r.region.identifier, r.beacons.map((b) => b.minor)])).toEqual([
      ["office", [1]],
      ["floor", [1, 2]],
    ]);
    expect(got[0]?.beacons[0]).toMatchObject({
      proximityUUID: UUID,
      rssi: -59,
      txPower: -59,
      macAddress: "C0:FF:EE:00:00:01",
      proximity: "near",
    });
    expect(got[0]?.beacons[0]?.accuracy).toBeCloseTo(1.01076, 4);
    await vi.advanceTimersByTimeAsync(2000);
    expect(got).toHaveLength(6);
    expect(onError).not.toHaveBeenCalled();
  });

  it("keeps one scan for a run of subscriptions, and delivers only to the newest", async () => {
    const beacons = service();
    const older: RangingReport[] = [];
    const newer: RangingReport[] = [];
    for (let i = 0; i < 8; i++) {
      beacons
        .startRanging([REGION])
        .listen(() => {})
        .cancel();
    }
    beacons.startRanging([REGION]).listen((r) => older.push(r));
    beacons.startRanging([{ ...REGION, identifier: "newer" }]).listen((r) => newer.push(r));
    await vi.advanceTimersByTimeAsync(0);
    feed(scanResult(1, -60));
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.requestLEScan).toHaveBeenCalledTimes(1);
    expect(bridge.stopLEScan).not.toHaveBeenCalled();
    expect(older).toEqual([]);
    expect(newer.map((r) => r.region.identifier)).toEqual(["newer"]);
  });

  it("stops scanning when the last ranging ends and while the app is in the background", async () => {
    const beacons = service();
    const sub = beacons.startRanging([REGION]).listen(() => {});
    await vi.advanceTimersByTimeAsync(0);
    for (const cb of bridge.appState) cb({ isActive: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.stopLEScan).toHaveBeenCalledTimes(1);
    for (const cb of bridge.appState) cb({ isActive: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.requestLEScan).toHaveBeenCalledTimes(2);
    sub.cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(bridge.stopLEScan).toHaveBeenCalledTimes(2);
  });

  it("logs a scan that would not start, and passes nothing to the subscriber", async () => {
    bridge.requestLEScan.mockRejectedValue(new Error("Scan failed."));
    const onError = vi.fn();
    service()
      .startRanging([REGION])
      .listen(() => {}, onError);
    await vi.advanceTimersByTimeAsync(1000);
    expect(logged).toEqual(["ranging could not start: Error: Scan failed."]);
    expect(onError).not.toHaveBeenCalled();
  });
});

describe("Android status and permission", () => {
  it.each([
    ["granted, on", undefined, true, "STATE_ON"],
    ["granted, off", undefined, false, "STATE_OFF"],
    ["nearby devices refused", "Permission denied.", true, "STATE_UNAUTHORIZED"],
    ["no Bluetooth LE", "BLE is not supported.", true, "STATE_UNSUPPORTED"],
    ["no adapter", "BLE is not available.", true, "STATE_UNSUPPORTED"],
    ["anything else", "boom", true, "STATE_UNKNOWN"],
  ])("Bluetooth status when %s", async (_case, refusal, enabled, status) => {
    if (refusal) bridge.initialize.mockRejectedValue(new Error(refusal));
    bridge.isEnabled.mockResolvedValue(enabled);
    expect(await service().getBluetoothStatus()).toBe(status);
  });

  it.each([
    ["all granted", undefined, "granted", "ALLOWED"],
    ["location still askable", "Permission denied.", "prompt-with-rationale", "NOT_DETERMINED"],
    ["location never asked", "Permission denied.", "prompt", "NOT_DETERMINED"],
    ["location refused", "Permission denied.", "denied", "DENIED"],
    // The location tile is not the place for Bluetooth's refusal: the Bluetooth tile shows it.
    ["location granted, nearby devices refused", "Permission denied.", "granted", "ALLOWED"],
  ])("authorization when %s", async (_case, refusal, location, authorization) => {
    if (refusal) bridge.initialize.mockRejectedValue(new Error(refusal));
    bridge.checkPermissions.mockResolvedValue({ location, coarseLocation: location });
    expect(await service().getAuthorization()).toBe(authorization);
    expect(bridge.initialize).toHaveBeenCalledWith({ androidNeverForLocation: false });
  });

  it("asks nothing with location services off, and reads authorization as not yet asked", async () => {
    bridge.checkPermissions.mockRejectedValue(
      Object.assign(new Error("Location services are not enabled."), { code: "OS-PLUG-GLOC-0007" }),
    );
    expect(await service().getAuthorization()).toBe("NOT_DETERMINED");
    expect(bridge.initialize).not.toHaveBeenCalled();
  });

  it("asks for the permissions once for overlapping queries, and again after a refusal", async () => {
    let refuse: (error: Error) => void = () => {};
    bridge.initialize.mockImplementationOnce(() => new Promise((_ok, no) => (refuse = no)));
    const beacons = service();
    const both = Promise.all([beacons.getBluetoothStatus(), beacons.getAuthorization()]);
    await vi.advanceTimersByTimeAsync(0);
    refuse(new Error("Permission denied."));
    bridge.checkPermissions.mockResolvedValue({ location: "prompt", coarseLocation: "prompt" });
    expect(await both).toEqual(["STATE_UNAUTHORIZED", "NOT_DETERMINED"]);
    expect(bridge.initialize).toHaveBeenCalledTimes(1);
    // Asked again once the app has been away (to the settings, say) and is back.
    appGoes(false);
    appGoes(true);
    expect(await beacons.getBluetoothStatus()).toBe("STATE_ON");
    expect(bridge.initialize).toHaveBeenCalledTimes(2);
    await beacons.getBluetoothStatus();
    expect(bridge.initialize).toHaveBeenCalledTimes(2);
  });

  it("follows the location switch and Bluetooth changes through one shared watch", async () => {
    bridge.isLocationEnabled.mockResolvedValue(false);
    const beacons = service();
    expect(await beacons.isLocationServiceOn()).toBe(false);
    const a: BluetoothStatus[] = [];
    const b: BluetoothStatus[] = [];
    beacons.watchBluetoothStatus().listen((s) => a.push(s));
    beacons.watchBluetoothStatus().listen((s) => b.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.startEnabledNotifications).toHaveBeenCalledTimes(1);
    const changed = bridge.startEnabledNotifications.mock.calls[0]?.[0];
    changed?.(false);
    changed?.(true);
    expect(a).toEqual(["STATE_OFF", "STATE_ON"]);
    expect(b).toEqual(a);
  });
});

describe("Android Bluetooth watch after a late grant", () => {
  it("starts watching once the permissions are granted", async () => {
    bridge.initialize.mockRejectedValueOnce(new Error("Permission denied."));
    const beacons = service();
    const seen: BluetoothStatus[] = [];
    beacons.watchBluetoothStatus().listen((s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.startEnabledNotifications).not.toHaveBeenCalled();
    // Granted in the settings; the next requirement check on the way back finds it.
    appGoes(false);
    appGoes(true);
    expect(await beacons.getBluetoothStatus()).toBe("STATE_ON");
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.startEnabledNotifications).toHaveBeenCalledTimes(1);
    bridge.startEnabledNotifications.mock.calls[0]?.[0](false);
    expect(seen).toEqual(["STATE_OFF"]);
    await beacons.getBluetoothStatus();
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.startEnabledNotifications).toHaveBeenCalledTimes(1);
  });

  it("watches again at the next watcher when the plugin refused the watch", async () => {
    bridge.startEnabledNotifications.mockRejectedValueOnce(new Error("notifications unavailable"));
    const beacons = service();
    const failures: unknown[] = [];
    const first = beacons.watchBluetoothStatus().listen(
      () => {},
      (error) => failures.push(error),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toHaveLength(1);
    first.cancel();

    const seen: BluetoothStatus[] = [];
    beacons.watchBluetoothStatus().listen((s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.startEnabledNotifications).toHaveBeenCalledTimes(2);
    bridge.startEnabledNotifications.mock.calls[1]?.[0](false);
    expect(seen).toEqual(["STATE_OFF"]);
  });
});

/** The clock-in screen's part: it watches Bluetooth, checks the requirements, then ranges. */
async function screenRanging(beacons: NativeBeaconService, got: RangingReport[]) {
  const seen: BluetoothStatus[] = [];
  beacons.watchBluetoothStatus().listen((s) => seen.push(s));
  await beacons.getBluetoothStatus();
  await beacons.getAuthorization();
  beacons.startRanging([REGION]).listen((r) => got.push(r));
  await vi.advanceTimersByTimeAsync(0);
  const bluetooth = (enabled: boolean) => {
    bridge.isEnabled.mockResolvedValue(enabled);
    for (const [cb] of bridge.startEnabledNotifications.mock.calls) cb(enabled);
  };
  return { seen, bluetooth };
}

/** A second of a near beacon on the scan running now, and the report round after it. */
async function nearSecond(got: RangingReport[]): Promise<RangingReport[]> {
  const from = got.length;
  for (let i = 0; i < 5; i++) feed(scanResult(1, -59));
  await vi.advanceTimersByTimeAsync(1000);
  return got.slice(from);
}

const heard = (reports: RangingReport[]) => reports.map((r) => r.beacons.map((b) => b.accuracy > 0));

describe("Android ranging comes back by itself", () => {
  it("starts a fresh scan when Bluetooth comes back on with the screen open", async () => {
    const got: RangingReport[] = [];
    const { bluetooth, seen } = await screenRanging(service(), got);
    expect(heard(await nearSecond(got))).toEqual([[true]]);
    bluetooth(false);
    await vi.advanceTimersByTimeAsync(5000);
    bluetooth(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["STATE_OFF", "STATE_ON"]);
    expect(bridge.requestLEScan).toHaveBeenCalledTimes(2);
    expect(heard(await nearSecond(got))).toEqual([[true]]);
    expect(bridge.stopLEScan).not.toHaveBeenCalled();
  });

  it("stays off for over 30 seconds, then comes back with one scan", async () => {
    const got: RangingReport[] = [];
    const { bluetooth } = await screenRanging(service(), got);
    bluetooth(false);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(bridge.requestLEScan).toHaveBeenCalledTimes(1);
    bluetooth(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.requestLEScan).toHaveBeenCalledTimes(2);
    expect(heard(await nearSecond(got))).toEqual([[true]]);
  });

  it("comes back after two quick turns, one scan for each", async () => {
    const got: RangingReport[] = [];
    const { bluetooth } = await screenRanging(service(), got);
    for (let i = 0; i < 2; i++) {
      bluetooth(false);
      await vi.advanceTimersByTimeAsync(300);
      bluetooth(true);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(bridge.requestLEScan).toHaveBeenCalledTimes(3);
    expect(heard(await nearSecond(got))).toEqual([[true]]);
  });

  it.each([
    ["Bluetooth's on event", true],
    ["the next requirement check", false],
  ])("tries a refused start again, after a return with Bluetooth off, at %s", async (_case, event) => {
    const got: RangingReport[] = [];
    const beacons = service();
    const { bluetooth } = await screenRanging(beacons, got);
    appGoes(false);
    await vi.advanceTimersByTimeAsync(0);
    // Switched off while away, with no news of it: the start on the way back is refused.
    bridge.isEnabled.mockResolvedValue(false);
    bridge.requestLEScan.mockRejectedValueOnce(new Error("Bluetooth adapter is not turned on"));
    appGoes(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.requestLEScan).toHaveBeenCalledTimes(2);
    expect(await beacons.getBluetoothStatus()).toBe("STATE_OFF");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bridge.requestLEScan).toHaveBeenCalledTimes(2);
    if (event) bluetooth(true);
    else {
      bridge.isEnabled.mockResolvedValue(true);
      expect(await beacons.getBluetoothStatus()).toBe("STATE_ON");
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.requestLEScan).toHaveBeenCalledTimes(3);
    expect(heard(await nearSecond(got))).toEqual([[true]]);
    expect(logged).toContain("ranging could not start: Error: Bluetooth adapter is not turned on");
  });
});

describe("Android permissions as Android 12 and later ask for them", () => {
  it("asks for coarse location together with fine, through the location plugin first", async () => {
    bridge.checkPermissions.mockResolvedValue({ location: "prompt", coarseLocation: "prompt" });
    expect(await service().getBluetoothStatus()).toBe("STATE_ON");
    expect(bridge.requestPermissions).toHaveBeenCalledWith({ permissions: ["location", "coarseLocation"] });
    const [asked] = bridge.requestPermissions.mock.invocationCallOrder;
    const [initialized] = bridge.initialize.mock.invocationCallOrder;
    expect(asked).toBeLessThan(initialized as number);
  });

  it("does not ask the location plugin again once location is granted", async () => {
    await service().getBluetoothStatus();
    expect(bridge.requestPermissions).not.toHaveBeenCalled();
    expect(bridge.initialize).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["location", "location"],
    ["nearby devices", "nearby"],
  ])("does not bring a refused %s dialog back on the resume it causes", async (_name, which) => {
    bridge.checkPermissions.mockResolvedValue({ location: "prompt", coarseLocation: "prompt" });
    if (which === "location") {
      bridge.requestPermissions.mockResolvedValue({ location: "denied", coarseLocation: "denied" });
    } else {
      bridge.requestPermissions.mockImplementation(async () => {
        bridge.checkPermissions.mockResolvedValue({ location: "granted", coarseLocation: "granted" });
        return { location: "granted", coarseLocation: "granted" };
      });
      bridge.initialize.mockRejectedValue(new Error("Permission denied."));
    }
    const beacons = service();
    const dialogs = () => bridge.requestPermissions.mock.calls.length + bridge.initialize.mock.calls.length;
    expect(await beacons.getBluetoothStatus()).toBe("STATE_UNAUTHORIZED");
    const asked = dialogs();
    // The dialog paused the activity; its resume runs the requirement check again, several times.
    for (let i = 0; i < 3; i++) {
      appGoes(true);
      expect(await beacons.getBluetoothStatus()).toBe("STATE_UNAUTHORIZED");
      await beacons.getAuthorization();
      await beacons.prepareScanning();
    }
    expect(dialogs()).toBe(asked);
    // Away and back (the settings, perhaps): asked again.
    appGoes(false);
    appGoes(true);
    await beacons.getBluetoothStatus();
    expect(dialogs()).toBeGreaterThan(asked);
  });

  it("leads a refusal of nearby devices to the app's settings page, with the location tile ready", async () => {
    bridge.initialize.mockRejectedValue(new Error("Permission denied."));
    const beacons = service();
    expect(await beacons.getBluetoothStatus()).toBe("STATE_UNAUTHORIZED");
    expect(await beacons.getAuthorization()).toBe("ALLOWED");
    expect(await beacons.showBluetoothSettings()).toBe(true);
    expect(bridge.openAppSettings).toHaveBeenCalledTimes(1);
    expect(bridge.openBluetoothSettings).not.toHaveBeenCalled();
  });

  it("opens the Bluetooth settings when only Bluetooth is off", async () => {
    bridge.isEnabled.mockResolvedValue(false);
    const beacons = service();
    expect(await beacons.getBluetoothStatus()).toBe("STATE_OFF");
    await beacons.showBluetoothSettings();
    expect(bridge.openBluetoothSettings).toHaveBeenCalledTimes(1);
    expect(bridge.openAppSettings).not.toHaveBeenCalled();
  });
});

describe("Android distance by phone model", () => {
  it.each([
    // A model with its own row (Galaxy S20), and one without, on the generic curve.
    ["SM-G980F", 4.882103522 * (70 / 59) ** 6.98084248 - 0.6644164184],
    ["Pixel 7", 0.89976 * (70 / 59) ** 7.7095 + 0.111],
  ])("ranges with the curve for %s", async (model, metres) => {
    bridge.getInfo.mockResolvedValue({ model });
    const got: RangingReport[] = [];
    service()
      .startRanging([REGION])
      .listen((r) => got.push(r));
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 5; i++) feed(scanResult(1, -70));
    await vi.advanceTimersByTimeAsync(1000);
    expect(got[0]?.beacons[0]?.accuracy).toBeCloseTo(metres, 6);
  });

  it("keeps the generic curve when the model cannot be read", async () => {
    bridge.getInfo.mockRejectedValue(new Error("not implemented"));
    const got: RangingReport[] = [];
    service()
      .startRanging([REGION])
      .listen((r) => got.push(r));
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 5; i++) feed(scanResult(1, -59));
    await vi.advanceTimersByTimeAsync(1000);
    expect(got[0]?.beacons[0]?.accuracy).toBeCloseTo(1.01076, 4);
  });
});
