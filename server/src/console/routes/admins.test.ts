// Admins managed in the console by owners, on both engines: the last owner stays, every change is
// in the trail, and the command line's role option.
import { afterEach, describe, expect, it } from "vitest";
import { adminWith, ConsoleClient, teamOf } from "../../testing/console_client";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";
import { removeAdmin } from "../admin_commands";
import { addAdmin, SqlConsoleStore } from "../console_store";
import type { AdminInfo, AuditPage } from "../console_types";

const password = "console-pass-1";

describe.each(engines)("admins in the console on %s", (engine) => {
  let server: TestServer | undefined;

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function start() {
    server = await startTestServer({ database: await freshDatabase(engine) });
    await adminWith(server.db, "boss", "owner");
    return { db: server.db, owner: await new ConsoleClient(server, "boss", password).signIn() };
  }

  const listed = async (owner: ConsoleClient) =>
    (await owner.get("/admins"))
      .json<{ admins: AdminInfo[] }>()
      .admins.map((a) => [a.adminId, a.role, a.teams.map((t) => t.name)]);

  it("adds, changes and removes admins, each change in the trail", async () => {
    const { db, owner } = await start();
    const sales = await teamOf(db, "業務", []);
    const add = { adminId: "tim", password: "password-1", role: "team_manager", teams: [sales] };
    expect((await owner.post("/admins", add)).status).toBe(200);
    expect((await owner.post("/admins", add)).json().code).toBe("admin_exists");
    expect(await listed(owner)).toEqual([
      ["boss", "owner", []],
      ["tim", "team_manager", ["業務"]],
    ]);
    // The new admin signs in with the initial password.
    await new ConsoleClient(server!, "tim", "password-1").signIn();
    expect((await owner.post("/admins/tim/role", { role: "admin", teams: [sales] })).status).toBe(200);
    expect(await listed(owner)).toEqual([
      ["boss", "owner", []],
      ["tim", "admin", []],
    ]);
    expect((await owner.post("/admins/tim/remove")).status).toBe(200);
    expect((await owner.post("/admins/tim/remove")).json().code).toBe("unknown_admin");
    const trail = (await owner.get("/audit?actor=admin&q=管理員")).json<AuditPage>().entries;
    expect(trail.map((e) => [e.adminId, e.action, e.target, e.detail])).toEqual([
      ["boss", "移除管理員", "tim", ""],
      ["boss", "變更管理員角色", "tim", "管理員"],
      ["boss", "新增管理員", "tim", "團隊主管，團隊 業務"],
    ]);
  });

  it("keeps the last owner: neither removed nor demoted, by themselves or by the command", async () => {
    const { db, owner } = await start();
    for (const [path, body] of [
      ["/admins/boss/remove", {}],
      ["/admins/boss/role", { role: "admin" }],
    ] as const) {
      const answer = await owner.post(path, body);
      expect([answer.status, answer.json().code]).toEqual([409, "last_owner"]);
    }
    await expect(
      addAdmin(new SqlConsoleStore(db), "boss", password, 1024, 0, { role: "viewer" }),
    ).rejects.toThrow("last owner");
    await expect(removeAdmin(new SqlConsoleStore(db), "boss")).rejects.toThrow("last owner");
    // With a second owner the first may step down.
    expect(
      (await owner.post("/admins", { adminId: "eve", password: "password-1", role: "owner" })).status,
    ).toBe(200);
    expect((await owner.post("/admins/boss/role", { role: "viewer" })).status).toBe(200);
    expect((await owner.get("/admins")).json().code).toBe("owner_only");
  });

  const refusals: [string, Record<string, unknown>, string][] = [
    ["an unknown role", { adminId: "x1", password: "password-1", role: "root" }, "bad_role"],
    ["a short password", { adminId: "x2", password: "short", role: "viewer" }, "password_too_short"],
    [
      "a team that is none",
      { adminId: "x3", password: "password-1", role: "team_manager", teams: [999] },
      "unknown_team",
    ],
    [
      "teams that are no list",
      { adminId: "x4", password: "password-1", role: "team_manager", teams: "1" },
      "unknown_team",
    ],
    [
      "an id of control characters",
      { adminId: "x\u202e", password: "password-1", role: "viewer" },
      "unsafe_characters",
    ],
    ["no id", { password: "password-1", role: "viewer" }, "missing_field"],
  ];
  it.each(refusals)("refuses a new admin with %s", async (_name, body, code) => {
    const { owner } = await start();
    const answer = await owner.post("/admins", body);
    expect([answer.status, answer.json().code]).toEqual([400, code]);
    expect(await listed(owner)).toEqual([["boss", "owner", []]]);
  });

  it.each([".", "..", "a\u200bb"])(
    "refuses %j as a new admin's id on the command line too",
    async (adminId) => {
      const { db, owner } = await start();
      const answer = await owner.post("/admins", { adminId, password: "password-1", role: "viewer" });
      expect(answer.status).toBe(400);
      await expect(addAdmin(new SqlConsoleStore(db), adminId, password, 1024, 0)).rejects.toThrow("admin id");
      expect(await listed(owner)).toEqual([["boss", "owner", []]]);
    },
  );

  it.runIf(engine === "postgres")("leaves one owner of two who demote each other at once", async () => {
    const { db, owner } = await start();
    await adminWith(db, "eve", "owner");
    const eve = await new ConsoleClient(server!, "eve", password).signIn();
    // Holds the owners' rows until both demotions are under way and waiting.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding!: () => void;
    const held = new Promise<void>((resolve) => {
      holding = resolve;
    });
    const blocker = db.inTransaction(async (tx) => {
      await tx.run("SELECT id FROM admins WHERE role = 'owner' FOR UPDATE");
      holding();
      await released;
    });
    await held;
    const answers = Promise.all([
      owner.post("/admins/eve/role", { role: "viewer" }),
      eve.post("/admins/boss/role", { role: "viewer" }),
    ]);
    try {
      for (let waiting = 0; waiting < 2; ) {
        const row = await db.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%admins%'",
        );
        waiting = Number(row?.n);
      }
    } finally {
      release();
      await blocker;
    }
    expect((await answers).map((a) => a.status).sort()).toEqual([200, 409]);
    expect(await db.all("SELECT admin_id FROM admins WHERE role = 'owner'")).toHaveLength(1);
  });

  it("makes the first admin of an empty database a viewer when the command says so", async () => {
    server = await startTestServer({ database: await freshDatabase(engine) });
    const store = new SqlConsoleStore(server.db);
    expect(await addAdmin(store, "vic", password, 1024, 0, { role: "viewer" })).toBe(
      "added admin vic as viewer",
    );
    expect((await store.admins()).map((a) => [a.adminId, a.role])).toEqual([["vic", "viewer"]]);
  });

  it("gives admin-add a role and teams, owner by default, and writes the trail as the system", async () => {
    const { db, owner } = await start();
    await teamOf(db, "A", []);
    const store = new SqlConsoleStore(db);
    expect(await addAdmin(store, "old", password, 1024, 0)).toBe("added admin old");
    expect(await addAdmin(store, "vic", password, 1024, 0, { role: "viewer" })).toBe(
      "added admin vic as viewer",
    );
    await addAdmin(store, "tim", password, 1024, 0, { role: "team_manager", teams: "A" });
    await expect(addAdmin(store, "x", password, 1024, 0, { role: "boss" })).rejects.toThrow("--role");
    await expect(
      addAdmin(store, "x", password, 1024, 0, { role: "team_manager", teams: "Z" }),
    ).rejects.toThrow("no team Z");
    // A new password alone keeps the role.
    await addAdmin(store, "vic", "password-2", 1024, 0);
    expect(await listed(owner)).toEqual([
      ["boss", "owner", []],
      ["old", "owner", []],
      ["tim", "team_manager", ["A"]],
      ["vic", "viewer", []],
    ]);
    const trail = (await owner.get("/audit?actor=system&q=vic")).json<AuditPage>().entries;
    expect(trail.map((e) => [e.adminId, e.action, e.detail])).toEqual([
      ["", "變更管理員密碼", "由伺服器指令"],
      ["", "新增管理員", "檢視者，由伺服器指令"],
    ]);
  });
});
