// The console's sign-in under attack: strangers' guesses, the admin's own browser, the audit trail.
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { hashPassword } from "../../auth";
import { unlockUser } from "../../people_commands";
import { ConsoleClient } from "../../testing/console_client";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer, type TestServerOptions } from "../../testing/test_server";
import { addAdmin, SqlConsoleStore, unlockAdmin } from "../console_store";

const password = "console-pass-1";
/** Another base64url character than the one given. */
const other = (c: string) => (c === "A" ? "B" : "A");

/** One browser: it keeps the cookies the console sets, as a browser would. */
class Browser {
  readonly cookies = new Map<string, string>();
  constructor(
    readonly server: TestServer,
    readonly address = "10.9.9.9",
  ) {}

  async signIn(adminId = "boss", pw = password): Promise<number> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    const res = await fetch(`${this.server.url}/admin/api/login`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        origin: this.server.url,
        "x-forwarded-for": this.address,
        ...(cookie ? { cookie } : {}),
      },
      body: JSON.stringify({ adminId, password: pw }),
    });
    await res.arrayBuffer();
    for (const set of res.headers.getSetCookie()) {
      const [pair] = set.split(";");
      const eq = pair.indexOf("=");
      this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    return res.status;
  }

  async trail(): Promise<{ adminId: string; action: string; target: string; detail: string }[]> {
    const session = this.cookies.get("clockin_admin");
    const res = await fetch(`${this.server.url}/admin/api/audit?actor=admin`, {
      headers: { cookie: `clockin_admin=${session}` },
    });
    type Entry = { adminId: string; action: string; target: string; detail: string };
    return ((await res.json()) as { entries: Entry[] }).entries;
  }
}

describe.each(engines)("console sign-in on %s", { timeout: 30_000 }, (engine) => {
  let servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
  });

  async function start(options: TestServerOptions = {}): Promise<TestServer> {
    const server = await startTestServer({
      database: await freshDatabase(engine),
      loginMaxFailures: 10,
      trustProxy: 1,
      seedDemo: true,
      ...options,
    });
    servers.push(server);
    await addAdmin(new SqlConsoleStore(server.db), "boss", password, 1024, Date.now());
    return server;
  }

  /** 100 wrong guesses for the admin, 10 from each of 10 addresses. */
  async function strangersGuess(server: TestServer, adminId = "boss") {
    await Promise.all(
      Array.from({ length: 10 }, async (_, a) => {
        const stranger = new Browser(server, `10.1.${a}.1`);
        for (let i = 0; i < 10; i++) expect(await stranger.signIn(adminId, "wrong-password")).toBe(401);
      }),
    );
  }

  it("starts no session for an admin removed, or given a new password, while the old one was checked", async () => {
    const server = await start();
    const store = new SqlConsoleStore(server.db);
    const checked = (await store.admin("boss"))!;
    await store.saveAdmin("boss", await hashPassword("console-pass-2", 1024), Date.now());
    const token = () => randomBytes(32);
    expect(await store.addAdminSession(token(), checked.ref, checked.passwordHash, Date.now())).toBe(false);
    const current = (await store.admin("boss"))!;
    expect(await store.addAdminSession(token(), current.ref, current.passwordHash, Date.now())).toBe(true);
    await store.removeAdmin("boss");
    expect(await store.addAdminSession(token(), current.ref, current.passwordHash, Date.now())).toBe(false);
  });

  it("keeps the admin's own browser in while strangers' guesses lock everyone else out", async () => {
    const server = await start();
    const own = new Browser(server, "10.1.3.1");
    expect(await own.signIn()).toBe(200);
    await strangersGuess(server);
    // The right password from a browser that never signed in: locked out, whatever the address.
    expect(await new Browser(server, "10.2.0.1").signIn()).toBe(429);
    // The admin's browser gets in, even from one of the strangers' addresses, window after window.
    expect(await own.signIn()).toBe(200);
    expect(await own.signIn()).toBe(200);
  });

  it.each([
    ["a cookie made for another admin", (cookie: string) => cookie, "other"],
    [
      "a cookie with a changed device id",
      (cookie: string) => `${other(cookie[0])}${cookie.slice(1)}`,
      "boss",
    ],
    [
      "a cookie with a changed MAC",
      (cookie: string) => `${cookie.slice(0, -3)}${other(cookie.at(-3)!)}${cookie.slice(-2)}`,
      "boss",
    ],
  ])("takes %s for a stranger's browser", async (_name, change, cookieOf) => {
    const server = await start();
    await addAdmin(new SqlConsoleStore(server.db), "other", password, 1024, Date.now());
    const source = new Browser(server);
    expect(await source.signIn(cookieOf)).toBe(200);
    await strangersGuess(server);
    const forger = new Browser(server, "10.2.0.1");
    forger.cookies.set("clockin_admin_device", change(source.cookies.get("clockin_admin_device")!));
    expect(await forger.signIn()).toBe(429);
  });

  it("knows the browser after a restart, and only on its own database", async () => {
    const database = await freshDatabase(engine);
    const first = await start({ database });
    const own = new Browser(first);
    expect(await own.signIn()).toBe(200);
    await first.close();
    const restarted = await start({ database, seedDemo: false });
    await strangersGuess(restarted);
    const again = new Browser(restarted, "10.2.0.2");
    again.cookies.set("clockin_admin_device", own.cookies.get("clockin_admin_device")!);
    expect(await again.signIn()).toBe(200);

    const elsewhere = await start();
    await strangersGuess(elsewhere);
    const foreign = new Browser(elsewhere, "10.2.0.3");
    foreign.cookies.set("clockin_admin_device", own.cookies.get("clockin_admin_device")!);
    expect(await foreign.signIn()).toBe(429);
  });

  it("holds the admin's own browser to a limit of its own", async () => {
    const server = await start({ loginMaxFailures: 3 });
    const own = new Browser(server);
    expect(await own.signIn()).toBe(200);
    for (let i = 0; i < 3; i++) expect(await own.signIn("boss", "wrong-password")).toBe(401);
    expect(await own.signIn()).toBe(429);
    // Its guesses were not a stranger's.
    expect(await new Browser(server, "10.2.0.1").signIn()).toBe(200);
  });

  it("admin-unlock lets the admin in from anywhere again", async () => {
    const server = await start();
    await strangersGuess(server);
    const fresh = new Browser(server, "10.2.0.1");
    expect(await fresh.signIn()).toBe(429);
    const store = new SqlConsoleStore(server.db);
    expect(await unlockAdmin(store, "boss", Date.now())).toBe("cleared the failed sign-ins of admin boss");
    expect(await fresh.signIn()).toBe(200);
    expect(await unlockAdmin(store, "boss", Date.now())).toBe("admin boss had no failed sign-ins counted");
    expect(await unlockAdmin(store, "nobody", Date.now())).toBe("no admin nobody");
  });

  it("user-unlock does the same for an employee, and leaves the other users' counts", async () => {
    const server = await start({ loginMaxFailures: 2 });
    const login = async (userId: string, pw: string, address: string) => {
      const res = await fetch(`${server.url}/api/auth/v1/login`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": address },
        body: new URLSearchParams({ userId, password: pw, deviceId: "0".repeat(32) }).toString(),
      });
      await res.arrayBuffer();
      return res.status;
    };
    for (let a = 0; a < 10; a++) {
      await login("demo", "wrong-one", `10.1.${a}.1`);
      await login("demo", "wrong-one", `10.1.${a}.1`);
      await login("o:demo", "wrong-one", `10.3.${a}.1`);
      await login("o:demo", "wrong-one", `10.3.${a}.1`);
    }
    expect(await login("demo", "demo1234", "10.2.0.1")).toBe(429);
    expect(await unlockUser(server.db, ["demo"], Date.now())).toBe("cleared the failed sign-ins of demo");
    expect(await login("demo", "demo1234", "10.2.0.1")).toBe(200);
    expect(await login("o:demo", "wrong-one", "10.2.0.2")).toBe(429);
  });

  it("writes failed sign-ins and the lock-outs they cause to the audit trail", async () => {
    const server = await start({ loginMaxFailures: 3, loginWindowSeconds: 900 });
    const stranger = new Browser(server, "10.1.0.1");
    for (let i = 0; i < 3; i++) expect(await stranger.signIn("boss", "wrong-password")).toBe(401);
    expect(await stranger.signIn("boss", "wrong-password")).toBe(429);
    const own = new Browser(server, "10.2.0.1");
    expect(await own.signIn()).toBe(200);
    const trail = (await own.trail()).map((e) => [e.adminId, e.action, e.target, e.detail]);
    expect(trail).toEqual([
      ["boss", "登入", "boss", ""],
      ["", "登入鎖定", "10.1.0.1", "失敗 3 次，此位址暫停登入後台 15 分鐘"],
      ["", "登入鎖定", "boss", "失敗 3 次，10.1.0.1 暫停登入此帳號 15 分鐘"],
      ["", "登入失敗", "boss", "來自 10.1.0.1"],
      ["", "登入失敗", "boss", "來自 10.1.0.1"],
      ["", "登入失敗", "boss", "來自 10.1.0.1"],
    ]);
    expect(JSON.stringify(trail)).not.toContain("wrong-password");
  });

  it("keeps five console sessions per admin, ending the one least recently used", async () => {
    let clock = Date.UTC(2026, 11, 21, 1, 0);
    const server = await start({ now: () => clock });
    await addAdmin(new SqlConsoleStore(server.db), "eve", password, 1024, clock);
    const browsers: ConsoleClient[] = [];
    for (let i = 0; i < 5; i++) {
      browsers.push(await new ConsoleClient(server, "boss", password).signIn());
      clock += 60_000;
    }
    // The first one is used again: the second is now the least recently used.
    expect((await browsers[0].get("/today")).status).toBe(200);
    clock += 60_000;
    const eve = await new ConsoleClient(server, "eve", password).signIn();
    browsers.push(await new ConsoleClient(server, "boss", password).signIn());
    const statuses = await Promise.all([...browsers, eve].map(async (b) => (await b.get("/today")).status));
    expect(statuses).toEqual([200, 401, 200, 200, 200, 200, 200]);
  });
});
