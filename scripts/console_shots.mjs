// The console's pictures in docs/console/, taken from the demo company on a working morning:
// a fresh database, `serve --demo` with its clock set, and Chromium at the same moment.
// Run after `npm run build -w admin`: node scripts/console_shots.mjs
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const root = fileURLToPath(new URL("..", import.meta.url));
const out = join(root, "docs", "console");
// A Wednesday in the demo's month, 10:40 in Taipei: everyone due by now has arrived.
const at = "2026-12-30T02:40:00Z";
const port = Number(process.env.CLOCKIN_SHOTS_PORT ?? 8799);
const dir = mkdtempSync(join(tmpdir(), "clockin-shots-"));

const server = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    "--import",
    join(root, "scripts", "shifted_clock.mjs"),
    "src/main.ts",
    "serve",
    "--demo",
  ],
  {
    cwd: join(root, "server"),
    env: {
      ...process.env,
      CLOCKIN_DB: join(dir, "clockin.sqlite"),
      CLOCKIN_PORT: String(port),
      CLOCKIN_CLOCK_AT: at,
      TZ: "Asia/Taipei",
    },
    stdio: ["ignore", "pipe", "inherit"],
  },
);
await new Promise((resolve, reject) => {
  server.stdout.on("data", (chunk) => {
    if (String(chunk).includes("admin console")) resolve();
  });
  server.on("exit", (code) => reject(new Error(`server ended (${code})`)));
});

const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--lang=zh-TW"] });
try {
  const page = await browser.newPage({
    viewport: { width: 1280, height: 800 },
    timezoneId: "Asia/Taipei",
    locale: "zh-TW",
  });
  await page.clock.install({ time: new Date(at) });
  const base = `http://127.0.0.1:${port}/admin/`;
  const shot = (name) => page.screenshot({ path: join(out, `${name}.png`), fullPage: false });
  await page.goto(base);
  await page.getByLabel("管理員帳號").waitFor();
  await shot("sign_in");
  await page.getByLabel("管理員帳號").fill("admin");
  await page.getByLabel("密碼").fill("admin1234");
  await page.getByRole("button", { name: "登入" }).click();
  await page.getByTestId("present-count").waitFor();
  await page.waitForLoadState("networkidle");
  // Each page at a desktop window's width, then at a phone's (name_390.png).
  for (const [width, height, suffix] of [
    [1280, 800, ""],
    [390, 844, "_390"],
  ]) {
    await page.setViewportSize({ width, height });
    await page.getByRole("navigation").getByRole("link", { name: "今日出勤", exact: true }).click();
    await page.getByTestId("present-count").waitFor();
    await page.waitForLoadState("networkidle");
    await shot(`today${suffix}`);
    for (const [label, name] of [
      ["人員", "people"],
      ["團隊", "teams"],
      ["打卡點", "points"],
      ["請假與加班", "leave"],
      ["特休", "annual_leave"],
      ["匯出", "export"],
      ["班別", "schedules"],
      ["行事曆", "calendar"],
      ["假別與勞動設定", "labour"],
      ["稽核紀錄", "audit"],
      ["管理員", "admins"],
    ]) {
      await page.getByRole("navigation").getByRole("link", { name: label, exact: true }).click();
      await page.waitForLoadState("networkidle");
      // The calendar at the Lunar New Year: holidays on a weekend and the days that make up for them.
      if (name === "calendar") {
        await page.getByLabel("月份").fill("2027-02");
        await page.locator("main h2").click();
      }
      await page.waitForTimeout(300);
      await shot(`${name}${suffix}`);
    }
    // One person's month, with the correction the demo made.
    await page.getByRole("navigation").getByRole("link", { name: "人員", exact: true }).click();
    await page.getByPlaceholder("搜尋員工").fill("E1009");
    const row = page.getByTestId("people-table").locator("tbody tr").filter({ hasText: "E1009" });
    await row.getByRole("link", { name: "打卡紀錄" }).click();
    await page.getByTestId("person-days").waitFor();
    await page.waitForLoadState("networkidle");
    await shot(`person_month${suffix}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole("link", { name: "列印員工出勤紀錄" }).click();
  await page.getByTestId("copy-table").waitFor();
  await page.emulateMedia({ media: "print" });
  await page.screenshot({ path: join(out, "employee_copy.png"), fullPage: true });
} finally {
  await browser.close();
  server.kill();
  rmSync(dir, { recursive: true, force: true });
}
