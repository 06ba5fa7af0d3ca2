// The console at a desktop window's width and at a phone's, in Chromium: nothing of the teams and
// points pages runs past a 1280 px window, and at 390 px the header stays short, its tabs on one line.
import { expect, type Page, test } from "@playwright/test";
import { signIn } from "./journey_support";

const open = (page: Page, label: string) =>
  page.getByRole("navigation").getByRole("link", { name: label, exact: true }).click();

test("the teams and points pages fit a 1280 px window, rename and delete in view", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page);
  for (const [label, table, button] of [
    ["團隊", "team-table", "改名"],
    ["打卡點", "shared-point-table", "刪除"],
  ] as const) {
    await open(page, label);
    const rows = page.getByTestId(table).locator("tbody tr");
    await expect(rows.first()).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth), label).toBeLessThanOrEqual(1280);
    const last = rows.first().getByRole("button", { name: button, exact: true });
    const box = (await last.boundingBox())!;
    expect(box.x + box.width, `${label} ${button}`).toBeLessThanOrEqual(1280);
  }
});

test("at 390 px the header takes a few lines, each tab on one", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  const header = (await page.locator("header").boundingBox())!;
  expect(header.height).toBeLessThanOrEqual(844 / 8);
  const tabs = page.getByRole("navigation").getByRole("link");
  for (const tab of await tabs.all()) {
    const box = (await tab.boundingBox())!;
    expect(box.height, (await tab.textContent()) ?? "").toBeLessThan(40);
  }
  // The tabs scroll sideways rather than wrap: a tab past the edge is reached and opens its page.
  await open(page, "管理員");
  await expect(page.locator("main h2").first()).toContainText("管理員");
  // The page itself is no wider than the phone; a wide table scrolls in its own box.
  await open(page, "打卡點");
  await expect(page.getByTestId("shared-point-table")).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});
