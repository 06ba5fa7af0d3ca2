// What the console's journeys share: signing in as the demo's owner, past workdays in the
// company's zone, a person with clock-ins put straight into the server's database, and a row of
// the payroll CSV.
import { expect, type Page } from "@playwright/test";
import Database from "better-sqlite3";

const timeZone = process.env.CLOCKIN_E2E_ADMIN_TZ!;

/** Signs in and waits for the first page. */
export async function signIn(page: Page, adminId = "admin", password = "admin1234"): Promise<void> {
  await page.goto("/admin/");
  await page.getByLabel("管理員帳號").fill(adminId);
  await page.getByLabel("密碼").fill(password);
  await page.getByRole("button", { name: "登入" }).click();
  await expect(page.getByRole("heading", { name: /今日出勤/ })).toBeVisible();
}

/** The company's date of an instant. */
export const dateIn = (ms: number): string =>
  new Intl.DateTimeFormat("en-CA", { timeZone }).format(new Date(ms));

/** 0 for Sunday … 6 for Saturday. */
export const weekday = (date: string): number => new Date(`${date}T12:00:00Z`).getUTCDay();

/** A past Tuesday and the Wednesday after it, in one month, neither the year's last day. */
export function twoPastDays(): [string, string] {
  for (let k = 2; k < 60; k++) {
    const a = dateIn(Date.now() - k * 86_400_000);
    const b = dateIn(Date.now() - (k - 1) * 86_400_000);
    if (weekday(a) === 2 && a.slice(0, 7) === b.slice(0, 7) && !b.endsWith("-12-31")) return [a, b];
  }
  throw new Error("no two past workdays");
}

/** One person's row of the payroll CSV of [from, to], read through the page's session, by column name. */
export async function payrollRow(
  page: Page,
  from: string,
  to: string,
  userId: string,
): Promise<{ csv: string; cell: (name: string) => string }> {
  const csv = await page.evaluate(
    async ([a, b]) => (await fetch(`/admin/api/payroll.csv?from=${a}&to=${b}`)).text(),
    [from, to],
  );
  const lines = csv.split("\r\n");
  const header = lines[0].replace("\uFEFF", "").split(",");
  const row = lines.find((l) => l.startsWith(`"${userId}"`))!.split(",");
  return { csv, cell: (name) => row[header.indexOf(name)] };
}

/** A person (made if missing) with GPS clock-ins at Taipei wall times "yyyy-MM-ddTHH:mm:ss". */
export function personWithClockIns(userId: string, displayName: string, wallTimes: readonly string[]): void {
  const db = new Database(process.env.CLOCKIN_E2E_ADMIN_DB!);
  try {
    db.prepare("INSERT OR IGNORE INTO users (user_id, password_hash, display_name) VALUES (?, 'x', ?)").run(
      userId,
      displayName,
    );
    const user = db.prepare("SELECT id FROM users WHERE user_id = ?").get(userId) as { id: number };
    const insert = db.prepare(
      `INSERT INTO clockins (user_ref, method, latitude, longitude, recorded_at, recorded_ms, device_hash)
       VALUES (?, 'gps', 25.0478, 121.5319, ?, ?, 'e2e')`,
    );
    // Asia/Taipei keeps UTC+08:00 all year.
    for (const at of wallTimes) insert.run(user.id, at, Date.parse(`${at}+08:00`));
  } finally {
    db.close();
  }
}
