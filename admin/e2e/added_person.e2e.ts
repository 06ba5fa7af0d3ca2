// A person added with their name, team and start date, and their records opened where HR looks,
// in Chromium against the real server. Runs before the console's journeys, whose last one locks
// the address out.
import { expect, type Page, test } from "@playwright/test";
import Database from "better-sqlite3";
import { signIn } from "./journey_support";

const timeZone = process.env.CLOCKIN_E2E_ADMIN_TZ!;

/** The server's date `days` from today, "yyyy-MM-dd". */
function serverDate(days: number): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone }).format(new Date(Date.now() + days * 86_400_000));
}

const rowOf = (page: Page, table: string, userId: string) =>
  page
    .getByTestId(table)
    .locator("tbody tr")
    .filter({ has: page.getByRole("cell", { name: userId, exact: true }) });

test("a person is added with name, team and start date; today does not miss them before they start", async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole("navigation").getByRole("link", { name: "人員" }).click();
  const form = page.getByRole("form", { name: "新增人員" });
  await expect(form.getByLabel("到職日")).toHaveValue(serverDate(0));
  await form.getByLabel("員工編號").fill("edge-new");
  await form.getByLabel("姓名").fill("新到職");
  await form.getByLabel("初始密碼").fill("edge-pass-1");
  await form.getByLabel("到職日").fill("");
  await expect(form.getByRole("button", { name: "新增人員" })).toBeDisabled();
  const tomorrow = serverDate(1);
  await form.getByLabel("到職日").fill(tomorrow);
  await form.getByLabel("團隊").selectOption({ index: 1 });
  const team = await form.getByLabel("團隊").locator("option:checked").textContent();
  await form.getByRole("button", { name: "新增人員" }).click();
  await expect(page.getByRole("status")).toHaveText("已新增 edge-new");
  await page.getByPlaceholder("搜尋員工").fill("edge-new");
  const row = rowOf(page, "people-table", "edge-new");
  await expect(row).toContainText("新到職");
  await expect(row).toContainText(team ?? "");
  await expect(row).toContainText(`${tomorrow} 起`);

  await page.getByRole("navigation").getByRole("link", { name: "今日出勤" }).click();
  await expect(rowOf(page, "today-table", "edge-new")).toContainText("未到職");
});

test("a person's records open in view, and 補登 starts at the day it was opened from", async ({ page }) => {
  const db = new Database(process.env.CLOCKIN_E2E_ADMIN_DB!);
  try {
    db.prepare(
      "INSERT OR IGNORE INTO users (user_id, password_hash, display_name, start_date) VALUES (?, 'x', ?, ?)",
    ).run("edge-old", "缺卡測試", serverDate(-40));
  } finally {
    db.close();
  }
  await signIn(page);
  await page.getByRole("navigation").getByRole("link", { name: "人員" }).click();
  await page.getByPlaceholder("搜尋員工").fill("edge-old");
  await rowOf(page, "people-table", "edge-old").getByRole("link", { name: "打卡紀錄" }).click();
  const period = page.getByTestId("person-period");
  await expect(period).toBeInViewport();
  await expect(period.getByRole("heading", { level: 3 })).toContainText("缺卡測試（edge-old）");

  // Every past workday without a clock-in offers 補登 of that day.
  const fix = period.getByRole("button", { name: /^補登 \d{4}-\d{2}-\d{2}$/ }).first();
  const day = ((await fix.getAttribute("aria-label")) ?? "").slice(3);
  await fix.click();
  const add = period.getByRole("form", { name: "補登打卡" });
  await expect(add.getByLabel("日期")).toHaveValue(day);
  await expect(add).toBeInViewport();

  // The month table's 缺勤 day leads to the same records, the form at that day.
  await page.goto(`/admin/#person?userId=edge-old&date=${day}`);
  await expect(period.getByRole("form", { name: "補登打卡" }).getByLabel("日期")).toHaveValue(day);
  await expect(period).toBeInViewport();

  await period.getByRole("button", { name: "返回人員" }).click();
  await expect(page.getByTestId("people-table")).toBeVisible();
});

test("a person's labour details are set beside their profile and read back", async ({ page }) => {
  await signIn(page);
  await page.getByRole("navigation").getByRole("link", { name: "人員" }).click();
  await page.getByPlaceholder("搜尋員工").fill("edge-new");
  await rowOf(page, "people-table", "edge-new").getByRole("button", { name: "編輯資料" }).click();
  const form = page.getByRole("form", { name: "edge-new 的勞動條件" });
  await expect(form.getByLabel("輪班")).not.toBeChecked();
  await form.getByLabel("輪班").check();
  await form.getByLabel("哺乳時間至").fill("2028-03-31");
  await form.getByLabel("特休遞延").check();
  await form.getByRole("button", { name: "儲存勞動條件" }).click();
  await expect(page.getByRole("status")).toHaveText("已更新 edge-new 的勞動條件");
  await page.screenshot({ path: test.info().outputPath("labour_form.png"), fullPage: true });

  await page.reload();
  await page.getByRole("navigation").getByRole("link", { name: "人員" }).click();
  await page.getByPlaceholder("搜尋員工").fill("edge-new");
  await rowOf(page, "people-table", "edge-new").getByRole("button", { name: "編輯資料" }).click();
  const again = page.getByRole("form", { name: "edge-new 的勞動條件" });
  await expect(again.getByLabel("輪班")).toBeChecked();
  await expect(again.getByLabel("哺乳時間至")).toHaveValue("2028-03-31");
  await expect(again.getByLabel("特休遞延")).toBeChecked();
});

test("an agreed 補假 day is added for a holiday on a rest day, listed, and taken back", async ({ page }) => {
  await signIn(page);
  await page.getByRole("navigation").getByRole("link", { name: "假別與勞動設定" }).click();
  const year = serverDate(0).slice(0, 4);
  await page.getByLabel("國定假日").fill(`${year}-10-10`);
  await page.getByLabel("補假日").fill(`${year}-10-12`);
  await page.getByRole("button", { name: "新增補假日" }).click();
  const list = page.getByTestId("substitute-days");
  await expect(list).toContainText(`${year}-10-12 補 ${year}-10-10`);
  await page.screenshot({ path: test.info().outputPath("substitute_days.png"), fullPage: true });
  await list.getByRole("button", { name: "移除" }).click();
  await expect(page.getByText("這一年沒有約定的補假日")).toBeVisible();
});
