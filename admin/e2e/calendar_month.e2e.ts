// The calendar as a month with each holiday's name, and the office calendar import, in Chromium.
import { expect, test } from "@playwright/test";
import { signIn } from "./journey_support";

const csvFile = (rows: string[]) => ({
  name: "calendar.csv",
  mimeType: "text/csv",
  buffer: Buffer.from(["西元日期,星期,是否放假,備註", ...rows].join("\r\n")),
});

test("a month shows each holiday by name, those on a weekend too, and what a 補假 makes up for", async ({
  page,
}) => {
  await signIn(page);
  await page.getByRole("navigation").getByRole("link", { name: "行事曆" }).click();
  await page.getByLabel("月份").fill("2027-02");
  const month = page.getByTestId("calendar-month");
  await expect(month.locator('[data-date="2027-02-06"]')).toContainText("春節");
  await expect(month.locator('[data-date="2027-02-06"]')).toHaveClass(/holiday/);
  await expect(month.locator('[data-date="2027-02-09"]')).toContainText("補假（2/6 春節）");
  await expect(month.locator('[data-date="2027-02-28"]')).toContainText("和平紀念日");
  await page.getByRole("button", { name: "下個月" }).click();
  await expect(month.locator('[data-date="2027-03-01"]')).toContainText("補假（2/28 和平紀念日）");
});

test("the import previews each row, and puts in part of a year only once HR confirms", async ({ page }) => {
  await signIn(page);
  await page.getByRole("navigation").getByRole("link", { name: "行事曆" }).click();
  await page
    .getByLabel("行事曆檔案")
    .setInputFiles(csvFile(["20300101,二,2,開國紀念日", "20300105,六,2,公司紀念日", "20300106,日,2,"]));
  const rows = page.getByTestId("calendar-import-rows").locator("tbody tr");
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText("開國紀念日");
  await expect(rows.nth(1)).toContainText("公司紀念日");
  await expect(page.getByTestId("calendar-part-year")).toContainText(
    "2030 年只有 2030-01-01 至 2030-01-06 的 3 天",
  );
  const put = page.getByRole("button", { name: "確認匯入" });
  await expect(put).toBeDisabled();
  await page.getByLabel("我確認以這份不完整的檔案取代整年").check();
  await put.click();
  await expect(page.getByTestId("calendar-import-preview")).toContainText("已匯入");
  await page.getByLabel("月份").fill("2030-01");
  await expect(page.getByTestId("calendar-month").locator('[data-date="2030-01-05"]')).toContainText(
    "公司紀念日",
  );
});
