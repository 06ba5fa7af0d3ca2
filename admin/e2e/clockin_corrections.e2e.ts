// HR's corrections in the console and the employee's printed copy, in Chromium against the real
// server. Its days are in the past, so the day views of the journeys after it stay as they were.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import Database from "better-sqlite3";
import { signIn } from "./journey_support";

const shotsDir = process.env.CLOCKIN_ADMIN_SHOTS;
const timeZone = process.env.CLOCKIN_E2E_ADMIN_TZ!;

/** The server's date `days` from today, "yyyy-MM-dd". */
function serverDate(days: number): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone }).format(new Date(Date.now() + days * 86_400_000));
}

/**
 * Clock-ins the phone made on a past day, written as the server writes them, for a person of no
 * other history (the demo company's people have a month of it).
 */
function recordedClockIns(userId: string, date: string, times: string[]): void {
  const db = new Database(process.env.CLOCKIN_E2E_ADMIN_DB!);
  try {
    db.prepare("INSERT OR IGNORE INTO users (user_id, password_hash, display_name) VALUES (?, 'x', ?)").run(
      userId,
      "補登測試",
    );
    const user = db.prepare("SELECT id FROM users WHERE user_id = ?").get(userId) as { id: number };
    const insert = db.prepare(
      `INSERT INTO clockins (user_ref, method, latitude, longitude, recorded_at, recorded_ms, device_hash)
       VALUES (?, 'gps', 25.0478, 121.5319, ?, ?, 'e2e')`,
    );
    for (const time of times) {
      // Asia/Taipei keeps UTC+08:00 all year.
      insert.run(user.id, `${date}T${time}`, Date.parse(`${date}T${time}+08:00`));
    }
  } finally {
    db.close();
  }
}

test("HR adds a forgotten clock-out and voids a wrong one; the month marks both, and the employee's copy prints on A4", async ({
  page,
}) => {
  const day = serverDate(-1);
  recordedClockIns("fix-e2e", day, ["08:57:12", "12:03:40"]);
  await signIn(page);
  await page.getByRole("navigation").getByRole("link", { name: "人員" }).click();
  await page
    .getByTestId("people-table")
    .locator("tbody tr")
    .filter({ has: page.getByRole("cell", { name: "fix-e2e", exact: true }) })
    .getByRole("link", { name: "打卡紀錄" })
    .click();
  const period = page.getByTestId("person-period");
  await period.getByLabel("起").fill(day);
  const dayRow = period.getByTestId("person-days").locator("tbody tr").first();
  await expect(dayRow).toContainText("08:57:12");
  await expect(dayRow).toContainText("12:03:40");

  const add = period.getByRole("form", { name: "補登打卡" });
  await add.getByLabel("日期").fill(day);
  await add.getByLabel("時間").fill("18:00");
  await add.getByRole("button", { name: "補登打卡" }).click();
  await expect(add.locator(".error")).toHaveText("請填寫原因");
  await add.getByLabel("原因").fill("忘記打下班卡");
  await add.getByRole("button", { name: "補登打卡" }).click();
  await expect(period.getByRole("status")).toHaveText(`已補登 ${day} 18:00`);
  await expect(dayRow).toContainText("18:00:00");
  await expect(dayRow).toContainText("補登 1");

  const list = period.getByTestId("clockin-list");
  const wrong = list.locator("tbody tr").filter({ hasText: "12:03:40" });
  await wrong.getByRole("button", { name: "作廢" }).click();
  await wrong.getByLabel("作廢原因").fill("重複打卡");
  await wrong.getByRole("button", { name: "確認作廢" }).click();
  await expect(wrong).toContainText("已作廢（重複打卡；admin");
  await expect(wrong.locator("td.time")).toHaveCSS("text-decoration-line", "line-through");
  await expect(wrong.getByRole("button", { name: "作廢" })).toHaveCount(0);
  await expect(dayRow).toContainText("補登 1、作廢 1");
  await expect(dayRow).toContainText("08:57:12");
  await expect(list.locator("tbody tr").filter({ hasText: "18:00:00" })).toContainText(
    "補登（忘記打下班卡；admin",
  );

  if (shotsDir) {
    mkdirSync(shotsDir, { recursive: true });
    await period.screenshot({ path: join(shotsDir, "person_period_corrections.png") });
  }

  // The copy of the same period, as the employee gets it on paper.
  await period.getByRole("link", { name: "列印員工出勤紀錄" }).click();
  const copy = page.getByTestId("employee-copy");
  await expect(copy.getByRole("heading", { name: "員工出勤紀錄" })).toBeVisible();
  await expect(copy).toContainText("fix-e2e");
  const rows = copy.getByTestId("copy-table").locator("tbody tr");
  await expect(rows.filter({ hasText: "08:57" })).toContainText("GPS 25.04780, 121.53190");
  await expect(rows.filter({ hasText: "18:00" })).toContainText("人工補登");
  await expect(rows.filter({ hasText: "12:03" })).toContainText("已作廢（重複打卡");

  await page.emulateMedia({ media: "print" });
  await expect(page.getByRole("navigation")).toBeHidden();
  await expect(page.getByRole("button", { name: "列印" })).toBeHidden();
  await expect(page.getByRole("button", { name: "登出" })).toBeHidden();
  await expect(rows.filter({ hasText: "18:00" })).toBeVisible();
  const noCutRows = await rows.first().evaluate((tr) => getComputedStyle(tr).breakInside);
  expect(noCutRows).toBe("avoid");
  const pdf = await page.pdf({ format: "A4", preferCSSPageSize: true });
  expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
  // A4 is 595 by 842 points, every page of it.
  const boxes = pdf.toString("latin1").match(/\/MediaBox \[[^\]]*\]/g) ?? [];
  expect(boxes.length).toBeGreaterThan(0);
  for (const box of boxes) expect(box).toMatch(/^\/MediaBox \[0 0 59[45](\.\d+)? 84[12](\.\d+)?\]$/);
  if (shotsDir) {
    writeFileSync(join(shotsDir, "employee_copy.pdf"), pdf);
    await page.screenshot({ path: join(shotsDir, "employee_copy_print.png"), fullPage: true });
  }
});
