import { describe, expect, it } from "vitest";
import type { AppLifecycleState } from "../app_lifecycle";
import { SimulatedPhone } from "../simulated/simulated_phone";
import { WebAppLifecycle } from "./web_app_lifecycle";
import { WebBeaconService } from "./web_beacon_service";
import { WEB_DEVICE_ID_KEY, WebDeviceInfoService } from "./web_device_info_service";
import { type BrowserLocationApis, WebLocationService } from "./web_location_service";

type Outcome = { ok: true } | { code: number };

/** A browser whose geolocation permission reads `state` and whose position requests end in `outcome`. */
function browser(state: PermissionState | null, outcome: Outcome = { ok: true }): BrowserLocationApis {
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if ("ok" in outcome) ok({ coords: { latitude: 25.0478, longitude: 121.5319 } } as GeolocationPosition);
      else fail?.({ code: outcome.code, message: "nope" } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  const permissions = { query: async () => ({ state }) as PermissionStatus };
  return state === null ? { geolocation } : { geolocation, permissions };
}

describe("WebLocationService", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "denied"],
    [null, "denied"],
  ] as const)("reads permission %s as %s", async (state, permission) => {
    expect(await new WebLocationService(browser(state)).queryPermission()).toBe(permission);
  });

  it.each([
    [{ ok: true }, "granted"],
    [{ code: 1 }, "denied"],
    [{ code: 2 }, "granted"],
    [{ code: 3 }, "granted"],
  ] as const)("asks by a position request: %j gives %s", async (outcome, permission) => {
    expect(await new WebLocationService(browser("prompt", outcome)).askPermission()).toBe(permission);
  });

  it("reads a fix, and fails with an Error when the browser cannot give one", async () => {
    expect(await new WebLocationService(browser("granted")).currentLocation()).toEqual({
      latitude: 25.0478,
      longitude: 121.5319,
    });
    await expect(new WebLocationService(browser("granted", { code: 2 })).currentLocation()).rejects.toThrow(
      new Error("geolocation failed (2): nope"),
    );
  });

  it("has location services exactly where geolocation exists", async () => {
    const none = new WebLocationService({});
    expect([await none.queryServiceOn(), await none.askServiceOn(), await none.askPermission()]).toEqual([
      false,
      false,
      "denied",
    ]);
    expect(await new WebLocationService(browser("prompt")).queryServiceOn()).toBe(true);
  });
});

describe("WebBeaconService", () => {
  it.each([
    ["granted", "WHEN_IN_USE"],
    ["denied", "DENIED"],
    ["prompt", "NOT_DETERMINED"],
    [null, "NOT_DETERMINED"],
  ] as const)("reads geolocation permission %s as %s", async (state, authorization) => {
    expect(await new WebBeaconService(browser(state)).getAuthorization()).toBe(authorization);
  });

  it("has no Bluetooth and no settings to show", async () => {
    const service = new WebBeaconService(browser("granted"));
    expect(await service.getBluetoothStatus()).toBe("STATE_UNSUPPORTED");
    expect(service.watchBluetoothStatus()).toBe(service.watchBluetoothStatus());
    await expect(service.showBluetoothSettings()).rejects.toThrow("not available in a browser");
  });
});

describe("WebAppLifecycle", () => {
  it("turns visibility changes into resumed and paused, listening only while observed", () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
    const lifecycle = new WebAppLifecycle(doc);
    const states: AppLifecycleState[] = [];
    const observer = { didChangeAppLifecycleState: (s: AppLifecycleState) => states.push(s) };
    const flip = (to: DocumentVisibilityState) => {
      doc.visibilityState = to;
      doc.dispatchEvent(new Event("visibilitychange"));
    };
    flip("hidden");
    lifecycle.addObserver(observer);
    flip("hidden");
    flip("visible");
    lifecycle.removeObserver(observer);
    flip("hidden");
    expect(states).toEqual(["paused", "resumed"]);
  });
});

describe("WebDeviceInfoService", () => {
  it("makes one identifier on the first query, overlapping queries included, and keeps it", async () => {
    const phone = new SimulatedPhone();
    let made = 0;
    const service = new WebDeviceInfoService(phone.secureStore, () => `id-${++made}`);
    expect(await Promise.all([service.deviceIdentifier(), service.deviceIdentifier()])).toEqual([
      "id-1",
      "id-1",
    ]);
    expect(phone.storedValues()).toEqual({ [WEB_DEVICE_ID_KEY]: "id-1" });
    expect(await new WebDeviceInfoService(phone.secureStore, () => "other").deviceIdentifier()).toBe("id-1");
  });

  it("fails with the store, and tries again at the next query", async () => {
    const phone = new SimulatedPhone();
    const service = new WebDeviceInfoService(phone.secureStore, () => "id-1");
    phone.failNext("write", "quota exceeded");
    await expect(service.deviceIdentifier()).rejects.toThrow("quota exceeded");
    expect(await service.deviceIdentifier()).toBe("id-1");
  });
});
