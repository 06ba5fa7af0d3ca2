import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUnhandledReporter } from "../../shell/unhandled";
import type { BeaconRegion, BluetoothStatus, RangingReport } from "../beacon_service";
import { SimulatedPhone } from "./simulated_phone";

const UUID = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";
const OTHER = "E2C56DB5-DFFB-48D2-B060-D0F5A71096E0";

/** Which beacons (by minor) each report carries, keyed by region identifier. */
function minorsByRegion(reports: readonly RangingReport[]): Record<string, number[]> {
  return Object.fromEntries(reports.map((r) => [r.region.identifier, r.beacons.map((b) => b.minor)]));
}

function collect(phone: SimulatedPhone, regions: BeaconRegion[]) {
  const got: RangingReport[] = [];
  const sub = phone.beacon.startRanging(regions).listen((r) => {
    got.push(r);
  });
  return { got, sub };
}

let phone: SimulatedPhone;

beforeEach(() => {
  vi.useFakeTimers();
  phone = new SimulatedPhone();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setUnhandledReporter(null);
});

describe("ranging reports", () => {
  it("reports every asked region in order with the beacons it covers", () => {
    phone.addBeacon({ proximityUUID: UUID, major: 10, minor: 1, accuracy: 0.4 });
    phone.addBeacon({ proximityUUID: UUID, major: 10, minor: 2, accuracy: 2 });
    phone.addBeacon({ proximityUUID: UUID, major: 11, minor: 1, accuracy: 2 });
    phone.addBeacon({ proximityUUID: OTHER, major: 10, minor: 3, accuracy: 2 });
    const { got } = collect(phone, [
      { identifier: "exact", proximityUUID: UUID, major: 10, minor: 2 },
      { identifier: "major", proximityUUID: UUID, major: 10 },
      { identifier: "uuid", proximityUUID: UUID },
      { identifier: "none", proximityUUID: UUID, major: 10, minor: 9 },
      { identifier: "any" },
    ]);

    const round = phone.emitRangingNow();

    expect(got).toEqual(round);
    expect(got.map((r) => r.region.identifier)).toEqual(["exact", "major", "uuid", "none", "any"]);
    expect(minorsByRegion(got)).toEqual({
      exact: [2],
      major: [1, 2],
      uuid: [1, 2, 1],
      none: [],
      any: [1, 2, 1, 3],
    });
    expect(got[0].beacons[0]).toEqual({ proximityUUID: UUID, major: 10, minor: 2, rssi: -65, accuracy: 2 });
  });

  it("matches UUIDs regardless of letter case and reports the beacon's own text", () => {
    const lower = UUID.toLowerCase();
    phone.addBeacon({ proximityUUID: lower, major: 10, minor: 1 });
    const { got } = collect(phone, [{ identifier: "beacon_0", proximityUUID: UUID, major: 10, minor: 1 }]);
    phone.emitRangingNow();
    expect(got[0].beacons.map((b) => b.proximityUUID)).toEqual([lower]);
  });

  it("reports once per interval, following beacons as they move", () => {
    const id = phone.addBeacon({ proximityUUID: UUID, major: 10, minor: 1, accuracy: 5 });
    const { got } = collect(phone, [{ identifier: "beacon_0", proximityUUID: UUID }]);
    vi.advanceTimersByTime(999);
    expect(got).toHaveLength(0);
    vi.advanceTimersByTime(1);
    phone.moveBeacon(id, 0.3);
    vi.advanceTimersByTime(1000);
    phone.removeBeacon(id);
    phone.setRangingInterval(250);
    vi.advanceTimersByTime(250);
    expect(got.map((r) => r.beacons.map((b) => b.accuracy))).toEqual([[5], [0.3], []]);
  });

  it("gives the older ranging nothing more once a newer one is listened to", () => {
    phone.addBeacon({ proximityUUID: UUID, major: 10, minor: 1 });
    const older = collect(phone, [{ identifier: "old" }]);
    phone.emitRangingNow();
    const newer = collect(phone, [{ identifier: "new" }]);
    vi.advanceTimersByTime(3000);
    older.sub.cancel();
    vi.advanceTimersByTime(1000);

    expect(older.got.map((r) => r.region.identifier)).toEqual(["old"]);
    expect(newer.got.map((r) => r.region.identifier)).toEqual(["new", "new", "new", "new"]);
    expect(phone.activeRanging).toEqual([{ identifier: "new" }]);
  });

  it("stops a round when its handler starts a newer ranging", () => {
    const seen: string[] = [];
    phone.beacon.startRanging([{ identifier: "a" }, { identifier: "b" }]).listen((r) => {
      seen.push(r.region.identifier);
      phone.beacon.startRanging([{ identifier: "c" }]).listen((n) => {
        seen.push(n.region.identifier);
      });
    });
    phone.emitRangingNow();
    phone.emitRangingNow();
    expect(seen).toEqual(["a", "c"]);
  });

  it("delivers what came during counted pauses in order after the last resume", () => {
    const id = phone.addBeacon({ proximityUUID: UUID, major: 10, minor: 1, accuracy: 1 });
    const { got, sub } = collect(phone, [{ identifier: "beacon_0" }]);
    sub.pause();
    sub.pause();
    for (const accuracy of [2, 3, 4]) {
      phone.moveBeacon(id, accuracy);
      phone.emitRangingNow();
    }
    sub.resume();
    expect(got).toHaveLength(0);
    expect(sub.isPaused).toBe(true);
    sub.resume();
    expect(got.map((r) => r.beacons[0].accuracy)).toEqual([2, 3, 4]);
  });

  it("ends ranging on cancel, leaving no timer behind", () => {
    const { got, sub } = collect(phone, [{ identifier: "beacon_0" }]);
    vi.advanceTimersByTime(2000);
    sub.cancel();
    vi.advanceTimersByTime(5000);
    expect(got).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(phone.activeRanging).toBeNull();
    expect(phone.emitRangingNow()).toEqual([]);
    expect(phone.callNames()).toEqual(["startRanging", "stopRanging"]);
  });

  it("logs a failure to start or stop ranging instead of passing it to the subscriber", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const onError = vi.fn();
    phone.failNext("startRanging", "no scanner");
    const failed = phone.beacon.startRanging([{ identifier: "beacon_0" }]).listen(() => {}, onError);
    vi.advanceTimersByTime(3000);
    expect(phone.activeRanging).toBeNull();
    expect(log.mock.calls).toEqual([["ranging could not start: Error: no scanner"]]);

    phone.failNext("stopRanging", "stuck");
    const running = phone.beacon.startRanging([{ identifier: "beacon_0" }]).listen(() => {}, onError);
    running.cancel();
    failed.cancel();
    expect(log.mock.calls[1]).toEqual(["ranging could not stop: Error: stuck"]);
    expect(onError).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes a failure on the ranging stream to the handler, or to the unhandled report", () => {
    const unhandled: unknown[] = [];
    setUnhandledReporter((e) => unhandled.push(e));
    const onError = vi.fn();
    phone.beacon.startRanging([]).listen(() => {}, onError);
    phone.failRanging(new Error("a"));
    phone.beacon.startRanging([]).listen(() => {});
    phone.failRanging(new Error("b"));
    expect(onError.mock.calls).toEqual([[new Error("a")]]);
    expect(unhandled).toEqual([new Error("b")]);
  });
});

describe("Bluetooth and authorization", () => {
  it("announces each status change on the one shared watch source", async () => {
    const source = phone.beacon.watchBluetoothStatus();
    expect(phone.beacon.watchBluetoothStatus()).toBe(source);
    const a: BluetoothStatus[] = [];
    const b: BluetoothStatus[] = [];
    source.listen((s) => a.push(s));
    const second = phone.beacon.watchBluetoothStatus().listen((s) => b.push(s));
    phone.setBluetoothStatus("STATE_OFF");
    second.pause();
    phone.setBluetoothStatus("STATE_TURNING_ON");
    phone.setBluetoothStatus("flaky");
    expect(a).toEqual(["STATE_OFF", "STATE_TURNING_ON", "STATE_UNKNOWN"]);
    expect(b).toEqual(["STATE_OFF"]);
    second.resume();
    expect(b).toEqual(a);
    await expect(phone.beacon.getBluetoothStatus()).resolves.toBe("STATE_UNKNOWN");
  });

  it("fails the authorization query on an unknown text", async () => {
    await expect(phone.beacon.getAuthorization()).resolves.toBe("WHEN_IN_USE");
    phone.setAuthorization("PROVISIONAL");
    await expect(phone.beacon.getAuthorization()).rejects.toThrow(
      new Error("invalid authorization status PROVISIONAL"),
    );
  });
});

describe("scripted answers", () => {
  it("takes queued failures one call at a time, and a standing failure until cleared", async () => {
    const boom = new Error("platform down");
    phone.failNext("queryServiceOn", boom);
    phone.failEvery("deviceIdentifier", "no device record");
    await expect(phone.location.queryServiceOn()).rejects.toBe(boom);
    await expect(phone.location.queryServiceOn()).resolves.toBe(true);
    await expect(phone.deviceInfo.deviceIdentifier()).rejects.toThrow("no device record");
    await expect(phone.deviceInfo.deviceIdentifier()).rejects.toThrow("no device record");
    phone.failEvery("deviceIdentifier", null);
    phone.setDeviceId(null);
    await expect(phone.deviceInfo.deviceIdentifier()).resolves.toBeNull();
  });

  it("answers the location requests as the user was scripted to, and logs every call", async () => {
    phone.setLocationServices(false);
    phone.answerServiceRequest(false);
    expect(await phone.location.askServiceOn()).toBe(false);
    phone.answerServiceRequest(true);
    expect(await phone.location.askServiceOn()).toBe(true);
    expect(await phone.beacon.isLocationServiceOn()).toBe(true);

    phone.setPermission("denied");
    phone.answerPermissionRequest("grantedLimited");
    expect(await phone.location.askPermission()).toBe("grantedLimited");
    expect(await phone.location.queryPermission()).toBe("grantedLimited");

    phone.setPosition(null);
    expect(await phone.location.currentLocation()).toEqual({});
    expect(phone.callNames()).toEqual([
      "askServiceOn",
      "askServiceOn",
      "isLocationServiceOn",
      "askPermission",
      "queryPermission",
      "currentLocation",
    ]);
    expect(phone.wasCalled("queryServiceOn")).toBe(false);
  });

  it("lets a held call answer with the state at its release", async () => {
    const hold = phone.holdNext("currentLocation");
    let fix: unknown = null;
    const pending = phone.location.currentLocation().then((f) => {
      fix = f;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(fix).toBeNull();
    phone.setPosition(1.5, 2.5);
    hold.release();
    await pending;
    expect(fix).toEqual({ latitude: 1.5, longitude: 2.5 });
  });

  it("keeps texts in its in-memory secure store", async () => {
    expect(await phone.secureStore.read("userid")).toBeNull();
    await phone.secureStore.write("userid", "emp01");
    await phone.secureStore.write("password", "pw");
    await phone.secureStore.erase("password");
    expect(await phone.secureStore.read("userid")).toBe("emp01");
    expect(phone.storedValues()).toEqual({ userid: "emp01" });
  });

  it("tells lifecycle observers the scripted states", () => {
    const states: string[] = [];
    const observer = { didChangeAppLifecycleState: (s: string) => states.push(s) };
    phone.lifecycle.addObserver(observer);
    phone.setLifecycleState("paused");
    phone.setLifecycleState("resumed");
    phone.lifecycle.removeObserver(observer);
    phone.setLifecycleState("paused");
    expect(states).toEqual(["paused", "resumed"]);
  });
});
