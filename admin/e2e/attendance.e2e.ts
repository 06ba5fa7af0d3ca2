// HR sets a team's schedule in the console, and a person's month shows the days it judges late
// and absent. Runs before the console's journeys, whose last one locks the address out.

import { expect, type Page, test } from "@playwright/test";
import Database from "better-sqlite3";

const shotsDir = process.env.CLOCKIN_ADMIN_SHOTS;

async function signInConsole(page: Page): Promise<void> {
  await page.goto("/admin/");
  await page.getByLabel("管理員帳號").fill("admin");
  await page.getByLabel("密碼").fill("admin1234");
  await page.getByRole("button", { name: "登入" }).click();
  await expect(page.getByRole("navigation")).toBeVisible();
}

async function openPage(page: Page, label: string): Promise<void> {
  await page.getByRole("navigation").getByRole("link", { name: label }).click();
  await expect(page.locator("main h2").first()).toBeVisible();
}

/** The team and a person in it come from the people pages; here they are put straight in. */
function teamWithPerson(): void {
  const db = new Database(process.env.CLOCKIN_E2E_ADMIN_DB!);
  try {
    db.prepare("INSERT INTO teams (name) VALUES ('門市組')").run();
    const team = (db.prepare("SELECT id FROM teams WHERE name = '門市組'").get() as { id: number }).id;
    db.prepare(
      `INSERT INTO users (user_id, password_hash, allow_gps, device_bound, display_name, team_ref, start_date)
       VALUES ('lin', 'x', 1, 0, '林晨', ?, '2026-11-01')`,
    ).run(team);
    const ref = (db.prepare("SELECT id FROM users WHERE user_id = 'lin'").get() as { id: number }).id;
    // Monday 2 November 2026 in Taipei: 09:20 to 18:05. Tuesday the 3rd: nothing.
    for (const ms of [Date.UTC(2026, 10, 2, 1, 20), Date.UTC(2026, 10, 2, 10, 5)]) {
      db.prepare(
        `INSERT INTO clockins (user_ref, method, latitude, longitude, recorded_at, recorded_ms, device_hash)
         VALUES (?, 'gps', 25.0, 121.5, '', ?, 'd')`,
      ).run(ref, ms);
    }
  } finally {
    db.close();
  }
}

test("HR makes a schedule for a team, and the month shows a late day and an absent day", async ({
  page,
}, info) => {
  teamWithPerson();
  await signInConsole(page);
  await openPage(page, "班別");
  await page.getByLabel("名稱").fill("早班");
  await page.getByLabel("上班").fill("09:00");
  await page.getByLabel("下班").fill("18:00");
  await page.getByLabel("寬限分鐘").fill("10");
  await page.getByLabel("休息分鐘").fill("60");
  await page.getByRole("button", { name: "新增班別" }).click();
  await expect(page.getByText("已新增班別「早班」")).toBeVisible();
  await expect(page.getByTestId("schedules-table")).toContainText("早班");
  await page.getByLabel("門市組 的班別").selectOption({ label: "早班" });
  await expect(page.getByText("已設定「門市組」的班別")).toBeVisible();
  await page.reload();
  await expect(page.getByLabel("門市組 的班別")).toHaveValue(/\d+/);
  const shot = (name: string) => (shotsDir ? `${shotsDir}/${name}` : info.outputPath(name));
  await page.screenshot({ path: shot("admin_schedules_team.png"), fullPage: true });

  await openPage(page, "人員");
  await page
    .getByTestId("people-table")
    .locator("tbody tr")
    .filter({ has: page.getByRole("cell", { name: "lin", exact: true }) })
    .getByRole("link", { name: "打卡紀錄" })
    .click();
  const period = page.getByTestId("person-period");
  await period.getByLabel("起", { exact: true }).fill("2026-11-01");
  await period.getByLabel("迄", { exact: true }).fill("2026-11-04");
  await expect(page.getByTestId("person-totals")).toContainText("班別 早班");
  const rowOn = (label: string) =>
    period.getByTestId("person-days").locator("tbody tr").filter({ hasText: label });
  await expect(rowOn("11/1（日）")).toContainText("休息日");
  await expect(rowOn("11/2（一）")).toContainText("遲到 20 分");
  await expect(rowOn("11/2（一）")).toContainText("7.75");
  await expect(rowOn("11/3（二）")).toContainText("缺勤");
  await expect(page.getByTestId("person-totals")).toContainText("遲到 1 次，缺勤 2 天");
  await page.screenshot({ path: shot("admin_person_month.png"), fullPage: true });

  await openPage(page, "匯出");
  await page.getByLabel("起", { exact: true }).fill("2026-11-01");
  await page.getByLabel("迄", { exact: true }).fill("2026-11-30");
  await page.getByLabel("搜尋").fill("林晨");
  const rows = page.getByTestId("period-table").locator("tbody tr");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("林晨（lin）");
  await expect(rows.first()).toContainText("遲到 20 分");
  // The name stays at the left edge while the days scroll under it.
  const wrap = page.getByTestId("period-table").locator("xpath=..");
  await wrap.evaluate((el) => {
    el.scrollLeft = 400;
  });
  expect(await wrap.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  const name = rows.first().locator("td").first();
  const edge = (await wrap.boundingBox())!;
  expect(Math.round((await name.boundingBox())!.x)).toBe(Math.round(edge.x));
  // So do the team and the totals, 早退 and 缺卡 beside 遲到 and 缺勤.
  const cells = rows.first().locator("td");
  await expect(cells.nth(1)).toHaveText("門市組");
  const heads = page.getByTestId("period-table").locator("thead th");
  await expect(heads.nth(4)).toHaveText("遲到");
  await expect(heads.nth(5)).toHaveText("早退");
  await expect(heads.nth(6)).toHaveText("缺卡");
  await expect(heads.nth(7)).toHaveText("缺勤");
  const absent = (await cells.nth(7).boundingBox())!;
  expect(absent.x).toBeGreaterThanOrEqual(edge.x);
  expect(absent.x + absent.width).toBeLessThanOrEqual(edge.x + edge.width);
  await expect(cells.nth(7)).toHaveText(/^[1-9]\d*$/);
  // Only those of the page with a day of the kind asked.
  const only = page.getByLabel("本頁只看");
  await only.selectOption({ label: "有遲到" });
  await expect(rows).toHaveCount(1);
  await only.selectOption({ label: "有早退" });
  await expect(rows.first()).toHaveText("沒有資料");
  await only.selectOption({ label: "全部人員" });
  await page.screenshot({ path: shot("admin_export_search.png"), fullPage: true });

  // A schedule of the person's own, over the team's.
  await openPage(page, "人員");
  await page
    .getByTestId("people-table")
    .locator("tbody tr")
    .filter({ has: page.getByRole("cell", { name: "lin", exact: true }) })
    .getByRole("button", { name: "編輯資料" })
    .click();
  const form = page.getByRole("form", { name: "編輯 lin 的資料" });
  await form.getByLabel("班別").selectOption({ label: "夜班" });
  await form.getByRole("button", { name: "儲存" }).click();
  await expect(page.getByText("已更新 lin 的資料")).toBeVisible();
  await page
    .getByTestId("people-table")
    .locator("tbody tr")
    .filter({ has: page.getByRole("cell", { name: "lin", exact: true }) })
    .getByRole("link", { name: "打卡紀錄" })
    .click();
  await expect(page.getByTestId("person-totals")).toContainText("班別 夜班");
});
