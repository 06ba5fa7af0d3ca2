import { describe, expect, it } from "vitest";
import { IBeaconInfo, UUIDController } from "./uuid_controller";

describe("UUIDController", () => {
  it("starts with an unknown device and nothing remembered", () => {
    const c = new UUIDController();
    expect([c.deviceId, c.storedUserId, c.storedPassword, c.beaconList]).toEqual(["Unknown", "", "", []]);
  });

  it("keeps two beacons made of equal values as two entries", () => {
    const a = new IBeaconInfo("U", "1", "2", 1.5);
    const b = new IBeaconInfo("U", "1", "2", 1.5);
    expect(a === b).toBe(false);
    expect(new Set([a, b]).size).toBe(2);
    expect([a].includes(b)).toBe(false);
  });
});
