// Journeys by role, before the other console journeys (they lock the address out at the end): a
// viewer changes nothing, a refused change is said in Chinese, a team manager sees their team
// only, and an owner manages the admins. Teams are put in the database directly.
import { join } from "node:path";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import Database from "better-sqlite3";

const serverUrl = process.env.CLOCKIN_E2E_ADMIN_URL!;
const shotsDir = process.env.CLOCKIN_ADMIN_SHOTS;
const password = "role-pass-1";

async function ownerApi(request: APIRequestContext) {
  const login = await request.post(`${serverUrl}/admin/api/login`, {
    headers: { origin: serverUrl },
    data: { adminId: "admin", password: "admin1234" },
  });
  expect(login.status()).toBe(200);
  const { csrfToken } = (await login.json()) as { csrfToken: string };
  return (path: string, data: unknown = {}) =>
    request.post(`${serverUrl}/admin/api${path}`, {
      headers: { origin: serverUrl, "x-csrf-token": csrfToken },
      data,
    });
}

async function signIn(page: Page, adminId: string): Promise<void> {
  await page.goto("/admin/");
  await page.getByLabel("管理員帳號").fill(adminId);
  await page.getByLabel("密碼").fill(password);
  await page.getByRole("button", { name: "登入" }).click();
  await expect(page.getByTestId("who")).toContainText(adminId);
}

async function openPage(page: Page, label: string): Promise<void> {
  await page.getByRole("navigation").getByRole("link", { name: label }).click();
  await expect(page.locator("main h2").first()).toBeVisible();
}

const nav = (page: Page) => page.getByRole("navigation").getByRole("link");

test.describe.configure({ mode: "serial" });

let teamA = 0;

test.beforeAll(async ({ request }) => {
  const post = await ownerApi(request);
  for (const userId of ["role-amy", "role-ben"]) {
    const res = await post("/people", {
      userId,
      password: "person-pass-1",
      allowGps: true,
      deviceBound: false,
      startDate: "2026-01-05",
    });
    expect(res.status()).toBe(200);
  }
  const db = new Database(process.env.CLOCKIN_E2E_ADMIN_DB!);
  try {
    db.pragma("busy_timeout = 5000");
    teamA = Number(
      (db.prepare("INSERT INTO teams (name) VALUES ('甲組') RETURNING id").get() as { id: number }).id,
    );
    const teamB = Number(
      (db.prepare("INSERT INTO teams (name) VALUES ('乙組') RETURNING id").get() as { id: number }).id,
    );
    db.prepare("UPDATE users SET team_ref = ? WHERE user_id = 'role-amy'").run(teamA);
    db.prepare("UPDATE users SET team_ref = ? WHERE user_id = 'role-ben'").run(teamB);
  } finally {
    db.close();
  }
  for (const [adminId, role, teams] of [
    ["role-viewer", "viewer", []],
    ["role-admin", "admin", []],
    ["role-manager", "team_manager", [teamA]],
  ] as const) {
    expect((await post("/admins", { adminId, password, role, teams })).status()).toBe(200);
  }
});

test("a viewer sees every page but can change nothing, and a forced change is refused", async ({
  page,
}, info) => {
  await signIn(page, "role-viewer");
  await expect(page.getByTestId("who")).toHaveText("檢視者 role-viewer");
  await expect(nav(page)).toHaveText([
    "今日出勤",
    "異常",
    "人員",
    "申請",
    "團隊",
    "打卡點",
    "請假與加班",
    "特休",
    "匯出",
    "班別",
    "排班",
    "行事曆",
    "假別與勞動設定",
    "稽核紀錄",
  ]);
  await openPage(page, "人員");
  const amy = page.getByTestId("people-table").locator("tbody tr").filter({ hasText: "role-amy" });
  await expect(amy).toBeVisible();
  await expect(page.getByRole("form", { name: "新增人員" })).toHaveCount(0);
  await expect(amy.getByRole("checkbox")).toBeDisabled();
  await expect(amy.getByRole("button", { name: "變更密碼" })).toBeDisabled();
  const shot = "admin_people_viewer.png";
  await page.screenshot({ path: shotsDir ? join(shotsDir, shot) : info.outputPath(shot), fullPage: true });
  await openPage(page, "打卡點");
  await page.getByLabel("員工").fill("demo");
  await page.getByRole("button", { name: "查看" }).click();
  await expect(page.getByTestId("beacon-table").getByRole("button", { name: "移除" }).first()).toBeDisabled();
  await expect(page.getByRole("form", { name: "新增 Beacon" })).toHaveCount(0);
  // A change sent anyway, with the session's own token.
  const forced = await page.evaluate(async () => {
    const session = (await (await fetch("/admin/api/session")).json()) as { csrfToken: string };
    const res = await fetch("/admin/api/people/demo/gps", {
      method: "POST",
      headers: { "content-type": "application/json", "x-csrf-token": session.csrfToken },
      body: JSON.stringify({ allow: false }),
    });
    return { status: res.status, body: await res.json() };
  });
  expect(forced).toMatchObject({ status: 403, body: { code: "read_only" } });
});

test("a change refused for a role taken away meanwhile is said in Chinese", async ({ page, request }) => {
  await signIn(page, "role-admin");
  await openPage(page, "人員");
  const amy = page.getByTestId("people-table").locator("tbody tr").filter({ hasText: "role-amy" });
  await expect(amy.getByRole("checkbox")).toBeEnabled();
  const post = await ownerApi(request);
  expect((await post("/admins/role-admin/role", { role: "viewer" })).status()).toBe(200);
  await amy.getByRole("checkbox").click();
  await expect(page.getByRole("status")).toHaveText("您的角色只能檢視，無法變更");
  await expect(page.getByRole("status")).not.toContainText(/[A-Za-z]/);
});

test("a team manager sees only their team's people, and no audit trail or admins", async ({ page }) => {
  await signIn(page, "role-manager");
  await expect(nav(page)).toHaveText([
    "今日出勤",
    "異常",
    "人員",
    "申請",
    "打卡點",
    "請假與加班",
    "特休",
    "匯出",
    "排班",
  ]);
  await expect(page.getByTestId("today-table").locator("tbody tr")).toHaveCount(1);
  await expect(page.getByTestId("today-table")).toContainText("role-amy");
  await openPage(page, "人員");
  const rows = page.getByTestId("people-table").locator("tbody tr");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("role-amy");
  // Their own people's switches work; adding people is not theirs.
  await expect(rows.first().getByRole("checkbox")).toBeEnabled();
  await expect(page.getByRole("form", { name: "新增人員" })).toHaveCount(0);
  await openPage(page, "匯出");
  await expect(page.getByTestId("period-table")).toContainText("role-amy");
  await expect(page.getByTestId("period-table")).not.toContainText("role-ben");
  await expect(page.getByTestId("period-table")).not.toContainText("demo");
  await page.goto("/admin/#audit");
  await expect(page.getByRole("heading", { name: "今日出勤" })).toBeVisible();
});

test("an owner adds an admin, changes the role, cannot demote the last owner, and finds it all in the trail", async ({
  page,
}, info) => {
  await page.goto("/admin/");
  await page.getByLabel("管理員帳號").fill("admin");
  await page.getByLabel("密碼").fill("admin1234");
  await page.getByRole("button", { name: "登入" }).click();
  await openPage(page, "管理員");
  const form = page.getByRole("form", { name: "新增管理員" });
  await form.getByPlaceholder("管理員帳號").fill("role-new");
  await form.getByPlaceholder(/初始密碼/).fill(password);
  await form.getByLabel("角色").selectOption("team_manager");
  await form.getByLabel("甲組").check();
  await form.getByRole("button", { name: "新增管理員" }).click();
  await expect(page.getByRole("status")).toHaveText("已新增管理員 role-new");
  const row = page.getByTestId("admins-table").locator("tbody tr").filter({ hasText: "role-new" });
  await expect(row.getByLabel("甲組")).toBeChecked();
  await row.getByLabel("role-new 的角色").selectOption("viewer");
  await row.getByRole("button", { name: "儲存角色" }).click();
  await expect(page.getByRole("status")).toHaveText("已變更 role-new 的角色");
  const me = page.getByTestId("admins-table").locator("tbody tr").filter({ hasText: "（您）" });
  await me.getByLabel("admin 的角色").selectOption("admin");
  await me.getByRole("button", { name: "儲存角色" }).click();
  await expect(page.getByRole("status")).toHaveText("至少要保留一位擁有者");
  await page.screenshot({
    path: shotsDir ? join(shotsDir, "admin_admins.png") : info.outputPath("admin_admins.png"),
    fullPage: true,
  });
  await row.getByRole("button", { name: "移除" }).click();
  await row.getByRole("button", { name: "確定移除" }).click();
  await expect(page.getByRole("status")).toHaveText("已移除管理員 role-new");

  await openPage(page, "稽核紀錄");
  await page.getByLabel("搜尋", { exact: true }).fill("role-new");
  await page.getByRole("button", { name: "搜尋" }).click();
  const trail = page.getByTestId("audit-table").locator("tbody tr");
  await expect(trail).toHaveCount(3);
  await expect(trail.first()).toContainText("移除管理員");
  await page.getByLabel("搜尋", { exact: true }).fill("");
  await page.getByLabel("操作者類別").selectOption("employee");
  await page.getByRole("button", { name: "搜尋" }).click();
  await expect(page.getByText("沒有符合的紀錄。")).toBeVisible();
  await page.getByLabel("操作者類別").selectOption("");
  await page.getByRole("button", { name: "搜尋" }).click();
  await expect(page.getByTestId("audit-table").locator("tbody tr").first()).toBeVisible();
  await page.screenshot({
    path: shotsDir ? join(shotsDir, "admin_audit_search.png") : info.outputPath("admin_audit_search.png"),
    fullPage: true,
  });
});
