import { describe, expect, it } from "vitest";
import { isLocationOffError, permissionFromStatus } from "./native_location_service";

describe("native location mapping", () => {
  it.each([
    ["granted", "granted", "granted"],
    ["granted", "prompt", "granted"],
    ["denied", "granted", "grantedLimited"],
    ["prompt", "granted", "grantedLimited"],
    ["denied", "denied", "deniedForever"],
    ["prompt-with-rationale", "prompt-with-rationale", "denied"],
    ["prompt", "prompt", "denied"],
  ] as const)("location %s, coarse %s reads as %s", (location, coarseLocation, permission) => {
    expect(permissionFromStatus({ location, coarseLocation })).toBe(permission);
  });

  it.each([
    [Object.assign(new Error("Location services are not enabled."), { code: "OS-PLUG-GLOC-0007" }), true],
    [Object.assign(new Error("Request to enable location was denied."), { code: "OS-PLUG-GLOC-0009" }), true],
    [new Error("Location services are not enabled"), true],
    [
      Object.assign(new Error("Location permission request was denied."), { code: "OS-PLUG-GLOC-0003" }),
      false,
    ],
    [null, false],
  ])("%o means location services are off: %s", (error, off) => {
    expect(isLocationOffError(error)).toBe(off);
  });
});
