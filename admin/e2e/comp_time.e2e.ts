// HR enters an evening's overtime taken as 補休 and an hour of 補休 leave in the console; the person's
// month and the payroll CSV follow, and 補休 past what was earned is warned of. In Chromium against
// the real server.
import { expect, type Page, test } from "@playwright/test";
import { dateIn, payrollRow, personWithClockIns, signIn, twoPastDays, weekday } from "./journey_support";

const userId = "comp-e2e";

async function compLeave(page: Page, day: string, start: string, end: string): Promise<void> {
  const leave = page.getByRole("form", { name: "登錄請假" });
  await leave.getByLabel("請假人員").selectOption(userId);
  await leave.getByLabel("假別").selectOption("comp_time");
  await leave.getByText("部分時段").click();
  await leave.getByLabel("請假起日").fill(day);
  await leave.getByLabel("請假開始").fill(start);
  await leave.getByLabel("請假結束").fill(end);
  await leave.getByLabel("請假事由").fill("補休");
  await leave.getByRole("button", { name: "登錄" }).click();
  await expect(page.getByText("已登錄 補休測試（comp-e2e） 的補休")).toBeVisible();
}

test("HR enters an overtime taken as 補休 and a 補休 leave; the month and the payroll CSV follow", async ({
  page,
}) => {
  const [workDay, offDay] = twoPastDays();
  // The Tuesday runs to 20:00: 2 h past 8.
  personWithClockIns(userId, "補休測試", [
    `${workDay}T09:00:00`,
    `${workDay}T20:00:00`,
    `${offDay}T10:00:00`,
    `${offDay}T18:00:00`,
  ]);
  await signIn(page);
  await page.getByRole("navigation").getByRole("link", { name: "請假與加班" }).click();
  await page.getByLabel("月份").fill(workDay.slice(0, 7));

  const overtime = page.getByRole("form", { name: "登錄加班" });
  await overtime.getByLabel("加班人員").selectOption(userId);
  await overtime.getByLabel("加班日期").fill(workDay);
  await overtime.getByLabel("加班開始").fill("18:00");
  await overtime.getByLabel("加班結束").fill("20:00");
  await overtime.getByLabel("加班換取").selectOption("comp_time");
  await overtime.getByLabel("加班事由").fill("月結");
  await overtime.getByRole("button", { name: "登錄" }).click();
  await expect(page.getByText(`已登錄 補休測試（comp-e2e） ${workDay} 的加班（補休）`)).toBeVisible();
  const otRow = page.getByTestId("overtime-table").locator("tbody tr").filter({ hasText: "補休測試" });
  await expect(otRow).toContainText("補休");
  await expect(otRow).toContainText("已核准（admin）");

  // The Wednesday's first hour off, out of the two earned: it fits.
  await compLeave(page, offDay, "09:00", "10:00");
  await expect(page.getByTestId("leave-warning")).toHaveCount(0);

  await page.getByRole("navigation").getByRole("link", { name: "人員" }).click();
  await page.getByPlaceholder("搜尋員工").fill(userId);
  await page
    .getByTestId("people-table")
    .locator("tbody tr")
    .filter({ has: page.getByRole("cell", { name: userId, exact: true }) })
    .getByRole("link", { name: "打卡紀錄" })
    .click();
  const period = page.getByTestId("person-period");
  await period.getByLabel("起").fill(workDay);
  await period.getByLabel("迄").fill(offDay);
  // The two hours are worked overtime in the law's tiers, and owed as time.
  await expect(period.getByTestId("person-law")).toContainText("平日延長 2.00＋0.00 小時");
  await expect(period.getByTestId("person-comp-time")).toContainText(
    "補休：本期取得 2.00 小時，使用 1.00 小時，剩餘 1.00 小時（最近一筆期限",
  );
  await expect(period.getByTestId("person-days").locator("tbody tr").nth(1)).toContainText("補休");

  await period.getByRole("link", { name: "列印員工出勤紀錄" }).click();
  await expect(page.getByTestId("employee-copy").getByTestId("copy-totals")).toContainText(
    "本期取得 2.00 小時，使用 1.00 小時，剩餘 1.00 小時",
  );

  const { csv, cell } = await payrollRow(page, workDay, offDay, userId);
  expect(cell("平日延長工時前2小時(×4/3)")).toBe("0.00");
  expect(cell("補休取得時數")).toBe("2.00");
  expect(cell("補休使用時數")).toBe("1.00");
  expect(cell("補休剩餘時數")).toBe("1.00");
  expect(cell("補休超出可用時數")).toBe("0.00");
  expect(csv).toContain("勞動基準法第 32 條之 1");

  // Two more hours than are left: kept, and warned of in Chinese.
  await page.getByRole("navigation").getByRole("link", { name: "請假與加班" }).click();
  await page.getByLabel("月份").fill(workDay.slice(0, 7));
  await compLeave(page, offDay, "14:00", "16:00");
  await expect(page.getByTestId("leave-warning")).toContainText("補休時數不足");
  await expect(page.getByTestId("leave-warning")).toContainText("1 小時");
});

test("an employee asks on a phone for an overtime taken as 補休 by an agreed day; both go with it to HR", async ({
  browser,
}) => {
  let ahead = 0;
  const serverDate = (days: number) => dateIn(Date.now() + days * 86_400_000);
  while ([0, 6].includes(weekday(serverDate(ahead)))) ahead++;
  const day = serverDate(ahead);
  const employee = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await employee.goto("/me/");
  await employee.getByLabel("帳號").fill("E1004");
  await employee.getByLabel("密碼").fill("demo1234");
  await employee.getByRole("button", { name: "登入" }).click();
  await expect(employee.getByTestId("annual-leave")).toBeVisible();
  if (day.slice(0, 7) !== serverDate(0).slice(0, 7)) {
    await employee.getByRole("button", { name: "下個月" }).click();
  }
  await employee.getByRole("button", { name: "申請加班" }).click();
  const ot = employee.getByRole("form", { name: "申請加班" });
  await ot.getByLabel("日期").fill(day);
  await ot.getByLabel("開始時間").fill("18:00");
  await ot.getByLabel("結束時間").fill("19:30");
  await ot.getByLabel("換取").selectOption("comp_time");
  await ot.getByLabel("補休期限（空白：特休年度終結日）").fill(day);
  await ot.getByLabel("原因").fill("盤點");
  await ot.getByRole("button", { name: "送出申請" }).click();
  await expect(employee.getByRole("status")).toHaveText("已送出，待人資或主管審核");
  await expect(employee.getByTestId("my-leave")).toContainText(`加班（換補休，至 ${day}）`);
  expect(await employee.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  // 補休 asked for before any is approved as earned: kept, and the page says why it may not be granted.
  await employee.getByRole("button", { name: "申請請假" }).click();
  const leave = employee.getByRole("form", { name: "申請請假" });
  await leave.getByLabel("假別").selectOption({ label: "補休" });
  await leave.getByLabel("開始日期").fill(day);
  await leave.getByLabel("結束日期").fill(day);
  await leave.getByLabel("原因").fill("補休");
  await leave.getByRole("button", { name: "送出申請" }).click();
  await expect(employee.getByRole("status")).toHaveText("已送出，待人資或主管審核");
  await expect(employee.getByRole("alert")).toContainText("補休時數不足");
  await employee.screenshot({ path: test.info().outputPath("me_comp_time_warning.png"), fullPage: true });

  const hr = await browser.newPage();
  await signIn(hr);
  await hr.getByRole("navigation").getByRole("link", { name: "請假與加班" }).click();
  await hr.getByLabel("月份").fill(day.slice(0, 7));
  const row = hr.getByTestId("overtime-table").locator("tbody tr").filter({ hasText: "E1004" });
  await expect(row).toContainText(`補休（至 ${day}）`);
  await expect(row).toContainText("申請中");
});
