// The iPhone journeys: the app's real iOS back end and native services over the model of iOS.
import type { Page } from "@playwright/test";
import type { IosSnapshot } from "../../src/testing/phone_models/ios/ios_model";
import { enterClockInScreen, expect, shownClockInScreen, test, type Watch } from "../journey_support";
import { onModel, openOnModel } from "./model_support";

const state = (page: Page) => onModel<IosSnapshot>(page, ["state"]);
const promptKinds = async (page: Page) => (await state(page)).prompts.map((p) => p.kind);
const tile = (page: Page, name: "bluetooth" | "location") =>
  shownClockInScreen(page).getByTestId(`tile-${name}`);

/** A demo beacon well within its distance. */
const placeNearBeacon = (page: Page) => onModel(page, ["placeBeacon", { accuracy: 0.8 }]);

async function clockedInByBeacon(watch: Watch, count: number): Promise<void> {
  await expect.poll(() => watch.beaconTimes.length, { timeout: 15_000 }).toBe(count);
}

test("first start after install: the two system prompts, then a clock-in with no tap", async ({
  page,
  watch,
}) => {
  await openOnModel(page, "ios");
  await placeNearBeacon(page);
  await enterClockInScreen(page);
  // Location first, asked by the app itself; Bluetooth's after it.
  await expect.poll(() => promptKinds(page)).toEqual(["location"]);
  await onModel(page, ["answerLocation", "allowWhileUsing"]);
  await expect.poll(() => promptKinds(page)).toEqual(["bluetooth"]);
  await onModel(page, ["answerBluetooth", true]);
  await expect(tile(page, "location")).toHaveAttribute("data-ready", "true");
  await expect(tile(page, "bluetooth")).toHaveAttribute("data-ready", "true");
  await clockedInByBeacon(watch, 1);
  // The position before ranging was a quick one; only the GPS clock-in asks for a fresh fix.
  expect((await state(page)).positionRequests.every((r) => r.enableHighAccuracy === false)).toBe(true);
});

test("Bluetooth off and on with the screen open: ranging starts again by itself", async ({ page, watch }) => {
  await openOnModel(page, "ios", [
    ["settings.location", "whileUsing"],
    ["settings.bluetooth", true],
  ]);
  await enterClockInScreen(page);
  await expect.poll(async () => (await state(page)).ranged).toHaveLength(1);
  await onModel(page, ["setBluetoothPower", false]);
  await expect(tile(page, "bluetooth")).toHaveAttribute("data-ready", "false");
  // iOS ended the ranging with an error; it stays ended while Bluetooth is off.
  await expect.poll(async () => (await state(page)).ranged).toEqual([]);
  await placeNearBeacon(page);
  await page.waitForTimeout(1_500);
  expect(watch.beaconTimes).toHaveLength(0);
  await onModel(page, ["setBluetoothPower", true]);
  await expect(tile(page, "bluetooth")).toHaveAttribute("data-ready", "true");
  await clockedInByBeacon(watch, 1);
});

test("a refused location: the tile opens the app's settings, and allowing there clocks in", async ({
  page,
  watch,
}) => {
  await openOnModel(page, "ios");
  await placeNearBeacon(page);
  await enterClockInScreen(page);
  await expect.poll(() => promptKinds(page)).toEqual(["location"]);
  await onModel(page, ["answerLocation", "dontAllow"]);
  await expect.poll(() => promptKinds(page)).toEqual(["bluetooth"]);
  await onModel(page, ["answerBluetooth", true]);
  await expect(tile(page, "location")).toHaveAttribute("data-ready", "false");
  await page.waitForTimeout(1_500);
  expect(watch.beaconTimes).toHaveLength(0);
  await page.screenshot({ path: test.info().outputPath("ios-location-refused.png"), animations: "disabled" });

  await tile(page, "location").click();
  await expect.poll(async () => (await state(page)).settingsOpened).toBe(1);
  expect((await state(page)).appState).toBe("background");
  await onModel(page, ["settings.location", "whileUsing"], ["returnToApp"]);
  await expect(tile(page, "location")).toHaveAttribute("data-ready", "true");
  await clockedInByBeacon(watch, 1);
});

test("Precise Location off: the tile asks for it for this session, and ranging follows", async ({
  page,
  watch,
}) => {
  await openOnModel(page, "ios", [["settings.bluetooth", true]]);
  await placeNearBeacon(page);
  await enterClockInScreen(page);
  await expect.poll(() => promptKinds(page)).toEqual(["location"]);
  await onModel(page, ["answerLocation", "allowWhileUsing", false]);
  await expect(tile(page, "location")).toHaveAttribute("data-ready", "false");
  await tile(page, "location").click();
  await expect.poll(() => promptKinds(page)).toEqual(["temporaryPrecise"]);
  await onModel(page, ["answerTemporaryPrecise", true]);
  await expect(tile(page, "location")).toHaveAttribute("data-ready", "true");
  await clockedInByBeacon(watch, 1);
  expect((await state(page)).settingsOpened).toBe(0);
});

test("location services off at the first ask: asked for as soon as they are on", async ({ page, watch }) => {
  await openOnModel(page, "ios", [["setLocationServices", false]]);
  await placeNearBeacon(page);
  await enterClockInScreen(page);
  // iOS cannot ask while the services are off: only Bluetooth's prompt comes.
  await expect.poll(() => promptKinds(page)).toEqual(["bluetooth"]);
  await onModel(page, ["answerBluetooth", true]);
  await expect(tile(page, "location")).toHaveAttribute("data-ready", "false");
  await onModel(page, ["goToBackground"], ["setLocationServices", true], ["returnToApp"]);
  await expect.poll(() => promptKinds(page)).toEqual(["location"]);
  await onModel(page, ["answerLocation", "allowWhileUsing"]);
  await expect(tile(page, "location")).toHaveAttribute("data-ready", "true");
  await clockedInByBeacon(watch, 1);
});
