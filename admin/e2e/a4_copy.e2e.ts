// The employee's copy of a month, printed to PDF by Chromium: it fits on two A4 pages at most.
import { expect, test } from "@playwright/test";

const timeZone = process.env.CLOCKIN_E2E_ADMIN_TZ!;
const pdfOut = process.env.CLOCKIN_COPY_PDF;

function serverDate(days: number): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone }).format(new Date(Date.now() + days * 86_400_000));
}

test("a month of the employee's copy prints on one or two A4 pages, dates and methods on one line", async ({
  page,
}) => {
  await page.goto("/admin/");
  await page.getByLabel("管理員帳號").fill("admin");
  await page.getByLabel("密碼").fill("admin1234");
  await page.getByRole("button", { name: "登入" }).click();
  await expect(page.getByRole("heading", { name: /今日出勤/ })).toBeVisible();
  // The demo company's people have a month of clock-ins, two a workday.
  await page.goto(`/admin/#copy?userId=E1009&from=${serverDate(-31)}&to=${serverDate(-1)}`);
  await expect(page.getByTestId("copy-table")).toBeVisible();
  await page.emulateMedia({ media: "print" });
  // A4 less the page's margins, 186 mm, at 96 px an inch: as wide as the printed table.
  await page.setViewportSize({ width: 703, height: 1000 });

  // No date, time or method takes two lines: the lines its text is laid out on, counted.
  const lines = await page.getByTestId("copy-table").evaluate((table) =>
    [...table.querySelectorAll("tbody tr")].flatMap((tr) =>
      [...tr.querySelectorAll("td")].slice(0, 3).map((td) => {
        const range = document.createRange();
        range.selectNodeContents(td);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }),
    ),
  );
  expect(Math.max(...lines)).toBe(1);

  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  if (pdfOut) await import("node:fs").then((fs) => fs.writeFileSync(pdfOut, pdf));
  const pages = pdf.toString("latin1").match(/\/Type\s*\/Page[^s]/g)?.length ?? 0;
  expect(pages).toBeGreaterThanOrEqual(1);
  expect(pages).toBeLessThanOrEqual(2);
});
