// Journeys through the console in Chromium, against the real server with its demo data. They run
// in order on one database; the sign-in limit row comes last, as it locks the address out.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type APIRequestContext, type Browser, expect, type Page, test } from "@playwright/test";
import { enterClockInScreen, openApp } from "../../app/e2e/journey_support";

const ADMIN = "admin";
const ADMIN_PASSWORD = "admin1234";
const serverUrl = process.env.CLOCKIN_E2E_ADMIN_URL!;
const phoneUrl = process.env.CLOCKIN_E2E_PHONE_URL!;
const uuid = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";
const shotsDir = process.env.CLOCKIN_ADMIN_SHOTS;

async function signInConsole(page: Page, adminId = ADMIN, password = ADMIN_PASSWORD): Promise<void> {
  await page.goto("/admin/");
  await page.getByLabel("管理員帳號").fill(adminId);
  await page.getByLabel("密碼").fill(password);
  await page.getByRole("button", { name: "登入" }).click();
}

async function openPage(page: Page, label: string): Promise<void> {
  await page.getByRole("navigation").getByRole("link", { name: label }).click();
  await expect(page.locator("main h2").first()).toBeVisible();
}

/** The server's date now, "yyyy-MM-dd". */
function serverToday(): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: process.env.CLOCKIN_E2E_ADMIN_TZ }).format(new Date());
}

function serverHour(): number {
  const hour = new Intl.DateTimeFormat("en-GB", {
    timeZone: process.env.CLOCKIN_E2E_ADMIN_TZ,
    hour: "2-digit",
    hourCycle: "h23",
  }).format(new Date());
  return Number(hour);
}

/** The first day of last month, so that a clock-in just after midnight still has its day (the one before). */
function lastMonthsFirst(): string {
  const [y, m] = serverToday().split("-").map(Number);
  return m === 1 ? `${y - 1}-12-01` : `${y}-${String(m - 1).padStart(2, "0")}-01`;
}

async function employeeClockIn(request: APIRequestContext, userId: string, password: string) {
  const form = { "content-type": "application/x-www-form-urlencoded;charset=utf-8" };
  const login = await request.post(`${serverUrl}/api/auth/v1/login`, {
    headers: form,
    data: `userId=${encodeURIComponent(userId)}&password=${encodeURIComponent(password)}&deviceId=${"ab".repeat(16)}`,
  });
  expect(login.status()).toBe(200);
  const { authToken } = (await login.json()) as { authToken: string };
  const clockIn = await request.post(`${serverUrl}/api/ClockIn/v1/IBeancon`, {
    headers: { ...form, authorization: `AuthToken ${authToken}` },
    data: `proximityUUID=${uuid}&major=10&minor=1`,
  });
  expect(clockIn.status()).toBe(200);
  return authToken;
}

async function addPerson(page: Page, userId: string, password: string, startDate?: string): Promise<void> {
  await openPage(page, "人員");
  const form = page.getByRole("form", { name: "新增人員" });
  await form.getByPlaceholder("員工編號").fill(userId);
  await form.getByPlaceholder(/初始密碼/).fill(password);
  if (startDate !== undefined) await form.getByLabel("到職日").fill(startDate);
  await form.getByRole("button", { name: "新增人員" }).click();
  await expect(page.getByRole("status")).toHaveText(`已新增 ${userId}`);
}

const notClockedIn = /未打卡|\d\d:\d\d 上班|休息日|假日/;

const rowOf = (page: Page, table: string, userId: string) =>
  page
    .getByTestId(table)
    .locator("tbody tr")
    .filter({ has: page.getByRole("cell", { name: userId, exact: true }) });

test.describe.configure({ mode: "serial" });

test("the demo admin signs in, and an employee's clock-in appears on today without a reload", async ({
  page,
  request,
}) => {
  let navigations = 0;
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) navigations++;
  });
  await signInConsole(page);
  await expect(page.getByRole("heading", { name: /今日出勤/ })).toBeVisible();
  await expect(page.getByTestId("time-zone")).toHaveText("時間以公司時區 Asia/Taipei（UTC+08:00）顯示");
  const demo = rowOf(page, "today-table", "demo");
  // Missing, or not due yet by the hour and day the journey runs at.
  await expect(demo).toContainText(notClockedIn);
  // The demo company may have people in already, by the time of day the journey runs at.
  const present = page.getByTestId("present-count");
  await expect(present).toHaveText(/^\d+$/);
  const presentBefore = Number(await present.textContent());

  const token = await employeeClockIn(request, "demo", "demo1234");
  await expect(demo).toContainText("已打卡", { timeout: 15_000 });
  await expect(demo).toContainText("Beacon 10/1");
  const gps = await request.post(`${serverUrl}/api/ClockIn/v1/GPS`, {
    headers: {
      "content-type": "application/x-www-form-urlencoded;charset=utf-8",
      authorization: `AuthToken ${token}`,
    },
    data: "latitude=25.0478&longitude=121.5319",
  });
  expect(gps.status()).toBe(200);
  // The demo account has no GPS sites: any position counts.
  await expect(demo).toContainText("GPS 25.04780, 121.53190（不限地點）", { timeout: 15_000 });
  await expect(present).toHaveText(String(presentBefore + 1));
  await expect(page.getByTestId("arrivals-chart").locator("canvas")).toBeVisible();
  expect(navigations).toBe(1);
});

test("the day view's refreshes carry only what changed: 304 while nothing does, then the one new row", async ({
  page,
  request,
}) => {
  const answers: { status: number; url: string; body?: Record<string, unknown> }[] = [];
  page.on("response", async (res) => {
    if (!res.url().includes("/admin/api/today")) return;
    const entry: (typeof answers)[number] = { status: res.status(), url: res.url() };
    if (res.status() === 200) entry.body = (await res.json()) as Record<string, unknown>;
    answers.push(entry);
  });
  await signInConsole(page);
  const demo = rowOf(page, "today-table", "demo");
  const count = demo.locator("td").last();
  await expect(count).toHaveText(/^\d+$/);
  const before = Number(await count.textContent());
  await expect
    .poll(() => answers.filter((a) => a.status === 304).length, { timeout: 15_000 })
    .toBeGreaterThan(0);

  await employeeClockIn(request, "demo", "demo1234");
  await expect(count).toHaveText(String(before + 1), { timeout: 15_000 });
  await expect(demo).toContainText("已打卡");
  const changes = answers.filter((a) => a.url.includes("since=") && a.body);
  expect(changes).toHaveLength(1);
  expect(changes[0].body).not.toHaveProperty("people");
  const changed = (changes[0].body?.changed ?? []) as { userId: string }[];
  expect(changed.map((r) => r.userId)).toEqual(["demo"]);
  // Only the first load was the whole day.
  expect(answers.filter((a) => a.body && "people" in a.body)).toHaveLength(1);
});

test("a person is added with a beacon, signs in from the phone app and clocks in; the device binding is reset", async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  await signInConsole(page);
  await addPerson(page, "王小明", "wang-pass-1", lastMonthsFirst());
  await expect(rowOf(page, "people-table", "王小明")).toContainText("綁定・尚無裝置");

  await openPage(page, "打卡點");
  await page.getByLabel("員工").fill("王小明");
  await page.getByRole("button", { name: "查看" }).click();
  const beaconForm = page.getByRole("form", { name: "新增 Beacon" });
  await beaconForm.getByLabel("UUID").fill("FDA50693-A4E2-4FB1-AFCF");
  await beaconForm.getByLabel("Major").fill("20");
  await beaconForm.getByLabel("Minor").fill("7");
  await beaconForm.getByRole("button", { name: "新增 Beacon" }).click();
  await expect(beaconForm).toContainText("UUID 格式應為");
  await expect(page.getByTestId("beacon-table").locator("tbody tr")).toHaveCount(0);
  await beaconForm.getByLabel("UUID").fill(uuid.toLowerCase());
  await beaconForm.getByRole("button", { name: "新增 Beacon" }).click();
  await expect(page.getByRole("status")).toHaveText("已儲存 Beacon");
  await expect(page.getByTestId("beacon-table").locator("tbody tr")).toHaveText([`${uuid}2073移除`]);

  await clockInFromPhone(browser, "王小明", "wang-pass-1", { major: 20, minor: 7 });

  await openPage(page, "今日出勤");
  const row = rowOf(page, "today-table", "王小明");
  await expect(row).toContainText("已打卡");
  await expect(row).toContainText("Beacon 20/7");

  await openPage(page, "人員");
  const person = rowOf(page, "people-table", "王小明");
  await expect(person).toContainText("綁定・已記錄裝置");
  await person.getByRole("button", { name: "重設裝置" }).click();
  await expect(page.getByRole("status")).toHaveText("王小明 可從新裝置登入");
  await expect(person).toContainText("綁定・尚無裝置");
  await expect(person.getByRole("button", { name: "重設裝置" })).toHaveCount(0);

  await openPage(page, "稽核紀錄");
  const trail = page.getByTestId("audit-table");
  await expect(trail.locator("tbody tr").first()).toContainText("重設裝置綁定王小明");
  await expect(trail).toContainText("設定 Beacon");
  await expect(trail).toContainText("新增人員");
});

test("HR makes a team with a shared beacon, puts a person in it, and the phone and the day view follow", async ({
  page,
  request,
}) => {
  await signInConsole(page);
  await openPage(page, "團隊");
  const addTeam = page.getByRole("form", { name: "新增團隊" });
  await addTeam.getByLabel("團隊名稱").fill("業務部");
  await addTeam.getByRole("button", { name: "新增團隊" }).click();
  await expect(page.getByRole("status")).toHaveText("已新增團隊 業務部");
  // The same name again is refused in the console's words.
  await addTeam.getByLabel("團隊名稱").fill("業務部");
  await addTeam.getByRole("button", { name: "新增團隊" }).click();
  await expect(page.getByRole("status")).toHaveText("已有同名的團隊");

  await addPerson(page, "lin01", "lin-pass-01");
  await rowOf(page, "people-table", "lin01").getByRole("button", { name: "編輯資料" }).click();
  const profile = page.getByRole("form", { name: "編輯 lin01 的資料" });
  await profile.getByLabel("姓名").fill("林美玲");
  await profile.getByLabel("到職日").fill("2026-01-05");
  await profile.getByRole("button", { name: "儲存" }).click();
  await expect(page.getByRole("status")).toHaveText("已更新 lin01 的資料");
  await expect(rowOf(page, "people-table", "lin01")).toContainText("林美玲");

  await openPage(page, "團隊");
  const join = page.getByRole("form", { name: "加入 業務部" });
  await join.getByRole("combobox").selectOption("lin01");
  await join.getByRole("button", { name: "加入" }).click();
  await expect(page.getByRole("status")).toHaveText("lin01 已加入 業務部");
  await expect(page.getByTestId("team-table")).toContainText("林美玲（lin01）");

  await openPage(page, "打卡點");
  const addPoint = page.getByRole("form", { name: "新增打卡點" });
  await addPoint.getByLabel("名稱").fill("B1 停車場入口");
  await addPoint.getByLabel("UUID").fill(uuid);
  await addPoint.getByLabel("Major").fill("30");
  await addPoint.getByLabel("Minor").fill("5");
  await addPoint.getByRole("button", { name: "新增打卡點" }).click();
  await expect(page.getByRole("status").first()).toHaveText("已新增打卡點 B1 停車場入口");
  const pick = page.getByRole("form", { name: "B1 停車場入口 指派給團隊" });
  await pick.getByRole("combobox").selectOption({ label: "業務部" });
  await pick.getByRole("button", { name: "指派" }).click();
  await expect(page.getByRole("status").first()).toHaveText("已將 B1 停車場入口 指派給 業務部");
  const pointRow = page
    .getByTestId("shared-point-table")
    .locator("tbody tr")
    .filter({ hasText: "B1 停車場入口" });
  await expect(pointRow).toContainText("業務部");

  const form = { "content-type": "application/x-www-form-urlencoded;charset=utf-8" };
  const login = await request.post(`${serverUrl}/api/auth/v1/login`, {
    headers: form,
    data: `userId=lin01&password=lin-pass-01&deviceId=${"cd".repeat(16)}`,
  });
  expect(login.status()).toBe(200);
  const answer = (await login.json()) as { authToken: string; punchClocks: unknown[] };
  expect(answer.punchClocks).toEqual([{ proximityUUID: uuid, major: 30, minor: 5, distance: 3 }]);
  const clockIn = await request.post(`${serverUrl}/api/ClockIn/v1/IBeancon`, {
    headers: { ...form, authorization: `AuthToken ${answer.authToken}` },
    data: `proximityUUID=${uuid}&major=30&minor=5`,
  });
  expect(clockIn.status()).toBe(200);

  await openPage(page, "今日出勤");
  const row = rowOf(page, "today-table", "lin01");
  await expect(row).toContainText("已打卡");
  await expect(row).toContainText("林美玲");
  await expect(row).toContainText("業務部");
  await expect(row).toContainText("B1 停車場入口（Beacon 30/5）");
  await expect(row).not.toContainText(uuid);
});

test("HR imports people from a CSV file with Chinese names, after a preview that names each line's problem", async ({
  page,
}) => {
  await signInConsole(page);
  await openPage(page, "人員");
  await page.getByText("從 CSV 匯入人員").click();
  const file = page.getByLabel("CSV 檔案");
  const csv = (lines: string[]) => ({
    name: "people.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(`\uFEFF${lines.join("\r\n")}\r\n`, "utf8"),
  });
  await file.setInputFiles(csv(["員工編號,姓名,團隊,到職日,初始密碼", "e900,陳大文,業務部,2026-02-01,"]));
  await expect(page.getByTestId("import-problems")).toHaveText("第 2 行：新人員需要初始密碼");
  await expect(page.getByRole("button", { name: /^匯入/ })).toBeDisabled();
  // A file broken throughout: the first problems listed, the rest counted.
  await file.setInputFiles(
    csv(["員工編號,姓名,到職日", ...Array.from({ length: 150 }, (_, i) => `n${i},名,2026-01-05`)]),
  );
  const problems = page.getByTestId("import-problems").locator("li");
  await expect(problems).toHaveCount(101);
  await expect(problems.last()).toHaveText("另有 50 個錯誤未列出");
  await page.screenshot({ path: test.info().outputPath("admin_import_problems.png"), fullPage: true });

  await file.setInputFiles(
    csv([
      "員工編號,姓名,團隊,到職日,初始密碼",
      "e900,陳大文,業務部,2026-02-01,chen-pass-9",
      "e901,黃小華,研發部,2026-03-02,huang-pass-1",
    ]),
  );
  await expect(page.getByTestId("import-preview").locator("tbody tr")).toHaveCount(2);
  await expect(page.getByTestId("import-preview")).toContainText("陳大文");
  await page.getByRole("button", { name: "匯入 2 人" }).click();
  await expect(page.getByRole("status")).toHaveText("已匯入：新增 2 人，更新 0 人");
  await expect(rowOf(page, "people-table", "e900")).toContainText("陳大文");
  await expect(rowOf(page, "people-table", "e901")).toContainText("研發部");
});

async function clockInFromPhone(
  browser: Browser,
  userId: string,
  password: string,
  beacon: { major: number; minor: number },
): Promise<void> {
  const phone = await browser.newContext({ baseURL: phoneUrl, viewport: { width: 390, height: 844 } });
  try {
    const page = await phone.newPage();
    await openApp(page);
    await enterClockInScreen(page, userId, password);
    await page.evaluate(
      ({ uuid, major, minor }) =>
        window.clockinSimulator!.addBeacon({
          proximityUUID: uuid,
          major,
          minor,
          rssi: -60,
          accuracy: 1.0,
        }),
      { uuid, ...beacon },
    );
    await expect(page.getByTestId("dialog-clock-in-done")).toBeVisible({ timeout: 15_000 });
  } finally {
    await phone.close();
  }
}

test("the CSV export holds the rows with the Chinese names intact", async ({ page }) => {
  await signInConsole(page);
  await addPerson(page, "陳美玲", "chen-pass-1");
  await openPage(page, "匯出");
  await expect(page.getByTestId("period-table")).toContainText("陳美玲");
  const [download] = await Promise.all([page.waitForEvent("download"), page.getByTestId("csv-link").click()]);
  expect(download.suggestedFilename()).toMatch(/^clockin_\d{4}-\d\d-01_\d{4}-\d\d-\d\d\.csv$/);
  const bytes = readFileSync((await download.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString("utf8").trimEnd().split("\r\n");
  expect(lines[0]).toBe("員工,姓名,日期,狀態,首次打卡,最後打卡,時數,打卡次數,遲到分鐘,早退分鐘,備註");
  const today = serverToday();
  // Before 05:00 a clock-in is the day before's (a day owns from 4 h before its 09:00 shift): on
  // the 1st that day is last month's, outside this file.
  if (!(today.endsWith("-01") && serverHour() < 5)) {
    expect(lines).toContainEqual(expect.stringMatching(/^"王小明","",\d{4}-\d\d-\d\d,[^,]+,\d\d:\d\d:\d\d,/));
  }
  expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^"陳美玲","",${today},[^,]+,,,0.00,0,`)));
  const daysInMonth = new Date(Number(today.slice(0, 4)), Number(today.slice(5, 7)), 0).getDate();
  expect(lines.filter((l) => l.startsWith('"陳美玲",'))).toHaveLength(daysInMonth);

  // Once the session is gone, the link saves no file of the server's refusal: the page signs in again.
  await page.context().clearCookies();
  let saved = false;
  page.on("download", () => {
    saved = true;
  });
  await page.getByTestId("csv-link").click();
  await expect(page.getByLabel("管理員帳號")).toBeVisible();
  expect(saved).toBe(false);
});

test("a script in a person's name is shown as text, never run", async ({ page }) => {
  const names = ['<img src=x onerror="window.__pwned=1">', "<script>window.__pwned=2</script>"];
  await signInConsole(page);
  for (const name of names) await addPerson(page, name, "script-pass-1");
  for (const name of names) await expect(rowOf(page, "people-table", name)).toBeVisible();
  await openPage(page, "今日出勤");
  for (const name of names) await expect(rowOf(page, "today-table", name)).toContainText(notClockedIn);
  await openPage(page, "稽核紀錄");
  await expect(page.getByTestId("audit-table")).toContainText(names[1]);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(await page.locator("main img, main script").count()).toBe(0);
});

test("screenshots of each page", async ({ page }, info) => {
  await signInConsole(page);
  for (const [label, file] of [
    ["今日出勤", "admin_today.png"],
    ["人員", "admin_people.png"],
    ["團隊", "admin_teams.png"],
    ["打卡點", "admin_points.png"],
    ["匯出", "admin_export.png"],
    ["班別", "admin_schedules.png"],
    ["行事曆", "admin_calendar.png"],
    ["稽核紀錄", "admin_audit.png"],
  ] as const) {
    await openPage(page, label);
    if (label === "打卡點") {
      await page.getByLabel("員工").fill("demo");
      await page.getByRole("button", { name: "查看" }).click();
      await expect(page.getByTestId("beacon-table").locator("tbody tr")).toHaveCount(2);
    }
    if (label === "人員") {
      await rowOf(page, "people-table", "王小明").getByRole("link", { name: "打卡紀錄" }).click();
      await expect(page.getByTestId("person-totals")).toContainText("班別 標準班");
    }
    await page.waitForTimeout(300);
    const path = shotsDir ? join(shotsDir, file) : info.outputPath(file);
    await page.screenshot({ path, fullPage: true });
  }
  await page.getByRole("button", { name: "登出" }).click();
  await expect(page.getByRole("button", { name: "登入" })).toBeVisible();
  await page.screenshot({
    path: shotsDir ? join(shotsDir, "admin_sign_in.png") : info.outputPath("admin_sign_in.png"),
  });
});

test("without a session every page shows the sign-in form alone, and sign-out ends the session", async ({
  page,
  request,
}) => {
  for (const hash of ["", "#today", "#people", "#points", "#export", "#schedules", "#calendar", "#audit"]) {
    await page.goto(`/admin/${hash}`);
    await expect(page.getByRole("button", { name: "登入" })).toBeVisible();
    await expect(page.locator("table")).toHaveCount(0);
  }
  await signInConsole(page);
  await expect(page.getByTestId("today-table")).toBeVisible();
  const cookie = (await page.context().cookies()).find((c) => c.name === "clockin_admin")!;
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/admin" });
  const header = { cookie: `clockin_admin=${cookie.value}` };
  expect((await request.get(`${serverUrl}/admin/api/today`, { headers: header })).status()).toBe(200);

  await page.getByRole("button", { name: "登出" }).click();
  await expect(page.getByRole("button", { name: "登入" })).toBeVisible();
  expect((await request.get(`${serverUrl}/admin/api/today`, { headers: header })).status()).toBe(401);
  await page.reload();
  await expect(page.getByRole("button", { name: "登入" })).toBeVisible();
});

test("a cross-site form post with the session changes nothing", async ({ page }) => {
  await signInConsole(page);
  await expect(page.getByTestId("today-table")).toBeVisible();
  const form = `<form method="post" action="${serverUrl}/admin/api/people">
      <input name="userId" value="mallory"><input name="password" value="mallory-pass">
      <input name="allowGps" value="true"><input name="deviceBound" value="false">
    </form><script>document.forms[0].submit()</script>`;
  const postFrom = async (pageUrl: string) => {
    const other = await page.context().newPage();
    await other.route(pageUrl, (route) => route.fulfill({ contentType: "text/html", body: form }));
    const posted = other.waitForResponse(`${serverUrl}/admin/api/people`);
    await other.goto(pageUrl);
    const answer = await posted;
    const result = {
      status: answer.status(),
      message: ((await answer.json()) as { message: string }).message,
    };
    await other.close();
    return result;
  };
  // Another app on the console's host (another port) is the same site: SameSite lets the cookie
  // go along, and only the server's own check stands in the way.
  const samePort = new URL(serverUrl);
  samePort.port = String(Number(samePort.port) + 1);
  expect(await postFrom(`${samePort.origin}/form.html`)).toEqual({
    status: 403,
    message: "Cross-site request refused",
  });
  // From another site the cookie stays in the browser.
  expect(await postFrom("http://evil.test/")).toEqual({
    status: 401,
    message: "Sign in to the console first",
  });
  await openPage(page, "人員");
  await expect(page.getByTestId("people-table")).toBeVisible();
  await expect(rowOf(page, "people-table", "mallory")).toHaveCount(0);
});

test("the console names its icon, and the server serves it", async ({ page, request }) => {
  await page.goto("/admin/");
  await expect(page.getByLabel("管理員帳號")).toBeVisible();
  const href = await page.locator('link[rel="icon"]').getAttribute("href");
  expect(href).toBe("/admin/icon.svg");
  const icon = await request.get(href!);
  expect(icon.status()).toBe(200);
  expect(icon.headers()["content-type"]).toContain("image/svg+xml");
});

test("wrong admin passwords are limited", async ({ page }) => {
  await page.goto("/admin/");
  for (let i = 0; i < 5; i++) {
    await signInConsole(page, ADMIN, `wrong-${i}`);
    await expect(page.getByRole("alert")).toHaveText("帳號或密碼錯誤");
  }
  await signInConsole(page);
  await expect(page.getByRole("alert")).toHaveText("失敗次數過多，請稍後再試");
  await expect(page.locator("table")).toHaveCount(0);
});
