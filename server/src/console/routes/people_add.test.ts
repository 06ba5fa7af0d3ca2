// A person is added with a name, a team and a start date together, on both engines: without the
// start date every past workday would be absent, so none is added without one.
import { afterEach, describe, expect, it } from "vitest";
import { adminWith, ConsoleClient, teamOf } from "../../testing/console_client";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";
import type { Person } from "../console_types";

describe.each(engines)("adding a person on %s", (engine) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("keeps the name, team and start date given, and adds nobody without a start date", async () => {
    server = await startTestServer({ database: await freshDatabase(engine) });
    await adminWith(server.db, "boss", "owner");
    const admin = await new ConsoleClient(server, "boss", "console-pass-1").signIn();
    const sales = await teamOf(server.db, "業務", []);
    const base = { password: "password-1", allowGps: false, deviceBound: true };

    expect((await admin.post("/people", { ...base, userId: "amy" })).json()).toMatchObject({
      code: "start_date_required",
    });
    expect(
      (await admin.post("/people", { ...base, userId: "amy", startDate: "2027-01-04", teamId: 999 })).json(),
    ).toMatchObject({
      code: "unknown_team",
    });
    expect(
      (
        await admin.post("/people", {
          ...base,
          userId: "amy",
          startDate: "2027-01-04",
          displayName: "林小美",
          teamId: sales,
        })
      ).status,
    ).toBe(200);

    const people = (await admin.get("/people")).json<Person[]>();
    expect(people.map((p) => [p.userId, p.displayName, p.team, p.startDate])).toEqual([
      ["amy", "林小美", "業務", "2027-01-04"],
    ]);
    const audit = (await admin.get("/audit?q=amy")).json<{ entries: { action: string; detail: string }[] }>();
    expect(audit.entries.find((e) => e.action === "新增人員")?.detail).toBe(
      "姓名 林小美，團隊 業務，到職 2027-01-04，GPS 關，綁定裝置",
    );
  });
});
