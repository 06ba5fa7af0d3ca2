// A roster swap in Chromium against the real server: two people of a shift team swap a past day,
// the law's warning asks for their consent, and the day is judged by the shift swapped in.
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import Database from "better-sqlite3";
import { hashPassword } from "../../server/src/auth";
import { signIn } from "./journey_support";

const shotsDir = process.env.CLOCKIN_ADMIN_SHOTS;
const timeZone = process.env.CLOCKIN_E2E_ADMIN_TZ!;

function serverDate(days: number): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone }).format(new Date(Date.now() + days * 86_400_000));
}

/** A Wednesday one to two weeks back: a workday of both schedules, long over. */
function pastWednesday(): string {
  for (let back = 7; ; back++) {
    const d = serverDate(-back);
    if (new Date(`${d}T00:00:00Z`).getUTCDay() === 3) return d;
  }
}

const adminId = "roster-hr";
const password = "roster-pass-1";

/**
 * An HR admin of its own, so that the demo admin's sign-ins stay as the other journeys count them.
 * The server was started with scrypt cost 1024.
 */
async function rosterAdmin(): Promise<void> {
  const hash = await hashPassword(password, 1024);
  const db = new Database(process.env.CLOCKIN_E2E_ADMIN_DB!);
  try {
    db.pragma("busy_timeout = 5000");
    db.prepare(
      "INSERT OR IGNORE INTO admins (admin_id, password_hash, created_ms, role) VALUES (?, ?, ?, 'admin')",
    ).run(adminId, hash, Date.now());
  } finally {
    db.close();
  }
}

/**
 * 輪班甲 on 標準班 (09:00–18:00, the team's) and 輪班乙 on 門市班 (10:00–19:00, their own), in a team
 * of their own; 輪班甲 worked 10:00–19:00 on `day`, as 輪班乙's shift is.
 */
function shiftTeam(day: string): void {
  const db = new Database(process.env.CLOCKIN_E2E_ADMIN_DB!);
  try {
    db.pragma("busy_timeout = 5000");
    const id = (sql: string, ...p: unknown[]) => (db.prepare(sql).get(...p) as { id: number }).id;
    db.prepare("INSERT OR IGNORE INTO teams (name, schedule_ref) VALUES ('輪班測試組', ?)").run(
      id("SELECT id FROM schedules WHERE name = '標準班'"),
    );
    const team = id("SELECT id FROM teams WHERE name = '輪班測試組'");
    const store = id("SELECT id FROM schedules WHERE name = '門市班'");
    const add = db.prepare(
      `INSERT OR IGNORE INTO users (user_id, password_hash, display_name, team_ref, schedule_ref, start_date)
       VALUES (?, 'x', ?, ?, ?, '2020-01-01')`,
    );
    add.run("rost-a", "輪班甲", team, null);
    add.run("rost-b", "輪班乙", team, store);
    const user = id("SELECT id FROM users WHERE user_id = 'rost-a'");
    const insert = db.prepare(
      `INSERT INTO clockins (user_ref, method, latitude, longitude, recorded_at, recorded_ms, device_hash)
       VALUES (?, 'gps', 25.0478, 121.5319, ?, ?, 'e2e')`,
    );
    for (const time of ["10:00:00", "19:00:00"]) {
      // Asia/Taipei keeps UTC+08:00 all year.
      insert.run(user, `${day}T${time}`, Date.parse(`${day}T${time}+08:00`));
    }
  } finally {
    db.close();
  }
}

async function dayStatus(page: Page, day: string): Promise<string> {
  await page.getByRole("navigation").getByRole("link", { name: "人員" }).click();
  await page
    .getByTestId("people-table")
    .locator("tbody tr")
    .filter({ has: page.getByRole("cell", { name: "rost-a", exact: true }) })
    .getByRole("link", { name: "打卡紀錄" })
    .click();
  const period = page.getByTestId("person-period");
  await period.getByLabel("起").fill(day);
  const row = period.getByTestId("person-days").locator("tbody tr").first();
  await expect(row).toContainText("10:00:00");
  return row.innerText();
}

test("two people swap a day on the roster, with their consent, and the day is judged by the shift swapped in", async ({
  page,
}, info) => {
  const day = pastWednesday();
  shiftTeam(day);
  await rosterAdmin();
  await signIn(page, adminId, password);
  expect(await dayStatus(page, day)).toContain("遲到 60 分");

  await page.getByRole("navigation").getByRole("link", { name: "排班" }).click();
  await page.getByLabel("團隊").selectOption({ label: "輪班測試組" });
  await page.getByLabel("月份").fill(day.slice(0, 7));
  const grid = page.getByTestId("roster-grid");
  const cellA = grid.getByLabel(`輪班甲 ${day}`);
  await expect(cellA.locator("option:checked")).toHaveText("標準班");
  await expect(grid.getByLabel(`輪班乙 ${day}`).locator("option:checked")).toHaveText("門市班");

  await page.getByLabel("對調人員一").selectOption({ label: "輪班甲" });
  await page.getByLabel("對調人員二").selectOption({ label: "輪班乙" });
  await page.getByLabel("對調日期").fill(day);
  await page.getByRole("button", { name: "對調這天" }).click();
  await expect(cellA.locator("option:checked")).toHaveText("門市班");
  const save = page.getByRole("button", { name: "儲存排班" });
  await expect(save).toBeDisabled();

  await page.getByRole("button", { name: "檢查" }).click();
  const warnings = page.getByTestId("roster-warnings");
  await expect(warnings.locator("li")).toHaveCount(2);
  await expect(warnings).toContainText(
    "輪班每週更換一次，經勞工同意者不在此限（勞動基準法第 34 條第 1 項）（須本人同意）",
  );
  await expect(save).toBeDisabled();
  await page.getByLabel("輪班甲 本人同意的紀錄").fill(`${day} 書面同意換班`);
  await page.getByLabel("輪班乙 本人同意的紀錄").fill(`${day} 書面同意換班`);
  if (shotsDir) {
    for (const [width, file] of [
      [1280, "roster.png"],
      [390, "roster_390.png"],
    ] as const) {
      await page.setViewportSize({ width, height: width === 1280 ? 800 : 844 });
      await cellA.scrollIntoViewIfNeeded();
      await page.waitForTimeout(200);
      await page.screenshot({ path: join(shotsDir, file), fullPage: true });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  }
  await save.click();
  await expect(page.getByRole("status")).toHaveText("已儲存 2 天的排班");
  // Kept as the roster's day now, no longer an edit.
  await expect(cellA.locator("option:checked")).toHaveText("門市班");
  await expect(grid.locator("td.rostered")).toHaveCount(2);
  await expect(grid.locator("td.edited")).toHaveCount(0);
  await expect(cellA).toHaveAttribute("title", `本人同意：${day} 書面同意換班`);
  await page.screenshot({ path: info.outputPath("roster_saved.png"), fullPage: true });

  const judged = await dayStatus(page, day);
  expect(judged).toContain("出勤");
  expect(judged).not.toContain("遲到");
});
