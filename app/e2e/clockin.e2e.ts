import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page, TestInfo } from "@playwright/test";
import type {} from "../src/dev/simulator_api";
import {
  enterClockInScreen,
  expect,
  holdRequests,
  openApp,
  shownClockInScreen,
  test,
  USER,
  type Watch,
} from "./journey_support";

const BEACON_UUID = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";
const RANGING_MS = 150;

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, "../../server");
const docsDir = join(here, "../../docs");

/** The server's "yyyy-MM-ddTHH:mm:ss" as the screen records it. */
const recordedForm = (datetime: string) => datetime.slice(0, 16).replace("T", " ");

/** The server's own list of today's clock-ins, from the run's database. */
function serverTodayLines(): string[] {
  const database = process.env.CLOCKIN_E2E_DB;
  if (!database)
    throw new Error("CLOCKIN_E2E_DB is not set: run the journeys through app/e2e/playwright.config.ts");
  const out = execFileSync("node", ["--import", "tsx", "src/main.ts", "today", "--db", database], {
    cwd: serverDir,
    encoding: "utf8",
  });
  return out.split("\n");
}

const shown = (page: Page) => page.locator("[data-testid=home-page]:not(.ion-page-hidden)");
const screen = shownClockInScreen;
const timeOf = (row: Locator) => row.getByTestId("clockin-time");

const openFast = (page: Page) => openApp(page, RANGING_MS);

/** The clock-in screen's reads of the day's record since the call log was cleared. */
const restoreReads = (page: Page) =>
  page.evaluate(
    () =>
      window
        .clockinSimulator!.calls()
        .filter((c) => c.call === "read" && (c.args[0] === "firstClockIn" || c.args[0] === "lastClockIn"))
        .length,
  );

/** Runs a step of the simulated phone in the page. */
const simulate = (page: Page, run: () => void) => page.evaluate(run);

/** Today's date in the browser's local time, as the screen writes it. */
const browserToday = (page: Page) =>
  page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });

/** A picture of the screen; those meant for docs/ go there only when asked, the others stay with the run. */
async function shot(page: Page, info: TestInfo, name: string, forDocs = true): Promise<void> {
  const path = forDocs && process.env.CLOCKIN_DOC_SHOTS ? join(docsDir, name) : info.outputPath(name);
  // The simulator's tab is a development tool, not part of the screen.
  await page.screenshot({ path, animations: "disabled", style: "[data-sim=toggle] { visibility: hidden; }" });
}

let watch: Watch;

test.beforeEach(({ watch: watched }) => {
  watch = watched;
});

test.afterEach(() => {
  // Every journey here signs in, so the secrets check has a token to look for.
  expect(watch.tokens.length).toBeGreaterThan(0);
});

test("a beacon and a GPS clock-in fill the day card, which comes back after a reload and a new sign-in", async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await openFast(page);
  await enterClockInScreen(page);
  const view = screen(page);
  const bluetoothTile = view.getByTestId("tile-bluetooth");
  const locationTile = view.getByTestId("tile-location");
  const firstRow = view.getByTestId("first-time");
  const lastRow = view.getByTestId("last-time");
  const scan = view.getByTestId("scan-indicator");
  const button = view.getByTestId("clockin-button");
  const gpsButton = view.getByTestId("gps-button");

  await expect(view.getByTestId("day-card")).toContainText("今日");
  await expect(firstRow).toContainText("First time");
  await expect(firstRow).toContainText("首次打卡");
  await expect(lastRow).toContainText("Last time");
  await expect(lastRow).toContainText("最後打卡");
  await expect(timeOf(firstRow)).toHaveText("尚未打卡");
  await expect(timeOf(lastRow)).toHaveText("尚未打卡");
  await expect(view.getByTestId("weekday-text")).toHaveText(/^星期[一二三四五六日]$/);
  await expect(view.getByTestId("date-text")).toHaveText(await browserToday(page));
  await expect(view.getByTestId("time-text")).toHaveText(/^\d\d:\d\d$/);

  // The tiles follow the phone by themselves; the label is two lines.
  await simulate(page, () => window.clockinSimulator?.setBluetooth("STATE_OFF"));
  await expect(bluetoothTile).toHaveAttribute("data-ready", "false");
  expect(await bluetoothTile.innerText()).toBe("藍牙\n已關閉");
  await simulate(page, () => window.clockinSimulator?.setBluetooth("STATE_ON"));
  await expect(bluetoothTile).toHaveAttribute("data-ready", "true");
  expect(await bluetoothTile.innerText()).toBe("藍牙\n已就緒");
  expect(await locationTile.innerText()).toBe("定位\n已就緒");

  // A tap on a tile opens the phone's Bluetooth settings.
  await simulate(page, () => window.clockinSimulator?.clearCalls());
  await bluetoothTile.getByText("已就緒").click();
  await expect
    .poll(() =>
      page.evaluate(() => window.clockinSimulator?.calls().some((c) => c.call === "showBluetoothSettings")),
    )
    .toBe(true);

  await expect(scan).toHaveAttribute("data-recognised", "false");
  await expect(scan).toContainText("等待感應中");
  await expect(scan.locator("img")).toHaveAttribute("src", /assets\/gifs\/scanning\.gif$/);
  expect(await scan.locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(
    0,
  );
  await expect(button).toBeEnabled();
  await expect(gpsButton).toHaveAttribute("aria-disabled", "false");
  await shot(page, info, "clockin_waiting.png", false);

  // A configured beacon beyond its distance is not enough; within it, it clocks in.
  const beacon = await page.evaluate(() => window.clockinSimulator!.placeDemoBeacon(1, 3.5));
  // Three reports that carry it, each tested and logged, and none starts a clock-in.
  await expect.poll(() => watch.lines.filter((l) => l === "accuracy: 3.5").length).toBeGreaterThanOrEqual(3);
  expect(watch.lines.filter((l) => l.startsWith("params: "))).toEqual([]);
  expect(watch.beaconTimes).toHaveLength(0);
  await page.evaluate((id) => window.clockinSimulator!.moveBeacon(id, 1.2), beacon);

  const dialog = page.getByTestId("dialog-clock-in-done");
  await expect(dialog).toBeVisible();
  // The answer's body reaches the test a little after the page has it.
  await expect.poll(() => watch.beaconTimes.length).toBe(1);
  const firstRecorded = recordedForm(watch.beaconTimes[0]);
  expect(firstRecorded).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  expect(firstRecorded.startsWith(await browserToday(page))).toBe(true);
  await expect(dialog.getByTestId("dialog-time")).toHaveText(firstRecorded);
  await expect(dialog).toContainText("打卡成功");
  const checked = dialog.locator("img");
  await expect(checked).toHaveAttribute("src", /assets\/images\/checked\.png$/);
  expect(await checked.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect((await checked.boundingBox())?.width).toBe(120);
  expect(watch.lines).toContain(`params: {proximityUUID: ${BEACON_UUID}, major: 10, minor: 1}`);
  expect(watch.lines).toContain(`outputDate: ${firstRecorded}`);
  const stored = serverTodayLines();
  expect(
    stored.some(
      (l) => l.startsWith(watch.beaconTimes[0]) && l.includes(`${USER}  beacon ${BEACON_UUID} 10/1`),
    ),
  ).toBe(true);
  await expect(scan).toHaveAttribute("data-recognised", "true");
  await shot(page, info, "clockin_dialog.png");

  await page.getByTestId("dialog-backdrop").click({ position: { x: 12, y: 12 } });
  await expect(dialog).toHaveCount(0);
  await expect(timeOf(firstRow)).toHaveText(firstRecorded);
  await expect(timeOf(lastRow)).toHaveText("尚未打卡");

  // The beacon leaves; a press starts scanning again and the indicator waits once more.
  await page.evaluate((id) => window.clockinSimulator!.removeBeacon(id), beacon);
  await button.click();
  await expect(scan).toHaveAttribute("data-recognised", "false");
  await expect(scan).toContainText("等待感應中");

  // A GPS clock-in: the spinner stands in for the GPS button while the answer is out.
  const release = await holdRequests(page, "**/api/ClockIn/v1/GPS");
  await gpsButton.click();
  await expect(view.getByTestId("gps-spinner")).toBeVisible();
  await expect(gpsButton).toHaveCount(0);
  await expect(button).toBeDisabled();
  release();
  await expect(dialog).toBeVisible();
  await expect(gpsButton).toBeVisible();
  await expect(button).toBeEnabled();
  await expect.poll(() => watch.gpsTimes.length).toBe(1);
  expect(watch.beaconTimes).toHaveLength(1);
  const lastRecorded = recordedForm(watch.gpsTimes[0]);
  await expect(dialog.getByTestId("dialog-time")).toHaveText(lastRecorded);
  expect(serverTodayLines().some((l) => l.includes(`${USER}  gps 25.0478,121.5319`))).toBe(true);
  await dialog.getByRole("button", { name: "關閉" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(timeOf(firstRow)).toHaveText(firstRecorded);
  await expect(timeOf(lastRow)).toHaveText(lastRecorded);
  await shot(page, info, "clockin.png");

  // A restart: the remembered sign-in brings the day's record back from the store.
  await page.unroute("**/api/ClockIn/v1/GPS");
  await page.reload();
  await openFast(page);
  await expect(page.getByTestId("login-account").locator("input")).toHaveValue(USER);
  await enterClockInScreen(page);
  await expect(timeOf(screen(page).getByTestId("first-time"))).toHaveText(firstRecorded);
  await expect(timeOf(screen(page).getByTestId("last-time"))).toHaveText(lastRecorded);

  // Back to the login screen and in again, with Bluetooth off: the new screen's card shows the
  // placeholders until something rebuilds it, so its controller cannot be the old one.
  await simulate(page, () => window.clockinSimulator?.setBluetooth("STATE_OFF"));
  await expect(screen(page).getByTestId("tile-bluetooth")).toHaveAttribute("data-ready", "false");
  await shown(page).locator("ion-back-button").click();
  await expect(page).toHaveURL(/\/home$/);
  await simulate(page, () => window.clockinSimulator?.clearCalls());
  await enterClockInScreen(page);
  const again = screen(page);
  await expect(again.getByTestId("tile-bluetooth")).toHaveAttribute("data-ready", "false");
  // The day has been read back and the clock has ticked, yet nothing has rebuilt the card.
  await expect.poll(() => restoreReads(page)).toBe(2);
  await expect(again.getByTestId("time-text")).toHaveText(/^\d\d:\d\d$/);
  await expect(timeOf(again.getByTestId("first-time"))).toHaveText("尚未打卡");
  await expect(timeOf(again.getByTestId("last-time"))).toHaveText("尚未打卡");
  await simulate(page, () => window.clockinSimulator?.setBluetooth("STATE_ON"));
  await expect(timeOf(again.getByTestId("first-time"))).toHaveText(firstRecorded);
  await expect(timeOf(again.getByTestId("last-time"))).toHaveText(lastRecorded);
  await expect(again.getByTestId("tile-bluetooth")).toHaveAttribute("data-ready", "true");
  expect(watch.beaconTimes).toHaveLength(1);
  expect(watch.gpsTimes).toHaveLength(1);
});

test("with location services off the GPS button is grey and a tap on it is a press of the clock-in button", async ({
  page,
}) => {
  await openFast(page);
  await simulate(page, () => window.clockinSimulator?.setLocationServices(false));
  await enterClockInScreen(page);
  const view = screen(page);
  const gpsButton = view.getByTestId("gps-button");
  await expect(view.getByTestId("tile-location")).toHaveAttribute("data-ready", "false");
  expect(await view.getByTestId("tile-location").innerText()).toBe("定位\n已關閉");
  await expect(gpsButton).toHaveAttribute("aria-disabled", "true");

  const before = watch.lines.length;
  // A real tap: the button says it is disabled, so Playwright would wait for it to be enabled.
  const box = await gpsButton.boundingBox();
  if (!box) throw new Error("the GPS button has no box");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // A press starts scanning again; no GPS clock-in is sent.
  // Its run ends where ranging would start, which location services off do not allow.
  await expect
    .poll(() => watch.lines.slice(before).some((l) => l.startsWith("RETURNED, authorizationStatusOk=")))
    .toBe(true);
  expect(watch.lines.slice(before).filter((l) => l === "initScanBeacon")).toHaveLength(1);
  expect(watch.gpsTimes).toHaveLength(0);
  await expect(view.getByTestId("gps-spinner")).toHaveCount(0);
});
