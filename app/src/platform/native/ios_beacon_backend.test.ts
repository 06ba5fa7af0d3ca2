import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BeaconProximity, IosBeacon } from "../../../native-plugin/src/definitions";
import type { BeaconRegion, BluetoothStatus, RangingReport } from "../beacon_service";
import { NativeBeaconService } from "./native_beacon_service";

// Our Swift plugin stands in at the bridge: registerPlugin answers this object.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, ((event: never) => void)[]>();
  return {
    listeners,
    emit(event: string, data: unknown) {
      for (const cb of listeners.get(event) ?? []) cb(data as never);
    },
    bluetoothState: vi.fn<() => Promise<{ state: string }>>(),
    authorizationStatus: vi.fn<() => Promise<{ status: string; precise?: boolean }>>(),
    requestAuthorization: vi.fn<() => Promise<{ status: string }>>(),
    locationServicesEnabled: vi.fn<() => Promise<{ enabled: boolean }>>(),
    startRanging: vi.fn<(options: { uuids: string[] }) => Promise<void>>(),
    stopRanging: vi.fn<() => Promise<void>>(),
    showBluetoothSettings: vi.fn<() => Promise<void>>(),
    async addListener(event: string, cb: (event: never) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), cb]);
      return { remove: async () => {} };
    },
  };
});

vi.mock("@capacitor/core", () => ({
  registerPlugin: (name: string) => {
    if (name !== "BeaconRanging") throw new Error(`unexpected plugin ${name}`);
    return plugin;
  },
}));

const { IosBeaconBackend } = await import("./ios_beacon_backend");

const UUID = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";
const OTHER = "E2C56DB5-DFFB-48D2-B060-D0F5A71096E0";

function ios(minor: number, accuracy: number, proximity: BeaconProximity = "near"): IosBeacon {
  return { uuid: UUID, major: 10, minor, rssi: -66, accuracy, proximity };
}

let logged: string[];

function service() {
  return new NativeBeaconService(async () => new IosBeaconBackend());
}

beforeEach(() => {
  plugin.listeners.clear();
  plugin.startRanging.mockReset().mockResolvedValue(undefined);
  plugin.stopRanging.mockReset().mockResolvedValue(undefined);
  plugin.authorizationStatus.mockReset().mockResolvedValue({ status: "WHEN_IN_USE" });
  plugin.requestAuthorization.mockReset().mockResolvedValue({ status: "WHEN_IN_USE" });
  plugin.bluetoothState.mockReset().mockResolvedValue({ state: "STATE_ON" });
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("iOS ranging", () => {
  it("ranges each UUID once and turns each round into the reports of its regions", async () => {
    const regions: BeaconRegion[] = [
      { identifier: "desk", proximityUUID: UUID.toLowerCase(), major: 10, minor: 1 },
      { identifier: "lobby", proximityUUID: OTHER },
      { identifier: "floor", proximityUUID: UUID, major: 10 },
    ];
    const got: RangingReport[] = [];
    service()
      .startRanging(regions)
      .listen((r) => got.push(r));
    await flush();
    expect(plugin.startRanging).toHaveBeenCalledWith({ uuids: [UUID, OTHER] });
    plugin.emit("rangingRound", {
      uuid: UUID,
      beacons: [ios(1, 2.5), ios(2, 0.3, "immediate"), { ...ios(3, -1, "unknown"), major: 11 }],
    });
    expect(got.map((r) => [r.region.identifier, r.beacons.map((b) => b.minor)])).toEqual([
      ["desk", [1]],
      ["floor", [2, 1]],
    ]);
    expect(got[0]?.beacons[0]).toEqual({
      proximityUUID: UUID.toLowerCase(),
      major: 10,
      minor: 1,
      rssi: -66,
      accuracy: 2.5,
      proximity: "near",
    });
  });

  it("logs ranging failures and passes them on, a refused start only logged", async () => {
    const onError = vi.fn();
    const beacons = service();
    beacons.startRanging([{ identifier: "desk", proximityUUID: UUID }]).listen(() => {}, onError);
    await flush();
    plugin.emit("rangingFailed", { uuid: UUID, message: "Ranging is unavailable" });
    plugin.startRanging.mockRejectedValueOnce(new Error("not a UUID: x"));
    beacons.startRanging([{ identifier: "bad", proximityUUID: "x" }]).listen(() => {}, onError);
    await flush();
    expect(logged).toEqual([
      `ranging failed: Error: ${UUID}: Ranging is unavailable`,
      "ranging could not start: Error: not a UUID: x",
    ]);
    expect(onError.mock.calls.map(String)).toEqual([`Error: ${UUID}: Ranging is unavailable`]);
  });

  it("stops ranging when the current subscription is cancelled, not an older one", async () => {
    const beacons = service();
    const older = beacons.startRanging([{ identifier: "a", proximityUUID: UUID }]).listen(() => {});
    const newer = beacons.startRanging([{ identifier: "b", proximityUUID: UUID }]).listen(() => {});
    await flush();
    older.cancel();
    await flush();
    expect(plugin.stopRanging).not.toHaveBeenCalled();
    newer.cancel();
    await flush();
    expect(plugin.stopRanging).toHaveBeenCalledTimes(1);
  });
});

describe("iOS ranging stopped as it starts", () => {
  it("does not start the plugin's ranging after a stop that came while the start waited", async () => {
    const backend = new IosBeaconBackend();
    const reports: RangingReport[] = [];
    const region: BeaconRegion = { identifier: "a", proximityUUID: UUID, major: 10, minor: 1 };
    const started = backend.startRanging(
      [region],
      (r) => reports.push(r),
      () => {},
    );
    await backend.stopRanging();
    await started;
    expect(plugin.startRanging).not.toHaveBeenCalled();
    plugin.emit("rangingRound", { uuid: UUID, beacons: [ios(1, 0.5)] });
    expect(reports).toEqual([]);
  });
});

describe("iOS Precise Location", () => {
  it.each([
    ["WHEN_IN_USE", true, "WHEN_IN_USE"],
    ["ALWAYS", true, "ALWAYS"],
    // iOS ranges nothing without it, silently: the location tile shows it as a refusal.
    ["WHEN_IN_USE", false, "DENIED"],
    ["ALWAYS", false, "DENIED"],
    ["NOT_DETERMINED", false, "NOT_DETERMINED"],
    ["DENIED", false, "DENIED"],
  ])("%s with precise %s reads %s", async (status, precise, authorization) => {
    plugin.authorizationStatus.mockResolvedValue({ status, precise });
    expect(await service().getAuthorization()).toBe(authorization);
  });
});

describe("iOS status and permission", () => {
  it.each(["ALWAYS", "WHEN_IN_USE", "DENIED", "RESTRICTED", "NOT_DETERMINED"])("reads %s", async (status) => {
    plugin.authorizationStatus.mockResolvedValue({ status });
    expect(await service().getAuthorization()).toBe(status);
  });

  it("fails the query on an unknown authorization text", async () => {
    plugin.authorizationStatus.mockResolvedValue({ status: "PROVISIONAL" });
    await expect(service().getAuthorization()).rejects.toThrow("invalid authorization status PROVISIONAL");
  });

  it("asks for authorization before ranging only while it is undecided", async () => {
    const beacons = service();
    await beacons.prepareScanning();
    expect(plugin.requestAuthorization).not.toHaveBeenCalled();
    plugin.authorizationStatus.mockResolvedValue({ status: "NOT_DETERMINED" });
    expect(await beacons.prepareScanning()).toBe(true);
    expect(plugin.requestAuthorization).toHaveBeenCalledTimes(1);
  });

  it("passes Bluetooth states on, an unknown text as unknown", async () => {
    const beacons = service();
    plugin.bluetoothState.mockResolvedValue({ state: "STATE_POWERING" });
    expect(await beacons.getBluetoothStatus()).toBe("STATE_UNKNOWN");
    const seen: BluetoothStatus[] = [];
    beacons.watchBluetoothStatus().listen((s) => seen.push(s));
    await flush();
    plugin.emit("bluetoothState", { state: "STATE_OFF" });
    // Ranging goes through CoreLocation, which does not need Bluetooth's permission.
    plugin.emit("bluetoothState", { state: "STATE_UNAUTHORIZED" });
    expect(seen).toEqual(["STATE_OFF", "STATE_ON"]);
  });
});
