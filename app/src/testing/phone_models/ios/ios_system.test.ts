// The model's own rules, each as its opening comment cites the documentation.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AirBeacon, IosSystem, type LocationDelegate } from "./ios_system";

let system: IosSystem;
let heard: string[];

const delegate: LocationDelegate = {
  didChangeAuthorization: () => heard.push("authorization"),
  didRange: (uuid, beacons: AirBeacon[]) => heard.push(`range ${uuid} ${beacons.length}`),
  didFailRanging: (uuid, error) => heard.push(`fail ${uuid} ${error.code}`),
};

beforeEach(() => {
  vi.useFakeTimers();
  system = new IosSystem();
  heard = [];
});

afterEach(() => {
  system.dispose();
  vi.useRealTimers();
});

describe("location authorization", () => {
  it.each([
    ["allowWhileUsing", "authorizedWhenInUse"],
    ["allowOnce", "authorizedWhenInUse"],
    ["dontAllow", "denied"],
  ] as const)("%s answers %s; asking again shows nothing", (choice, status) => {
    const manager = system.newLocationManager(delegate);
    manager.requestWhenInUseAuthorization();
    expect(system.prompts).toEqual([{ kind: "location", precise: true }]);
    system.answerLocation(choice, true);
    expect(manager.authorizationStatus).toBe(status);
    manager.requestWhenInUseAuthorization();
    expect(system.prompts).toEqual([]);
  });

  it("Allow Once ends when the app is no longer in use", () => {
    const manager = system.newLocationManager(delegate);
    manager.requestWhenInUseAuthorization();
    system.answerLocation("allowOnce", true);
    system.goToBackground();
    expect(manager.authorizationStatus).toBe("notDetermined");
  });

  it("reads denied while location services are off, and the old status once they are on", () => {
    const manager = system.newLocationManager(delegate);
    system.appAuthorization = "authorizedWhenInUse";
    system.setServices(false);
    expect(manager.authorizationStatus).toBe("denied");
    manager.requestWhenInUseAuthorization();
    expect(system.prompts).toEqual([]);
    system.setServices(true);
    expect(manager.authorizationStatus).toBe("authorizedWhenInUse");
  });

  it("a prompt takes the app out of the active state until it is answered", () => {
    const states: boolean[] = [];
    system.onAppState((active) => states.push(active));
    system.newLocationManager(delegate).requestWhenInUseAuthorization();
    vi.runOnlyPendingTimers();
    system.answerLocation("allowWhileUsing", true);
    vi.runOnlyPendingTimers();
    expect(states).toEqual([false, true]);
  });
});

describe("Bluetooth", () => {
  it("prompts when the first manager is made; refused, reads unauthorized whatever the radio", () => {
    const states: string[] = [];
    const central = system.newCentralManager({ didUpdateState: (s) => states.push(s) });
    expect(system.prompts).toEqual([{ kind: "bluetooth" }]);
    expect(central.state).toBe("unknown");
    system.answerBluetooth(false);
    system.setBluetoothPower(false);
    vi.runOnlyPendingTimers();
    expect(states).toEqual(["unauthorized", "unauthorized"]);
  });
});

describe("ranging", () => {
  const UUID = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";

  beforeEach(() => {
    system.appAuthorization = "authorizedWhenInUse";
    system.beacons.set("b", { uuid: UUID, major: 10, minor: 1, rssi: -60, accuracy: 1 });
  });

  it("reports once a second; fails while Bluetooth is off, and reports again only after a new start", () => {
    const manager = system.newLocationManager(delegate);
    manager.startRanging(UUID);
    vi.advanceTimersByTime(1_000);
    expect(heard.filter((h) => h.startsWith("range"))).toHaveLength(2);
    system.setBluetoothPower(false);
    vi.advanceTimersByTime(1);
    expect(heard.at(-1)).toBe(`fail ${UUID} 16`);
    system.setBluetoothPower(true);
    heard = [];
    vi.advanceTimersByTime(3_000);
    expect(heard).toEqual([]);
    manager.startRanging(UUID);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual([`range ${UUID} 1`]);
  });

  it("says nothing with reduced accuracy, and ranges once full accuracy is granted for the session", () => {
    system.precise = false;
    const manager = system.newLocationManager(delegate);
    manager.startRanging(UUID);
    vi.advanceTimersByTime(2_000);
    expect(heard.filter((h) => h !== "authorization")).toEqual([]);
    const outcome: Array<string | null> = [];
    manager.requestTemporaryFullAccuracy("BeaconRanging", (error) => outcome.push(error));
    system.answerTemporaryPrecise(true);
    expect(outcome).toEqual([null]);
    vi.advanceTimersByTime(1_000);
    expect(heard.at(-1)).toBe(`range ${UUID} 1`);
    system.goToBackground();
    expect(system.fullAccuracy()).toBe(false);
  });

  it("refuses a purpose key that Info.plist does not have", () => {
    system.precise = false;
    const outcome: Array<string | null> = [];
    system.newLocationManager(delegate).requestTemporaryFullAccuracy("Other", (error) => outcome.push(error));
    vi.runOnlyPendingTimers();
    expect(outcome).toEqual(["no purpose text for Other in Info.plist"]);
    expect(system.prompts).toEqual([]);
  });
});
