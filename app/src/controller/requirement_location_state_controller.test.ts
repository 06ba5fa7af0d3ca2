import { beforeEach, describe, expect, it } from "vitest";
import type { LocationPermission } from "../platform/location_service";
import { installPlatform } from "../platform/services";
import { SimulatedPhone } from "../platform/simulated/simulated_phone";
import { RequirementLocationController } from "./requirement_location_state_controller";

const LOCATION_CALLS = new Set([
  "queryServiceOn",
  "askServiceOn",
  "queryPermission",
  "askPermission",
  "currentLocation",
]);

let phone: SimulatedPhone;
beforeEach(() => {
  phone = new SimulatedPhone({ position: { latitude: 25.0478, longitude: 121.5319 } });
  installPlatform(phone.services());
});

function locationCalls(): string[] {
  return phone.callNames().filter((name) => LOCATION_CALLS.has(name));
}

describe("getCurrentPosition", () => {
  it.each<{
    name: string;
    servicesOn: boolean;
    userSwitchesOn?: boolean;
    permission: LocationPermission;
    userGrants?: LocationPermission;
    answer: boolean;
    calls: string[];
  }>([
    {
      name: "everything ready: reads at once",
      servicesOn: true,
      permission: "granted",
      answer: true,
      calls: ["queryServiceOn", "queryPermission", "currentLocation"],
    },
    {
      name: "services off, the user declines: permission is not even queried",
      servicesOn: false,
      userSwitchesOn: false,
      permission: "granted",
      answer: false,
      calls: ["queryServiceOn", "askServiceOn"],
    },
    {
      name: "services off, the user switches them on",
      servicesOn: false,
      userSwitchesOn: true,
      permission: "granted",
      answer: true,
      calls: ["queryServiceOn", "askServiceOn", "queryPermission", "currentLocation"],
    },
    {
      name: "denied forever: no request, the position is read",
      servicesOn: true,
      permission: "deniedForever",
      answer: true,
      calls: ["queryServiceOn", "queryPermission", "currentLocation"],
    },
    {
      name: "denied, then granted",
      servicesOn: true,
      permission: "denied",
      userGrants: "granted",
      answer: true,
      calls: ["queryServiceOn", "queryPermission", "askPermission", "currentLocation"],
    },
    {
      name: "denied, then only a limited grant",
      servicesOn: true,
      permission: "denied",
      userGrants: "grantedLimited",
      answer: false,
      calls: ["queryServiceOn", "queryPermission", "askPermission"],
    },
  ])("$name", async ({ servicesOn, userSwitchesOn, permission, userGrants, answer, calls }) => {
    phone.setLocationServices(servicesOn);
    if (userSwitchesOn !== undefined) phone.answerServiceRequest(userSwitchesOn);
    phone.setPermission(permission);
    if (userGrants) phone.answerPermissionRequest(userGrants);
    const c = new RequirementLocationController(1, 2, false);

    expect(await c.getCurrentPosition()).toBe(answer);

    expect(locationCalls()).toEqual(calls);
    expect([c.latitude, c.longitude]).toEqual(answer ? [25.0478, 121.5319] : [1, 2]);
  });

  it("keeps the position when the fix has no latitude (or only half a position)", async () => {
    const c = new RequirementLocationController();
    phone.setPosition(null, 121.5);
    expect(await c.getCurrentPosition()).toBe(true);
    phone.setPosition(25.1, null);
    expect(await c.getCurrentPosition()).toBe(true);
    expect([c.latitude, c.longitude]).toEqual([0, 0]);
  });

  it("passes a platform failure through and keeps the position", async () => {
    const c = new RequirementLocationController(1, 2);
    phone.failNext("currentLocation", "location unavailable");
    await expect(c.getCurrentPosition()).rejects.toThrow("location unavailable");
    expect([c.latitude, c.longitude]).toEqual([1, 2]);
  });
});
