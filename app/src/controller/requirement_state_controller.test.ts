import { describe, expect, it } from "vitest";
import { BluetoothStatus, LocationAuthorization } from "../platform/beacon_service";
import { RequirementStateController } from "./requirement_state_controller";

describe("RequirementStateController", () => {
  it("starts not ready, with nothing matched", () => {
    const c = new RequirementStateController();
    expect([c.bluetoothEnabled(), c.authorizationStatusOk(), c.locationServiceEnabled()]).toEqual([
      false,
      false,
      false,
    ]);
    expect([c.scanningPaused.get(), c.beaconInRange.get()]).toEqual([false, false]);
    expect([c.matchedProximityUUID, c.matchedMajor, c.matchedMinor]).toEqual(["", "", ""]);
  });

  it.each(Object.values(BluetoothStatus))("counts only STATE_ON as Bluetooth enabled: %s", (status) => {
    const c = new RequirementStateController();
    c.updateBluetoothState(status);
    expect(c.bluetoothEnabled()).toBe(status === "STATE_ON");
  });

  it.each([
    ["ALLOWED", true],
    ["ALWAYS", true],
    ["WHEN_IN_USE", true],
    ["DENIED", false],
    ["RESTRICTED", false],
    ["NOT_DETERMINED", false],
  ] as const)("authorization %s ok: %s", (authorization, ok) => {
    const c = new RequirementStateController();
    c.updateBluetoothState(BluetoothStatus.STATE_ON);
    c.updateLocationService(true);
    c.updateAuthorizationStatus(LocationAuthorization[authorization]);
    expect(c.authorizationStatusOk()).toBe(ok);
  });

  it("sends strictly alternating pause values, after resetting beaconInRange on a start", () => {
    const c = new RequirementStateController();
    const seen: string[] = [];
    c.pauseStream.listen((paused) => seen.push(`paused=${paused} inRange=${c.beaconInRange.get()}`));
    c.beaconInRange.set(true);

    c.pauseScanning();
    c.pauseScanning();
    c.startScanning();
    c.startScanning();
    c.pauseScanning();

    expect(seen).toEqual([
      "paused=true inRange=true",
      "paused=false inRange=false",
      "paused=true inRange=false",
    ]);
  });

  it("keeps the matched beacon across a new start", () => {
    const c = new RequirementStateController();
    c.matchedProximityUUID = "U";
    c.matchedMajor = "1";
    c.matchedMinor = "2";
    c.beaconInRange.set(true);
    c.startScanning();
    expect(c.beaconInRange.get()).toBe(false);
    expect([c.matchedProximityUUID, c.matchedMajor, c.matchedMinor]).toEqual(["U", "1", "2"]);
  });
});
