// HR enters a day of leave and approves an evening's overtime in the console; the person's month,
// the employee's printed copy and the payroll CSV follow. In Chromium against the real server.
import { expect, test } from "@playwright/test";
import { payrollRow, personWithClockIns, signIn, twoPastDays } from "./journey_support";

const userId = "leave-e2e";

test("HR enters a leave and an overtime approval; the month, the employee's copy and the payroll CSV follow", async ({
  page,
}) => {
  const [leaveDay, workDay] = twoPastDays();
  personWithClockIns(userId, "請假測試", [`${workDay}T09:00:00`, `${workDay}T20:30:00`]);
  await signIn(page);
  await page.getByRole("navigation").getByRole("link", { name: "請假與加班" }).click();
  await page.getByLabel("月份").fill(leaveDay.slice(0, 7));

  const leave = page.getByRole("form", { name: "登錄請假" });
  await leave.getByLabel("請假人員").selectOption(userId);
  await leave.getByLabel("假別").selectOption("personal");
  await leave.getByLabel("請假起日").fill(leaveDay);
  await leave.getByLabel("請假事由").fill("家中有事");
  await leave.getByRole("button", { name: "登錄" }).click();
  await expect(page.getByText("已登錄 請假測試（leave-e2e） 的事假")).toBeVisible();

  const overtime = page.getByRole("form", { name: "登錄加班" });
  await overtime.getByLabel("加班人員").selectOption(userId);
  await overtime.getByLabel("加班日期").fill(workDay);
  await overtime.getByLabel("加班開始").fill("18:00");
  await overtime.getByLabel("加班結束").fill("20:00");
  await overtime.getByLabel("加班事由").fill("月結");
  await overtime.getByText("同時核准").click();
  await overtime.getByRole("button", { name: "登錄" }).click();
  const otRow = page.getByTestId("overtime-table").locator("tbody tr").filter({ hasText: "請假測試" });
  await expect(otRow).toContainText("申請中");
  await otRow.getByRole("button", { name: "核准" }).click();
  await expect(otRow).toContainText("已核准（admin）");
  await expect(
    page.getByTestId("leave-table").locator("tbody tr").filter({ hasText: "請假測試" }),
  ).toContainText("已核准");

  // The person's month: the leave day is 請假, never absent; the evening counts by tier.
  await page.getByRole("navigation").getByRole("link", { name: "人員" }).click();
  await page.getByPlaceholder("搜尋員工").fill(userId);
  await page
    .getByTestId("people-table")
    .locator("tbody tr")
    .filter({ has: page.getByRole("cell", { name: userId, exact: true }) })
    .getByRole("link", { name: "打卡紀錄" })
    .click();
  const period = page.getByTestId("person-period");
  await period.getByLabel("起").fill(leaveDay);
  await period.getByLabel("迄").fill(workDay);
  const days = period.getByTestId("person-days").locator("tbody tr");
  await expect(days.first()).toContainText("請假（事假）");
  await expect(days.nth(1)).toContainText("出勤");
  await expect(period.getByTestId("person-totals")).toContainText("缺勤 0 天");
  await expect(period.getByTestId("person-law")).toContainText("平日延長 2.00＋0.50 小時");
  await expect(period.getByTestId("person-law")).toContainText("未核准 0.50 小時");
  await expect(period.getByTestId("person-law")).toContainText("請假 8.00 小時");

  await period.getByRole("link", { name: "列印員工出勤紀錄" }).click();
  const copy = page.getByTestId("employee-copy");
  await expect(copy.getByTestId("copy-table")).toContainText("請假（事假）");
  await expect(copy.getByTestId("copy-totals")).toContainText("平日延長前 2 小時（×4/3）");
  await expect(copy.getByTestId("copy-totals")).toContainText("2.00 小時");

  const { cell } = await payrollRow(page, leaveDay, workDay, userId);
  expect(cell("事假日數")).toBe("1.00");
  expect(cell("平日延長工時前2小時(×4/3)")).toBe("2.00");
  expect(cell("平日延長工時第3小時起(×5/3)")).toBe("0.50");
  expect(cell("未核准延長工時")).toBe("0.50");
  expect(cell("缺勤天數")).toBe("0");
});
