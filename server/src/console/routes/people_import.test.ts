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
      "e\u200b008,周,業務部,2026-01-05,,zhou-pass-1",
      "e009,吳,業務部,,,wu-pass-01",
    ].join("\n");
    const preview = await post("/people/import/preview", { csv });
    expect((preview.body.problems as { line: number; code: string }[]).map((p) => [p.line, p.code])).toEqual([
      [3, "import_duplicate_id"],
      [4, "bad_date"],
      [5, "leave_before_start"],
      [6, "import_password_needed"],
      [7, "bad_password"],
      [8, "bad_display_name"],
      [9, "bad_user_id"],
      [10, "start_date_required"],
    ]);
    const applied = await post("/people/import/apply", { csv });
    expect([applied.status, applied.body.code]).toEqual([400, "import_has_problems"]);
    expect((await get<Person[]>("/people")).map((p) => p.userId)).toEqual(["demo"]);
    expect(await get<Team[]>("/teams")).toEqual([]);

    const noId = await post("/people/import/preview", { csv: "name,team\n王小明,業務部\n" });
    expect(noId.body.problems).toEqual([expect.objectContaining({ line: 1, code: "import_no_id_column" })]);
  });

  it.runIf(engine === "postgres")("lets the people it lists clock in while it runs", async () => {
    await start();
    const token = String(
      ((await (await signIn("demo", "demo1234")).json()) as { authToken: string }).authToken,
    );
    await server!.db.insertUser("last", "h", false, false);
    // Someone else holds the file's last person: the import waits there, holding the others.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding!: () => void;
    const held = new Promise<void>((resolve) => {
      holding = resolve;
    });
    const other = server!.db.inTransaction(async (tx) => {
      await tx.userForUpdate("last");
      holding();
      await released;
    });
    await held;
    const csv = ["員工編號,姓名", "demo,示範帳號", "last,最後一位"].join("\n");
    let importAnswered = false;
    const applied = post("/people/import/apply", { csv }).finally(() => {
      importAnswered = true;
    });
    try {
      for (let waiting = 0; waiting === 0; ) {
        const row = await server!.db.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%FROM users%'",
        );
        waiting = Number(row?.n);
      }
      const clockIn = await fetch(`${server!.url}/api/ClockIn/v1/IBeancon`, {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded;charset=utf-8",
          authorization: `AuthToken ${token}`,
        },
        body: "proximityUUID=FDA50693-A4E2-4FB1-AFCF-C6EB07647825&major=10&minor=1",
      });
      expect(clockIn.status).toBe(200);
      // Answered while the import still waits, not once it gave up.
      expect(importAnswered).toBe(false);
    } finally {
      release();
      await other;
    }
    expect((await applied).body).toEqual({ added: 0, updated: 2 });
  });

  it("lists the first hundred problems of a broken file and counts the rest", async () => {
    await start();
    const csv = [
      "employee id,name,start date",
      ...Array.from({ length: 5000 }, (_, i) => `n${i},名,2026-01-05`),
    ].join("\n");
    const preview = await post("/people/import/preview", { csv });
    expect(preview.body.problems).toHaveLength(100);
    expect(preview.body.moreProblems).toBe(4900);
    expect(JSON.stringify(preview.body).length).toBeLessThan(20_000);
    const applied = await post("/people/import/apply", { csv });
    expect([applied.status, applied.body.code, applied.body.message]).toEqual([
      400,
      "import_has_problems",
      "5000 lines have problems",
    ]);
  });

  // What demo has, what the file gives, and whether the dates then hold together.
  const dates: [string, Record<string, string>, string, boolean][] = [
    ["a leaving date before the start kept", { startDate: "2025-03-01" }, "demo,,2025-01-01", false],
    ["a start after the leaving date kept", { leaveDate: "2025-06-30" }, "demo,2025-07-01,", false],
    ["a leaving date on the start day kept", { startDate: "2025-03-01" }, "demo,,2025-03-01", true],
    [
      "both dates anew",
      { startDate: "2025-03-01", leaveDate: "2025-04-01" },
      "demo,2024-01-01,2024-02-01",
      true,
    ],
  ];

  it.each(dates)("judges %s as the profile does", async (_, stored, line, holds) => {
    await start();
    expect((await post("/people/demo/profile", stored)).status).toBe(200);
    const csv = ["員工編號,到職日,離職日", line].join("\n");
    const preview = await post("/people/import/preview", { csv });
    const applied = await post("/people/import/apply", { csv });
    const [, startCell, leaveCell] = line.split(",");
    const profile = await post("/people/demo/profile", {
      ...(startCell ? { startDate: startCell } : {}),
      ...(leaveCell ? { leaveDate: leaveCell } : {}),
    });
    if (holds) {
      expect([preview.body.problems, applied.status, profile.status]).toEqual([[], 200, 200]);
    } else {
      expect(preview.body.problems).toEqual([
        expect.objectContaining({ line: 2, code: "leave_before_start" }),
      ]);
      expect([applied.status, profile.status, profile.body.code]).toEqual([400, 400, "leave_before_start"]);
      const demo = (await get<Person[]>("/people")).find((p) => p.userId === "demo")!;
      expect({ startDate: demo.startDate ?? undefined, leaveDate: demo.leaveDate ?? undefined }).toEqual({
        startDate: undefined,
        leaveDate: undefined,
        ...stored,
      });
    }
  });

  it("refuses dates that do not hold together in its own transaction too", async () => {
    await start();
    expect((await post("/people/demo/profile", { startDate: "2025-03-01" })).status).toBe(200);
    const row = {
      line: 2,
      userId: "demo",
      displayName: "",
      team: "",
      startDate: null,
      leaveDate: "2025-01-01",
      password: "",
    };
    await expect(new SqlConsoleStore(server!.db).importPeople([row], new Map())).rejects.toMatchObject({
      refusal: "leave_before_start",
    });
  });

  it("keeps what empty cells leave out, and a new password ends the person's phone sessions", async () => {
    await start();
    const first = ["員工編號,姓名,團隊,到職日,離職日", "demo,示範帳號,總務部,2025-03-01,2027-06-30"].join(
      "\n",
    );
    expect((await post("/people/import/apply", { csv: first })).status).toBe(200);
    const token = String(
      ((await (await signIn("demo", "demo1234")).json()) as { authToken: string }).authToken,
    );
    const clockIn = () =>
      fetch(`${server!.url}/api/ClockIn/v1/GPS`, {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded;charset=utf-8",
          authorization: `AuthToken ${token}`,
        },
        body: "latitude=25.0330&longitude=121.5654",
      });
    expect((await clockIn()).status).toBe(200);

    const blanks = ["員工編號,姓名,團隊,到職日,離職日,密碼", "demo,,,,,"].join("\n");
    expect((await post("/people/import/apply", { csv: blanks })).body).toEqual({ added: 0, updated: 1 });
    expect((await get<Person[]>("/people")).find((p) => p.userId === "demo")).toMatchObject({
      displayName: "示範帳號",
      team: "總務部",
      startDate: "2025-03-01",
      leaveDate: "2027-06-30",
    });
    expect((await clockIn()).status).toBe(200);

    const password = ["員工編號,密碼", "demo,new-demo-pass"].join("\n");
    expect((await post("/people/import/apply", { csv: password })).status).toBe(200);
    expect((await clockIn()).status).toBe(401);
    expect((await signIn("demo", "new-demo-pass")).status).toBe(200);
  });
});
