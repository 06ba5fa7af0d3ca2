// The employee's own page on a phone's width, against the real server: a forgotten clock-out asked
// for, approved by HR in the console, then seen on the page and in the printed copy. Its name runs
// it before console.e2e.ts, whose last journey locks this address out of the console's sign-in.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";

const shotsDir = process.env.CLOCKIN_ME_SHOTS;
const timeZone = process.env.CLOCKIN_E2E_ADMIN_TZ!;
const phone = { width: 390, height: 844 };

function serverDate(days: number): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone }).format(new Date(Date.now() + days * 86_400_000));
}

async function shot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, name), fullPage: false });
}

test("an employee asks for a forgotten clock-out on a phone, HR approves it, and the page and the copy show it", async ({
  browser,
}) => {
  const day = serverDate(-1);
  const employee = await browser.newPage({ viewport: phone });
  await employee.goto("/me/");
  // One of the demo company's people, with a month of clock-ins.
  await employee.getByLabel("帳號").fill("E1002");
  await employee.getByLabel("密碼").fill("wrong-pass");
  await employee.getByRole("button", { name: "登入" }).click();
  await expect(employee.getByRole("alert")).toBeVisible();
  await employee.getByLabel("密碼").fill("demo1234");
  await employee.getByRole("button", { name: "登入" }).click();
  await expect(employee.getByRole("heading", { name: "員工專區" })).toBeVisible();
  await expect(employee.getByTestId("my-totals")).toContainText("工作");
  // Nothing is wider than the phone.
  expect(await employee.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    phone.width,
  );

  const lastMonth = day.slice(0, 7) !== serverDate(0).slice(0, 7);
  if (lastMonth) await employee.getByRole("button", { name: "上個月" }).click();
  await employee.getByRole("button", { name: "申請補登（忘記打卡）" }).click();
  const form = employee.getByRole("form", { name: "申請補登" });
  await form.getByLabel("日期").fill(day);
  await form.getByLabel("時間").fill("18:07");
  await form.getByLabel("原因").fill("手機沒電");
  await form.getByRole("button", { name: "送出申請" }).click();
  await expect(employee.getByRole("status")).toHaveText("已送出，待人資或主管審核");
  const mine = employee.getByTestId("my-requests");
  await expect(mine).toContainText(`${day} 18:07`);
  await expect(mine).toContainText("待審核");

  const hr = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await hr.goto("/admin/");
  await hr.getByLabel("管理員帳號").fill("admin");
  await hr.getByLabel("密碼").fill("admin1234");
  await hr.getByRole("button", { name: "登入" }).click();
  await hr.getByRole("navigation").getByRole("link", { name: "申請" }).click();
  const row = hr
    .getByTestId("requests-table")
    .locator("tbody tr")
    .filter({ hasText: `${day} 18:07` });
  await expect(row).toContainText("手機沒電");
  await shot(hr, "requests_1280.png");
  await row.getByRole("button", { name: "核准" }).click();
  await expect(hr.locator(".notice")).toContainText(`已核准並補登 E1002 ${day} 18:07`);
  await expect(hr.getByText("沒有待審核的申請")).toBeVisible();

  await employee.reload();
  // Yesterday may be last month's.
  if (lastMonth) await employee.getByRole("button", { name: "上個月" }).click();
  await expect(employee.getByTestId("my-requests")).toContainText("已核准");
  const dayCard = employee.getByTestId(`day-${day}`);
  await expect(dayCard).toContainText("18:07");
  await expect(dayCard).toContainText("人工補登");
  await expect(dayCard).toContainText("員工申請：手機沒電；admin");
  await shot(employee, "me_top_390.png");
  // The month before, whole.
  await employee.getByRole("button", { name: "上個月" }).click();
  await expect(employee.getByTestId("my-totals")).toBeVisible();
  await shot(employee, "me_month_390.png");
  await employee.getByRole("button", { name: "下個月" }).click();
  await expect(employee.getByTestId("my-totals")).toBeVisible();
  expect(await employee.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    phone.width,
  );

  await employee.getByRole("link", { name: "出勤紀錄副本（可列印）" }).click();
  const copy = employee.getByTestId("copy-table");
  const added = copy.locator("tr").filter({ hasText: "18:07" });
  await expect(added).toContainText("人工補登");
  await expect(added).toContainText("員工申請：手機沒電");
  await shot(employee, "me_copy_390.png");

  await employee.setViewportSize({ width: 1280, height: 800 });
  await employee.getByRole("link", { name: "返回" }).click();
  await expect(employee.getByTestId("my-totals")).toBeVisible();
  await shot(employee, "me_1280.png");
  await employee.getByRole("button", { name: "登出" }).click();
  await expect(employee.getByRole("button", { name: "登入" })).toBeVisible();
});

test("an employee asks for a leave on a phone, HR approves it in 請假與加班, and the page shows it", async ({
  browser,
}) => {
  // The next weekday from today: a day of the employee's schedule.
  let ahead = 0;
  while ([0, 6].includes(new Date(`${serverDate(ahead)}T12:00:00Z`).getUTCDay())) ahead++;
  const day = serverDate(ahead);
  const employee = await browser.newPage({ viewport: phone });
  await employee.goto("/me/");
  await employee.getByLabel("帳號").fill("E1003");
  await employee.getByLabel("密碼").fill("demo1234");
  await employee.getByRole("button", { name: "登入" }).click();
  await expect(employee.getByTestId("annual-leave")).toBeVisible();
  if (day.slice(0, 7) !== serverDate(0).slice(0, 7)) {
    await employee.getByRole("button", { name: "下個月" }).click();
  }
  await employee.getByRole("button", { name: "申請請假" }).click();
  const form = employee.getByRole("form", { name: "申請請假" });
  await form.getByLabel("假別").selectOption({ label: "事假" });
  await form.getByLabel("開始日期").fill(day);
  await form.getByLabel("結束日期").fill(day);
  await form.getByLabel("原因").fill("家中有事");
  await form.getByRole("button", { name: "送出申請" }).click();
  await expect(employee.getByRole("status")).toHaveText("已送出，待人資或主管審核");
  const mine = employee.getByTestId("my-leave");
  await expect(mine).toContainText(day);
  await expect(mine).toContainText("待審核");
  expect(await employee.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    phone.width,
  );
  await shot(employee, "me_leave_390.png");
  // And an overtime that evening, which HR refuses with a reason.
  await employee.getByRole("button", { name: "申請加班" }).click();
  const ot = employee.getByRole("form", { name: "申請加班" });
  await ot.getByLabel("日期").fill(day);
  await ot.getByLabel("開始時間").fill("19:00");
  await ot.getByLabel("結束時間").fill("21:00");
  await ot.getByLabel("原因").fill("盤點");
  await ot.getByRole("button", { name: "送出申請" }).click();
  await expect(mine).toContainText("盤點");

  const hr = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await hr.goto("/admin/");
  await hr.getByLabel("管理員帳號").fill("admin");
  await hr.getByLabel("密碼").fill("admin1234");
  await hr.getByRole("button", { name: "登入" }).click();
  await hr.getByRole("navigation").getByRole("link", { name: "請假與加班" }).click();
  await hr.getByLabel("月份").fill(day.slice(0, 7));
  const row = hr.getByTestId("leave-table").locator("tbody tr").filter({ hasText: "家中有事" });
  await expect(row).toContainText("申請中");
  await row.getByRole("button", { name: "核准" }).click();
  await expect(hr.locator(".notice")).toContainText("已核准請假");
  await expect(row).toContainText("已核准（admin）");
  const otRow = hr.getByTestId("overtime-table").locator("tbody tr").filter({ hasText: "盤點" });
  await otRow.getByLabel("駁回原因").fill("當天不需加班");
  await otRow.getByRole("button", { name: "駁回" }).click();
  await expect(otRow).toContainText("已取消（admin）：當天不需加班");
  await shot(hr, "leave_refused_1280.png");

  await employee.reload();
  if (day.slice(0, 7) !== serverDate(0).slice(0, 7)) {
    await employee.getByRole("button", { name: "下個月" }).click();
  }
  await expect(employee.getByTestId("my-leave")).toContainText("已核准");
  await expect(employee.getByTestId("my-leave")).toContainText("admin");
  await expect(employee.getByTestId("my-leave")).toContainText("已駁回");
  await expect(employee.getByTestId("my-leave")).toContainText("當天不需加班");
  await shot(employee, "me_leave_approved_390.png");
});
