// The holiday calendar's two ways in, on both engines: a day's name follows one rule either way,
// and a file as large as the import takes gets through.
import { afterEach, describe, expect, it } from "vitest";
import { addDays, weekdayOf } from "../../attendance/zoned_time";
import { adminWith, ConsoleClient } from "../../testing/console_client";
import { engines, freshDatabase } from "../../testing/test_engines";
import { startTestServer, type TestServer } from "../../testing/test_server";

const header = "西元日期,星期,是否放假,備註";
const weekdays = ["一", "二", "三", "四", "五", "六", "日"];

/** Every day of 2028 as the office calendar lists it, each with the note given. */
function yearFile(note: (date: string) => string): string {
  const rows = [header];
  for (let d = "2028-01-01"; d <= "2028-12-31"; d = addDays(d, 1)) {
    const w = weekdayOf(d);
    // The first of each month off, to have days to import.
    const off = w >= 6 || d.endsWith("-01") ? 2 : 0;
    rows.push(`${d.replaceAll("-", "")},${weekdays[w - 1]},${off},${note(d)}`);
  }
  return rows.join("\r\n");
}

describe.each(engines)("the calendar on %s", (engine) => {
  let server: TestServer | undefined;

  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function start() {
    server = await startTestServer({ database: await freshDatabase(engine) });
    await adminWith(server.db, "boss", "owner");
    return new ConsoleClient(server, "boss", "console-pass-1").signIn();
  }

  const names: [string, string, string][] = [
    ["NUL", "颱風\0假", "unsafe_characters"],
    ["a right-to-left override", "颱風\u202e假", "unsafe_characters"],
    ["41 characters", "假".repeat(41), "too_long"],
  ];

  it.each(names)(
    "refuses a name with %s, from a file as a row's error and one by one",
    async (_, name, code) => {
      const admin = await start();
      const csv = [header, "20280103,一,2,公司創立日", `20280104,二,2,${name}`].join("\r\n");
      const answer = await admin.post("/calendar/import", { csv, commit: true });
      expect(answer.status).toBe(200);
      expect(answer.json()).toMatchObject({ ok: false, errors: [{ row: 3 }] });
      const one = await admin.post("/calendar/days", { date: "2028-01-04", kind: "holiday", name });
      expect([one.status, one.json().code]).toEqual([400, code]);
      expect((await admin.get("/calendar?year=2028")).json()).toEqual([]);
    },
  );

  it("takes the longest name both ways", async () => {
    const admin = await start();
    const name = "假".repeat(40);
    const csv = [header, `20280104,二,2,${name}`].join("\r\n");
    expect(
      (await admin.post("/calendar/import", { csv, commit: true, partYear: true })).json(),
    ).toMatchObject({
      ok: true,
    });
    expect((await admin.post("/calendar/days", { date: "2028-01-05", kind: "holiday", name })).status).toBe(
      200,
    );
    expect((await admin.get("/calendar?year=2028")).json<{ name: string }[]>().map((d) => d.name)).toEqual([
      name,
      name,
    ]);
  });

  it("imports a year's file of many kilobytes, and refuses one over the cap as such", async () => {
    const admin = await start();
    const csv = yearFile((d) => (weekdayOf(d) >= 6 ? "" : "辦公日，照常上班，依公司行事曆"));
    expect(new TextEncoder().encode(csv).length).toBeGreaterThan(16 * 1024);
    const answer = await admin.post("/calendar/import", { csv, commit: true });
    expect([answer.status, answer.json()]).toMatchObject([200, { ok: true, years: [2028], imported: true }]);
    const huge = await admin.post("/calendar/import", { csv: `${csv}\r\n${" ".repeat(512 * 1024)}` });
    expect([huge.status, huge.json().code]).toEqual([400, "calendar_file_invalid"]);
  });
});
