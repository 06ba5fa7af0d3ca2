// What the console's journeys share: signing in as the demo's owner, and past workdays in the
// company's zone.
import { expect, type Page } from "@playwright/test";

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
