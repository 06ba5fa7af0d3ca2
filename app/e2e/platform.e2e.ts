import type { Page } from "@playwright/test";
import type {} from "../src/dev/simulator_api";
import { enterClockInScreen, expect, test } from "./journey_support";

const SECRET = "s3cret-密碼-Pa55";

async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(() => window.clockinSimulator !== undefined);
}

/** Everything the secure store's database holds, with binary parts as hex and as decoded text. */
async function rawStoreContents(page: Page): Promise<{ dump: string; keyExtractable: boolean[] }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("clockin-secure-store");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = (store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((resolve, reject) => {
        const tx = db.transaction(store);
        const keysReq = tx.objectStore(store).getAllKeys();
        const valuesReq = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve({ keys: keysReq.result, values: valuesReq.result });
        tx.onerror = () => reject(tx.error);
      });
    const bytesText = (bytes: Uint8Array) =>
      `${[...bytes].map((b) => b.toString(16).padStart(2, "0")).join("")} ${new TextDecoder().decode(bytes)}`;
    const show = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      if (ArrayBuffer.isView(value))
        return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof CryptoKey) return `CryptoKey(${value.algorithm.name})`;
      if (value && typeof value === "object")
        return Object.entries(value)
          .map(([k, v]) => `${k}=${show(v)}`)
          .join(";");
      return String(value);
    };
    const keys = await all("keys");
    const values = await all("values");
    db.close();
    return {
      dump: [...keys.keys, ...keys.values, ...values.keys, ...values.values].map(show).join("\n"),
      keyExtractable: keys.values.map((k) => (k as CryptoKey).extractable),
    };
  });
}

test("the browser's secure store keeps texts encrypted across reloads and erases them", async ({
  page,
  watch,
}) => {
  const consoleLines = watch.lines;
  await openApp(page);

  await page.evaluate(async (secret) => {
    const store = window.clockinSimulator!.secureStore;
    await store.write("e2e-secret", secret);
    await store.write("e2e-other", "kept");
    await store.write("e2e-other", "kept again");
  }, SECRET);
  expect(
    await page.evaluate(async () => {
      const store = window.clockinSimulator!.secureStore;
      return [await store.read("e2e-secret"), await store.read("e2e-other"), await store.read("e2e-never")];
    }),
  ).toEqual([SECRET, "kept again", null]);

  await page.reload();
  await page.waitForFunction(() => window.clockinSimulator !== undefined);
  expect(await page.evaluate(() => window.clockinSimulator!.secureStore.read("e2e-secret"))).toBe(SECRET);

  const raw = await rawStoreContents(page);
  expect(raw.dump).toContain("e2e-secret");
  expect(raw.dump).not.toContain(SECRET);
  expect(raw.dump).not.toContain("kept again");
  const secretHex = [...new TextEncoder().encode(SECRET)]
    .map((b) => b.toString(16).padStart(2, "0"))
    .join("");
  expect(raw.dump).not.toContain(secretHex);
  expect(raw.keyExtractable).toEqual([false]);

  await page.evaluate(async () => {
    await window.clockinSimulator!.secureStore.erase("e2e-secret");
    await window.clockinSimulator!.secureStore.erase("e2e-never");
  });
  await page.reload();
  await page.waitForFunction(() => window.clockinSimulator !== undefined);
  expect(
    await page.evaluate(async () => {
      const store = window.clockinSimulator!.secureStore;
      return [await store.read("e2e-secret"), await store.read("e2e-other")];
    }),
  ).toEqual([null, "kept again"]);
  expect(consoleLines.filter((line) => line.includes(SECRET))).toEqual([]);
});

test("the simulator drives ranging reports that the panel shows", async ({ page }) => {
  await openApp(page);
  const sim = page.locator("#clockin-sim");
  await expect(sim.getByRole("button", { name: "SIM" })).toBeVisible();
  await expect(sim.locator('[data-sim="body"]')).toBeHidden();

  expect(await page.evaluate(() => window.clockinSimulator!.state())).toMatchObject({
    bluetooth: "STATE_ON",
    authorization: "WHEN_IN_USE",
    locationServicesOn: true,
    permission: "granted",
    position: { latitude: 25.0478, longitude: 121.5319 },
    deviceId: "sim-device-0001",
    beacons: [],
    activeRanging: null,
  });

  await page.evaluate(() => {
    const s = window.clockinSimulator!;
    s.placeDemoBeacon(1, 0.7);
    s.debug.startRanging();
    s.emitRangingNow();
  });
  const first = await page.evaluate(() => window.clockinSimulator!.debug.reports());
  expect(first.map((r) => [r.region.identifier, r.beacons.map((b) => [b.minor, b.accuracy])])).toEqual([
    ["beacon_0", [[1, 0.7]]],
    ["beacon_1", []],
  ]);

  await sim.getByRole("button", { name: "SIM" }).click();
  await expect(sim.locator('[data-sim="ranging"]')).toContainText(
    '{"identifier":"beacon_1","proximityUUID":"FDA50693-A4E2-4FB1-AFCF-C6EB07647825","major":10,"minor":2}',
  );
  await expect(sim.locator('[data-sim="last-report"]')).toContainText('"accuracy":0.7,"proximity":"near"');

  // Through the panel: bring the second demo beacon near; the timer's next round reports it.
  await sim.locator('[data-sim="beacon-2-accuracy"]').fill("2.5");
  // Its words are the box's label: clicking them ticks it.
  await sim.getByText("10/2 near").click();
  await expect(sim.getByLabel("10/2 near")).toBeChecked();
  await expect
    .poll(() =>
      page.evaluate(() =>
        window
          .clockinSimulator!.debug.reports()
          .some((r) => r.beacons.some((b) => b.minor === 2 && b.accuracy === 2.5)),
      ),
    )
    .toBe(true);
  await expect(sim.locator('[data-sim="last-report"]')).toContainText('"minor":2,"rssi":-65,"accuracy":2.5');

  await sim.locator('[data-sim="bluetooth"]').selectOption("STATE_OFF");
  expect(await page.evaluate(() => window.clockinSimulator!.state().bluetooth)).toBe("STATE_OFF");

  await page.evaluate(() => window.clockinSimulator!.debug.stopRanging());
  await expect(sim.locator('[data-sim="ranging"]')).toHaveText("not ranging");
  expect(await page.evaluate(() => window.clockinSimulator!.activeRanging())).toBeNull();
});

test("the open panel folds away while a dialog is up, which takes its own taps, and comes back after", async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByTestId("login-page")).toHaveAttribute("data-settled", "true");
  await enterClockInScreen(page);
  await page.locator("#clockin-sim").getByRole("button", { name: "SIM" }).click();
  await expect(page.locator('#clockin-sim [data-sim="body"]')).toBeVisible();
  await page.evaluate(() => window.clockinSimulator!.placeDemoBeacon(1, 1.2));

  const dialog = page.getByTestId("dialog-clock-in-done");
  await expect(dialog).toBeVisible();
  const close = dialog.getByRole("button", { name: "關閉" });
  const box = await close.boundingBox();
  if (!box) throw new Error("the close button has no box");
  const hit = await page.evaluate(
    ([x, y]) =>
      document.elementFromPoint(x, y)?.closest("[data-testid^=dialog-]")?.getAttribute("data-testid"),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBe("dialog-clock-in-done");
  await expect(page.locator("#clockin-sim")).toBeHidden();
  await close.click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#clockin-sim [data-sim="body"]')).toBeVisible();
});
