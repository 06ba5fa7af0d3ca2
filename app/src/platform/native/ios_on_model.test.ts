// @vitest-environment jsdom
// The real iOS back end and native location service over the model of iOS (answers as iOS
// documents, not as our code expects): the plugins reach it through @capacitor/core's stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IosPhoneModel } from "../../testing/phone_models/ios/ios_model";
import { installPhoneModel } from "../../testing/phone_models/phone_model";
import type { RangingReport } from "../beacon_service";
import type { PlatformServices } from "../services";

vi.mock("@capacitor/core", async (importOriginal) => {
  const real = await importOriginal<typeof import("@capacitor/core")>();
  const { coreOverModel } = await import("../../testing/phone_models/model_core");
  return { ...real, ...coreOverModel(real) };
});

// Node loads the plugin packages outside the mock: each is what its index does, registerPlugin(name).
vi.mock("@capacitor/geolocation", async () => ({
  Geolocation: (await import("@capacitor/core")).registerPlugin("Geolocation"),
}));
vi.mock("@capacitor/app", async () => ({ App: (await import("@capacitor/core")).registerPlugin("App") }));
vi.mock("@capacitor/device", async () => ({
  Device: (await import("@capacitor/core")).registerPlugin("Device"),
}));

const { nativeServices } = await import("./native_services");

const UUID = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";
const region = { identifier: "beacon_0", proximityUUID: UUID, major: 10, minor: 1 };

let model: IosPhoneModel;
let phone: PlatformServices;
let logged: string[];

beforeEach(() => {
  model = new IosPhoneModel();
  installPhoneModel(model);
  phone = nativeServices();
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
});

afterEach(() => {
  model.system.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const tick = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the model shows a prompt of that kind, as a user would see it. */
async function promptShown(kind: string): Promise<void> {
  // Bounded by time, not turns: the first test also pays for loading the plugins.
  const until = Date.now() + 3_000;
  while (Date.now() < until && model.system.prompts[0]?.kind !== kind) await tick(5);
  expect(model.system.prompts.map((p) => p.kind)).toEqual([kind]);
}

describe("first start on an iPhone", () => {
  it("asks for location by itself, before Bluetooth, and is ready after the two prompts", async () => {
    const bluetooth = phone.beacon.getBluetoothStatus();
    await promptShown("location");
    model.script.answerLocation("allowWhileUsing");
    await promptShown("bluetooth");
    model.script.answerBluetooth(true);
    expect(await bluetooth).toBe("STATE_ON");
    expect(await phone.beacon.getAuthorization()).toBe("WHEN_IN_USE");
  });

  it("with location services off, cannot ask yet, and asks once they are on", async () => {
    model.script.setLocationServices(false);
    const bluetooth = phone.beacon.getBluetoothStatus();
    await promptShown("bluetooth");
    model.script.answerBluetooth(true);
    expect(await bluetooth).toBe("STATE_ON");
    expect(await phone.beacon.isLocationServiceOn()).toBe(false);
    expect(await phone.beacon.getAuthorization()).toBe("DENIED");

    model.script.setLocationServices(true);
    const again = phone.beacon.getBluetoothStatus();
    await promptShown("location");
    model.script.answerLocation("allowOnce");
    expect(await again).toBe("STATE_ON");
    expect(await phone.beacon.getAuthorization()).toBe("WHEN_IN_USE");
  });
  it("after Allow Once ran out (the app was away), asks again at the next check", async () => {
    model.system.bluetoothAuthorization = "allowedAlways";
    const first = phone.beacon.getBluetoothStatus();
    await promptShown("location");
    model.script.answerLocation("allowOnce");
    expect(await first).toBe("STATE_ON");
    model.script.goToBackground();
    model.script.returnToApp();
    expect(await phone.beacon.getAuthorization()).toBe("NOT_DETERMINED");
    const again = phone.beacon.getBluetoothStatus();
    await promptShown("location");
    model.script.answerLocation("allowWhileUsing");
    expect(await again).toBe("STATE_ON");
  });
});

describe("Bluetooth on an iPhone", () => {
  it("counts as on with its permission refused: CoreLocation ranges without it", async () => {
    model.system.appAuthorization = "authorizedWhenInUse";
    model.script.placeBeacon({ minor: 1, accuracy: 1.2 });
    const bluetooth = phone.beacon.getBluetoothStatus();
    await promptShown("bluetooth");
    model.script.answerBluetooth(false);
    expect(await bluetooth).toBe("STATE_ON");
    const reports: RangingReport[] = [];
    phone.beacon.startRanging([region]).listen((r) => reports.push(r));
    await tick(1_100);
    expect(reports.map((r) => r.beacons.map((b) => b.accuracy))).toContainEqual([1.2]);
  });

  it("passes a ranging failure on, and a new start ranges again", async () => {
    model.system.appAuthorization = "authorizedWhenInUse";
    model.system.bluetoothAuthorization = "allowedAlways";
    model.script.placeBeacon({ minor: 1, accuracy: 1.2 });
    const failures: unknown[] = [];
    phone.beacon.startRanging([region]).listen(
      () => {},
      (error) => failures.push(error),
    );
    await tick(10);
    model.script.setBluetoothPower(false);
    await tick(10);
    expect(failures.map(String)).toEqual([expect.stringContaining(`${UUID}: `)]);
    model.script.setBluetoothPower(true);
    await tick(1_100);
    expect(model.script.state().ranged).toEqual([]);
    const reports: RangingReport[] = [];
    phone.beacon.startRanging([region]).listen((r) => reports.push(r));
    await tick(1_100);
    expect(reports.length).toBeGreaterThan(0);
  });
});

describe("a paused ranging on an iPhone", () => {
  it("stops on the phone and holds nothing; resumed, it ranges again", async () => {
    model.system.appAuthorization = "authorizedWhenInUse";
    model.system.bluetoothAuthorization = "allowedAlways";
    model.script.placeBeacon({ minor: 1, accuracy: 1.2 });
    const reports: RangingReport[] = [];
    const ranging = phone.beacon.startRanging([region]).listen((r) => reports.push(r));
    await tick(10);
    ranging.pause();
    const before = reports.length;
    await tick(10);
    expect(model.script.state().ranged).toEqual([]);
    await tick(2_100);
    ranging.resume();
    expect(reports).toHaveLength(before);
    await tick(10);
    expect(model.script.state().ranged).toEqual([UUID]);
    await tick(1_100);
    expect(reports.length).toBeGreaterThan(before);
  });
});

describe("position on an iPhone", () => {
  it("reads a quick fix indoors, where a fresh GPS fix never comes in time", async () => {
    model.system.appAuthorization = "authorizedWhenInUse";
    model.script.setFixTimes(null, 300);
    expect(await phone.location.currentLocation({ quick: true })).toEqual({
      latitude: 25.033,
      longitude: 121.5654,
    });
    vi.useFakeTimers();
    const fresh = phone.location.currentLocation().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await fresh).toMatchObject({ code: "OS-PLUG-GLOC-0010" });
    expect(model.geolocation.requests).toEqual([
      { enableHighAccuracy: false, maximumAge: 120_000, timeout: 5_000 },
      { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 },
    ]);
  });
});

describe("mending location on an iPhone", () => {
  it("opens the app's settings page when location was refused", async () => {
    model.system.appAuthorization = "denied";
    expect(await phone.beacon.getAuthorization()).toBe("DENIED");
    expect(await phone.beacon.openLocationSettings()).toBe(true);
    expect(model.script.state()).toMatchObject({ settingsOpened: 1, appState: "background" });
  });

  it.each([
    [true, "WHEN_IN_USE", 0],
    [false, "DENIED", 1],
  ])(
    "with Precise off asks for it for the session (allowed %s), then settings if refused",
    async (allow, reads, opened) => {
      model.system.appAuthorization = "authorizedWhenInUse";
      model.system.precise = false;
      expect(await phone.beacon.getAuthorization()).toBe("DENIED");
      const mended = phone.beacon.openLocationSettings();
      await promptShown("temporaryPrecise");
      model.script.answerTemporaryPrecise(allow);
      expect(await mended).toBe(true);
      expect(await phone.beacon.getAuthorization()).toBe(reads);
      expect(model.script.state().settingsOpened).toBe(opened);
    },
  );

  it("has nothing to mend with location allowed and precise", async () => {
    model.system.appAuthorization = "authorizedWhenInUse";
    expect(await phone.beacon.openLocationSettings()).toBe(false);
    expect(model.script.state()).toMatchObject({ settingsOpened: 0, prompts: [] });
  });
});
