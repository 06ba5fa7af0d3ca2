// HR works the demo company's exceptions (異常) in Chromium against the real server: a forgotten
// clock-out mended from its row, the period closed, a correction on a closed day refused, and the
// period reopened with a reason that the audit trail keeps. The period ends yesterday, and is open
// again at the end, so the journeys after it see the days as they were. It runs before console.e2e.ts,
// whose last journey locks the address out of signing in.
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { signIn } from "./journey_support";

const shotsDir = process.env.CLOCKIN_ADMIN_SHOTS;
const timeZone = process.env.CLOCKIN_E2E_ADMIN_TZ!;

/** The server's date `days` from today, "yyyy-MM-dd". */
function serverDate(days: number): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone }).format(new Date(Date.now() + days * 86_400_000));
}

/** The exceptions page over the demo's last twelve days up to yesterday, for one person. */
async function openList(page: Page, userId: string): Promise<void> {
  await page.getByRole("navigation").getByRole("link", { name: "異常" }).click();
  await page.getByLabel("起", { exact: true }).fill(serverDate(-12));
  await page.getByLabel("迄", { exact: true }).fill(serverDate(-1));
  await page.getByLabel("人員", { exact: true }).fill(userId);
  // The list is asked for again once typing pauses.
  const others = page
    .getByTestId("exceptions")
    .locator("tbody tr[class^=exception-]")
    .filter({ hasNotText: userId });
  if (userId !== "") await expect(others).toHaveCount(0);
}

test("HR mends a 缺卡 from its row, closes the period, is refused a correction on it in Chinese, and reopens it with a reason", async ({
  page,
}, info) => {
  const shot = (name: string) => (shotsDir ? join(shotsDir, name) : info.outputPath(name));
  await signIn(page);
  // E1005 clocked in only once, four workdays ago.
  await openList(page, "E1005");
  const list = page.getByTestId("exceptions");
  const row = list.locator("tbody tr.exception-incomplete");
  await expect(row).toHaveCount(1);
  await expect(page.getByRole("button", { name: /^缺卡 1$/ })).toBeVisible();
  await row.getByRole("button", { name: "補登" }).click();
  // The form opens below the row, on that day, at the shift's end.
  const form = page.getByRole("form", { name: "補登打卡" });
  await expect(form.getByLabel("時間")).toHaveValue(/^\d\d:\d\d$/);
  const date = await form.getByLabel("日期").inputValue();
  expect(date >= serverDate(-12) && date <= serverDate(-1)).toBe(true);
  await form.getByLabel("原因").fill("忘記打下班卡");
  await page.screenshot({ path: shot("exceptions.png") });
  // Out at 21:00: the 缺卡 becomes time past the shift, to approve as overtime.
  await form.getByLabel("時間").fill("21:00");
  await form.getByRole("button", { name: "補登打卡" }).click();
  await expect(page.getByRole("button", { name: /^缺卡 0$/ })).toBeVisible();
  const past = list.locator("tbody tr.exception-past_shift");
  await expect(past).toHaveCount(1);
  await past.getByRole("button", { name: "查看當日" }).click();
  const overtime = page.getByRole("form", { name: "核准加班" });
  await expect(overtime.getByLabel("結束")).toHaveValue("21:00");
  await overtime.getByLabel("事由").fill("月結");
  await page.screenshot({ path: shot("exceptions_overtime.png") });
  await overtime.getByRole("button", { name: "登錄並核准加班" }).click();
  await expect(page.getByText("這段期間沒有異常。")).toBeVisible();

  // The period closed; a correction on one of its days is refused.
  const bar = page.getByTestId("close-bar");
  await bar.getByRole("button", { name: /^結算本期/ }).click();
  await expect(bar.getByText("已結算", { exact: true })).toBeVisible();
  await page.getByLabel("人員", { exact: true }).fill("E1011");
  await expect(list.locator("tbody tr[class^=exception-]").filter({ hasNotText: "E1011" })).toHaveCount(0);
  const absent = list.locator("tbody tr.exception-absent");
  await expect(absent).toHaveCount(1);
  await absent.getByRole("button", { name: "補登" }).click();
  await form.getByLabel("原因").fill("補登測試");
  await form.getByRole("button", { name: "補登打卡" }).click();
  await expect(form.getByText("這一天所在的期間已結算，請先重新開啟該期間")).toBeVisible();
  await expect(absent).toHaveCount(1);

  // Reopened with a reason, which the audit trail shows.
  await bar.getByLabel("重新開啟原因").fill("補登漏掉的打卡");
  await bar.getByRole("button", { name: "重新開啟" }).click();
  await expect(bar.getByText(/^本期尚未結算/)).toBeVisible();

  // E1011's absence entered as an approved leave, beside the correction form: its row goes.
  const leave = page.getByRole("form", { name: "登錄請假" });
  await leave.getByLabel("假別").selectOption({ label: "事假" });
  await leave.getByLabel("事由").fill("家中有事");
  await leave.getByRole("button", { name: "登錄並核准請假" }).click();
  await expect(absent).toHaveCount(0);

  await page.getByRole("navigation").getByRole("link", { name: "稽核紀錄" }).click();
  const trail = page.locator("tr").filter({ hasText: "重新開啟期間" });
  await expect(trail.first()).toContainText("補登漏掉的打卡");
  await expect(page.locator("tr").filter({ hasText: "結算期間" }).first()).toBeVisible();

  // The page at a phone's width.
  await page.setViewportSize({ width: 390, height: 844 });
  await openList(page, "");
  await expect(list).toBeVisible();
  await page.screenshot({ path: shot("exceptions_phone.png") });
});
