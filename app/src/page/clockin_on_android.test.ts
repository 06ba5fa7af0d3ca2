import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";

// The model's bridge goes in before @capacitor/core loads: the plugins register against it.
const model = await vi.hoisted(async () => {
  const { AndroidPhone } = await import("../testing/phone_models/android/android_system");
  const { installAndroidModel } = await import("../testing/phone_models/android/android_plugins");
  return { AndroidPhone, bridge: installAndroidModel(new AndroidPhone()) };
});

import { nativeServices } from "../platform/native/native_services";
import { installPlatform } from "../platform/services";
import { setAuthToken } from "../string_apis";
import { type LoopbackServer, startServer } from "../testing/loopback_server";
import type { AndroidOptions } from "../testing/phone_models/android/android_system";
import { leaveLoginScreen, resetScreens } from "../testing/screen_fixture";
import {
  beacon,
  captureConsole,
  openClockInPage,
  pointAtServer,
  TOKEN,
  tearDownScreen,
  UUID,
} from "../testing/screen_test_support";

let server: LoopbackServer;
beforeAll(async () => {
  server = await startServer();
  server.answer = { contentType: "application/json", body: '{"datetime":"2024-03-05T08:01:59"}' };
});
afterAll(() => server.close());
afterEach(tearDownScreen);

/** A fresh install on the model, signed in, the clock-in screen opened; one beacon a metre away. */
function firstStart(options: AndroidOptions = {}) {
  const phone = new model.AndroidPhone(options);
  model.bridge.reset(phone);
  phone.placeBeacon({ uuid: UUID, major: 10, minor: 2, txPower: -59, distance: 1 });
  resetScreens();
  installPlatform(nativeServices());
  const controllers = leaveLoginScreen([beacon("10", "2", 3)]);
  const captured = captureConsole();
  setAuthToken(TOKEN);
  pointAtServer(server);
  const { page } = openClockInPage();
  return { phone, page, ...controllers, ...captured };
}

const clockIns = () => server.received.filter((r) => r.path.endsWith("/IBeancon"));

async function until(what: string, test: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`still not ${what} after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the clock-in screen on Android 12+", () => {
  it("clocks in by itself after a fresh install, with no tap beyond the system's dialogs", async () => {
    const { phone } = firstStart();
    phone.answers.push("precise", "allow");
    await until("clocked in", () => clockIns().length === 1);
    expect(phone.dialogs.map((d) => d.kind)).toEqual(["location", "nearby-devices"]);
  });

  it("notices a grant made from the location tile after a refusal at once", async () => {
    const { phone, page, requirement } = firstStart();
    phone.answers.push("deny");
    await until("asked", () => phone.dialogs.length === 1 && phone.dialog === null);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requirement.authorizationStatusOk()).toBe(false);

    phone.answers.push("precise", "allow");
    await page.onLocationTile();
    await until("clocked in", () => clockIns().length === 1, 3_000);
    expect(phone.dialogs.map((d) => d.kind)).toEqual(["location", "location", "nearby-devices"]);
  });

  it("with location services off at the first ask, asks once the location tile has them on", async () => {
    const { phone, page } = firstStart({ locationOn: false });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(phone.dialogs).toEqual([]);

    phone.answers.push("precise", "allow", "allow");
    await page.onLocationTile();
    await until("clocked in", () => clockIns().length === 1, 3_000);
    expect(phone.dialogs).toEqual([
      { kind: "location", offers: "precise-or-approximate" },
      { kind: "location-on" },
      { kind: "nearby-devices" },
    ]);
  });

  it("after two refusals, the location tile leads to the app's settings, and the grant there counts on return", async () => {
    const { phone, page, requirement } = firstStart();
    phone.answers.push("deny", "deny");
    await until("asked", () => phone.dialogs.length === 1 && phone.dialog === null);
    await page.onLocationTile();
    expect(phone.dialogs).toHaveLength(2);
    await until("refused for good", () => requirement.locationAuthorization.get() === "DENIED");

    await page.onLocationTile();
    expect(phone.screen).toBe("app-settings");
    expect(phone.dialogs).toHaveLength(2);
    phone.setPermission("ACCESS_FINE_LOCATION", true);
    phone.answers.push("allow");
    phone.returnToApp();
    await until("clocked in", () => clockIns().length === 1, 3_000);
    expect(phone.dialogs.at(-1)).toEqual({ kind: "nearby-devices" });
  });
});
