// The Android journeys: the app's real Android back end and native services over the model of
// Android 12+.
import type { Page } from "@playwright/test";
import type { AndroidSnapshot } from "../../src/testing/phone_models/android/android_model";
import { enterClockInScreen, expect, shownClockInScreen, test, type Watch } from "../journey_support";
import { onModel, openOnModel } from "./model_support";

const state = (page: Page) => onModel<AndroidSnapshot>(page, ["state"]);
const dialogKinds = async (page: Page) => (await state(page)).dialogs.map((d) => d.kind);
const openDialog = async (page: Page) => (await state(page)).dialog;
const tile = (page: Page, name: "bluetooth" | "location") =>
  shownClockInScreen(page).getByTestId(`tile-${name}`);

/** The first demo beacon a metre away: well within its distance. */
const placeNearBeacon = (page: Page) => onModel(page, ["placeBeacon", { distance: 1 }]);

async function clockedInByBeacon(watch: Watch, count: number): Promise<void> {
  await expect.poll(() => watch.beaconTimes.length, { timeout: 15_000 }).toBe(count);
}

const GRANTED = [
  ["setPermission", "ACCESS_FINE_LOCATION", true],
  ["setPermission", "BLUETOOTH_SCAN", true],
] as const;

test("first start after install: location with precise, nearby devices, then a clock-in with no tap", async ({
  page,
  watch,
}) => {
  await openOnModel(page, "android");
  await placeNearBeacon(page);
  await enterClockInScreen(page);
  await expect.poll(() => openDialog(page)).toEqual({ kind: "location", offers: "precise-or-approximate" });
  await onModel(page, ["answer", "precise"]);
  await expect.poll(() => openDialog(page)).toEqual({ kind: "nearby-devices" });
  await onModel(page, ["answer", "allow"]);
  await expect(tile(page, "location")).toHaveAttribute("data-ready", "true");
  await expect(tile(page, "bluetooth")).toHaveAttribute("data-ready", "true");
  await clockedInByBeacon(watch, 1);
  expect(await dialogKinds(page)).toEqual(["location", "nearby-devices"]);
  // Fine location was always asked with coarse: Android logged no dropped request.
  expect(await onModel<string[]>(page, ["log"])).toEqual([]);
});

test("Bluetooth off and on with the screen open: the scan ends, and comes back by itself", async ({
  page,
  watch,
}) => {
  await openOnModel(page, "android", [...GRANTED]);
  await enterClockInScreen(page);
  await expect.poll(async () => (await state(page)).runningScans).toBe(1);
  await onModel(page, ["setBluetooth", false]);
  await expect(tile(page, "bluetooth")).toHaveAttribute("data-ready", "false");
  await expect.poll(async () => (await state(page)).runningScans).toBe(0);
  await placeNearBeacon(page);
  await page.waitForTimeout(1_500);
  expect(watch.beaconTimes).toHaveLength(0);
  await onModel(page, ["setBluetooth", true]);
  await expect(tile(page, "bluetooth")).toHaveAttribute("data-ready", "true");
  await clockedInByBeacon(watch, 1);
});

test("a refused location, then its tile: asked again, and the grant counts at once", async ({
  page,
  watch,
}) => {
  await openOnModel(page, "android");
  await placeNearBeacon(page);
  await enterClockInScreen(page);
  await expect.poll(() => openDialog(page)).not.toBeNull();
  await onModel(page, ["answer", "deny"]);
  await expect(tile(page, "location")).toHaveAttribute("data-ready", "false");
  await page.waitForTimeout(1_000);
  expect(await dialogKinds(page)).toEqual(["location"]);

  await tile(page, "location").click();
  await expect.poll(() => openDialog(page)).toEqual({ kind: "location", offers: "precise-or-approximate" });
  await onModel(page, ["answer", "precise"]);
  await expect.poll(() => openDialog(page)).toEqual({ kind: "nearby-devices" });
  await onModel(page, ["answer", "allow"]);
  await expect(tile(page, "location")).toHaveAttribute("data-ready", "true");
  await clockedInByBeacon(watch, 1);
  expect((await state(page)).screen).toBe("app");
});

test("location refused twice: its tile opens the app's settings, and allowing there clocks in", async ({
  page,
  watch,
}) => {
  await openOnModel(page, "android");
  await placeNearBeacon(page);
  await enterClockInScreen(page);
  await expect.poll(() => openDialog(page)).not.toBeNull();
  await onModel(page, ["answer", "deny"]);
  await expect(tile(page, "location")).toHaveAttribute("data-ready", "false");
  await tile(page, "location").click();
  await expect.poll(() => openDialog(page)).not.toBeNull();
  await onModel(page, ["answer", "deny"]);
  await page.waitForTimeout(1_000);

  // Android shows no dialog after a second refusal: the tile leads to the app's settings page.
  await tile(page, "location").click();
  await expect.poll(async () => (await state(page)).screen).toBe("app-settings");
  expect(await dialogKinds(page)).toEqual(["location", "location"]);
  await onModel(page, ["setPermission", "ACCESS_FINE_LOCATION", true], ["returnToApp"]);
  await expect.poll(() => openDialog(page)).toEqual({ kind: "nearby-devices" });
  await onModel(page, ["answer", "allow"]);
  await expect(tile(page, "location")).toHaveAttribute("data-ready", "true");
  await clockedInByBeacon(watch, 1);
});

test("location services off at the first ask: nothing is asked until its tile has them on", async ({
  page,
  watch,
}) => {
  await openOnModel(page, "android", [["setLocationServices", false]]);
  await placeNearBeacon(page);
  await enterClockInScreen(page);
  await expect(tile(page, "location")).toHaveAttribute("data-ready", "false");
  await page.waitForTimeout(1_500);
  // No nearby devices dialog: with services off Android would drop fine location from it.
  expect(await dialogKinds(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("android-location-off.png"), animations: "disabled" });

  await tile(page, "location").click();
  await expect.poll(() => openDialog(page)).toEqual({ kind: "location", offers: "precise-or-approximate" });
  await onModel(page, ["answer", "precise"]);
  await expect.poll(() => openDialog(page)).toEqual({ kind: "location-on" });
  await onModel(page, ["answer", "allow"]);
  await expect.poll(() => openDialog(page)).toEqual({ kind: "nearby-devices" });
  await onModel(page, ["answer", "allow"]);
  await expect(tile(page, "location")).toHaveAttribute("data-ready", "true");
  await clockedInByBeacon(watch, 1);
  expect(await onModel<string[]>(page, ["log"])).toEqual([]);
});
