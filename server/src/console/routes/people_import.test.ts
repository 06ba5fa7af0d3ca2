// People from a CSV file through the console on both engines: the preview, then all or nothing.
import { afterEach, describe, expect, it } from "vitest";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";
import { addAdmin, SqlConsoleStore } from "../console_store";
import type { Person, Team } from "../console_types";

const device = "0123456789abcdef0123456789abcdef";

describe.each(engines)("people from a CSV file on %s", (engine) => {
  let server: TestServer | undefined;
  let cookie = "";
  let csrf = "";

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function start(): Promise<void> {
    const clock = new Date(2026, 11, 21, 8, 30).getTime();
    server = await startTestServer({
      seedDemo: true,
      now: () => clock,
      database: await freshDatabase(engine),
    });
    await addAdmin(new SqlConsoleStore(server.db), "boss", "console-pass-1", 1024, clock);
    const login = await fetch(`${server.url}/admin/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: server.url },
      body: JSON.stringify({ adminId: "boss", password: "console-pass-1" }),
    });
    cookie = login.headers.getSetCookie()[0].split(";")[0];
    csrf = String(((await login.json()) as { csrfToken: string }).csrfToken);
  }

  async function post(path: string, body: unknown) {
    const res = await fetch(`${server!.url}/admin/api${path}`, {
      method: "POST",
      headers: { cookie, "content-type": "application/json", origin: server!.url, "x-csrf-token": csrf },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  async function get<T>(path: string): Promise<T> {
    return (await (await fetch(`${server!.url}/admin/api${path}`, { headers: { cookie } })).json()) as T;
  }

  const signIn = (userId: string, password: string) =>
    fetch(`${server!.url}/api/auth/v1/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
      body: `userId=${encodeURIComponent(userId)}&password=${password}&deviceId=${device}`,
    });

  const good = [
    "\uFEFF員工編號,姓名,團隊,到職日,初始密碼",
    "e001,王小明,業務部,2026-01-05,wang-pass-1",
    'e002,"林, 美玲",業務部,2026-02-02,lin-pass-01',
    "demo,示範帳號,總務部,2025-03-01,",
    "",
  ].join("\r\n");

  it("previews the rows of a file with a byte-order mark, and applies them all", async () => {
    await start();
    const preview = await post("/people/import/preview", { csv: good });
    expect(preview.status).toBe(200);
    expect(preview.body.problems).toEqual([]);
    expect(preview.body.rows).toEqual([
      {
        line: 2,
        userId: "e001",
        displayName: "王小明",
        team: "業務部",
        startDate: "2026-01-05",
        leaveDate: null,
        isNew: true,
        setsPassword: true,
      },
      {
        line: 3,
        userId: "e002",
        displayName: "林, 美玲",
        team: "業務部",
        startDate: "2026-02-02",
        leaveDate: null,
        isNew: true,
        setsPassword: true,
      },
      {
        line: 4,
        userId: "demo",
        displayName: "示範帳號",
        team: "總務部",
        startDate: "2025-03-01",
        leaveDate: null,
        isNew: false,
        setsPassword: false,
      },
    ]);
    // A preview writes nothing.
    expect(await get<Team[]>("/teams")).toEqual([]);

    expect((await post("/people/import/apply", { csv: good })).body).toEqual({ added: 2, updated: 1 });
    const people = await get<Person[]>("/people");
    const byId = Object.fromEntries(people.map((p) => [p.userId, p]));
    expect(byId.e001).toMatchObject({ displayName: "王小明", team: "業務部", startDate: "2026-01-05" });
    expect(byId.demo).toMatchObject({ displayName: "示範帳號", team: "總務部", startDate: "2025-03-01" });
    expect((await get<Team[]>("/teams")).map((t) => [t.name, t.people])).toEqual([
      ["業務部", 2],
      ["總務部", 1],
    ]);
    expect((await signIn("e002", "lin-pass-01")).status).toBe(200);
    // Without a password in the file, someone already there keeps theirs.
    expect((await signIn("demo", "demo1234")).status).toBe(200);
  });

  it("names each line's problems, and applies none of a file that has any", async () => {
    await start();
    const csv = [
      "employee id,name,team,start date,leave date,password",
      "e001,王小明,業務部,2026-01-05,,wang-pass-1",
      "e001,又一個,業務部,2026-01-05,,wang-pass-1",
      "e003,陳,業務部,2026-13-01,,chen-pass-1",
      "e004,李,業務部,2026-02-01,2026-01-31,lee-pass-01",
      "e005,張,業務部,2026-01-05,,",
      "e006,趙,業務部,2026-01-05,,short",
      "e007,a\u202eb,業務部,2026-01-05,,zhao-pass-1",
      "e008,周,業務部,,,zhou-pass-1",
    ].join("\n");
    const preview = await post("/people/import/preview", { csv });
    expect((preview.body.problems as { line: number; code: string }[]).map((p) => [p.line, p.code])).toEqual([
      [3, "import_duplicate_id"],
      [4, "bad_date"],
      [5, "leave_before_start"],
      [6, "import_password_needed"],
      [7, "bad_password"],
      [8, "bad_display_name"],
      [9, "start_date_required"],
    ]);
    const applied = await post("/people/import/apply", { csv });
    expect([applied.status, applied.body.code]).toEqual([400, "import_has_problems"]);
    expect((await get<Person[]>("/people")).map((p) => p.userId)).toEqual(["demo"]);
    expect(await get<Team[]>("/teams")).toEqual([]);

    const noId = await post("/people/import/preview", { csv: "name,team\n王小明,業務部\n" });
    expect(noId.body.problems).toEqual([expect.objectContaining({ line: 1, code: "import_no_id_column" })]);
  });
});
