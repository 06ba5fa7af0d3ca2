// `serve --demo` fills an empty database with a small company: teams, people, schedules, shared
// points and a month of clock-ins, so a first look at the console has something to show.

import { type CalendarEntry, HolidayCalendar } from "../attendance/calendar";
import { SHIPPED_CALENDARS } from "../attendance/shipped_calendars";
import { addDays, dateIn, isTimeZone, zonedDateTime } from "../attendance/zoned_time";
import { writeAuditLine } from "../audit_line";
import { hashPassword } from "../auth";
import { demoUserId } from "../people_commands";
import type { NewClockIn, SqlValue, Storage, StoreQueries } from "../storage/storage";
import {
  demoAccount,
  demoPeople,
  demoPoints,
  demoSchedules,
  demoTeams,
  demoTimeZone,
  demoUuid,
} from "./company_roster";
import { type DemoMonth, demoDeviceHash, demoMonth, type MonthPerson, monthDays } from "./demo_month";

export interface DemoCompanyOptions {
  /** Every demo person signs in with it, as the demo account does. */
  password: string;
  scryptCost: number;
  now: number;
  /** Who made the month's correction. */
  adminId: string;
}

export interface DemoCompanyResult {
  /** False when the database already had people, teams, schedules or points of its own. */
  seeded: boolean;
  month?: DemoMonth;
  /** One line for the start-up output. */
  summary: string;
}

type Sql = Pick<StoreQueries, "get" | "all" | "run">;

/** Only a database with the demo account alone, and nothing of a company yet, gets one. */
async function companyIsEmpty(sql: Sql): Promise<boolean> {
  const row = await sql.get<{ n: number | string }>(
    `SELECT (SELECT COUNT(*) FROM users WHERE user_id <> ?) + (SELECT COUNT(*) FROM teams)
          + (SELECT COUNT(*) FROM schedules)
          + (SELECT COUNT(*) FROM points p WHERE p.id NOT IN (
               SELECT a.point_ref FROM point_assignments a JOIN users u ON u.id = a.user_ref WHERE u.user_id = ?)) AS n`,
    [demoUserId, demoUserId],
  );
  return Number(row?.n ?? 0) === 0;
}

async function storedTimeZone(sql: Sql): Promise<string | undefined> {
  const row = await sql.get<{ value: string }>("SELECT value FROM company_settings WHERE name = 'time_zone'");
  return row?.value;
}

/** The company's own calendar where there is one, else the shipped calendars it will be given. */
async function companyCalendar(sql: Sql, years: readonly number[]): Promise<HolidayCalendar> {
  const rows = await sql.all<{ day: string; kind: "holiday" | "workday"; name: string }>(
    "SELECT day, kind, name FROM calendar_days",
  );
  if (rows.length > 0)
    return new HolidayCalendar(rows.map((r) => ({ date: r.day, kind: r.kind, name: r.name })));
  const entries: CalendarEntry[] = [];
  for (const year of new Set(years)) entries.push(...(SHIPPED_CALENDARS.get(year) ?? []));
  return new HolidayCalendar(entries);
}

async function insertId(sql: Sql, statement: string, params: readonly SqlValue[]): Promise<number> {
  const row = await sql.get<{ id: number | string }>(`${statement} RETURNING id`, params);
  return Number(row!.id);
}

const byName = <T>(ids: Map<string, T>, name: string): T => {
  const id = ids.get(name);
  if (id === undefined) throw new Error(`no demo row named ${name}`);
  return id;
};

const monthPeople: readonly MonthPerson[] = [
  ...demoPeople,
  { userId: demoUserId, team: demoAccount.team, startDate: demoAccount.startDate, todayOpen: true },
];

async function writeCompany(
  tx: StoreQueries,
  month: DemoMonth,
  hashes: readonly string[],
  timeZone: string,
  adminId: string,
): Promise<void> {
  await tx.run(
    "INSERT INTO company_settings (name, value) VALUES ('time_zone', ?) ON CONFLICT (name) DO NOTHING",
    [timeZone],
  );
  const schedules = new Map<string, number>();
  for (const s of demoSchedules) {
    const sql = `INSERT INTO schedules (name, workdays, start_time, end_time, grace_minutes, break_minutes)
                 VALUES (?, ?, ?, ?, ?, ?)`;
    const params = [s.name, s.workdays.join(","), s.start, s.end, s.graceMinutes, s.breakMinutes];
    schedules.set(s.name, await insertId(tx, sql, params));
  }
  const teams = new Map<string, number>();
  for (const t of demoTeams) {
    const sql = "INSERT INTO teams (name, schedule_ref) VALUES (?, ?)";
    teams.set(t.name, await insertId(tx, sql, [t.name, byName(schedules, t.schedule)]));
  }
  const points = new Map<string, number>();
  for (const p of demoPoints) {
    // The demo account's own beacons become the shared points of the same beacon, named.
    const same =
      p.kind === "beacon"
        ? await tx.get<{ id: number | string }>(
            "SELECT id FROM points WHERE kind = 'beacon' AND proximity_uuid = ? AND major = ? AND minor = ?",
            [demoUuid, p.major, p.minor],
          )
        : undefined;
    if (same) {
      await tx.run("UPDATE points SET name = ? WHERE id = ?", [p.name, Number(same.id)]);
      points.set(p.name, Number(same.id));
      continue;
    }
    const sql = `INSERT INTO points (name, kind, proximity_uuid, major, minor, distance, latitude, longitude, radius_metres)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    const params =
      p.kind === "beacon"
        ? [p.name, p.kind, demoUuid, p.major, p.minor, p.distance, null, null, null]
        : [p.name, p.kind, null, null, null, null, p.latitude, p.longitude, p.radiusMetres];
    points.set(p.name, await insertId(tx, sql, params));
  }

  const users = new Map<string, number>();
  for (const [i, person] of demoPeople.entries()) {
    const dates = month.dates.get(person.userId)!;
    const sql = `INSERT INTO users (user_id, password_hash, allow_gps, device_bound, device_hash, display_name,
                                    team_ref, schedule_ref, start_date, leave_date)
                 VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`;
    const params = [
      person.userId,
      hashes[i],
      person.allowGps ? 1 : 0,
      demoDeviceHash(person.userId),
      person.name,
      byName(teams, person.team),
      person.schedule === undefined ? null : byName(schedules, person.schedule),
      dates.startDate,
      dates.leaveDate,
    ];
    users.set(person.userId, await insertId(tx, sql, params));
  }
  // The demo account joins a team; its id, password, beacons and GPS stay as they are.
  const demo = await tx.get<{ id: number | string }>("SELECT id FROM users WHERE user_id = ?", [demoUserId]);
  if (demo) {
    users.set(demoUserId, Number(demo.id));
    await tx.run("UPDATE users SET display_name = ?, team_ref = ?, start_date = ? WHERE id = ?", [
      demoAccount.name,
      byName(teams, demoAccount.team),
      month.dates.get(demoUserId)!.startDate,
      Number(demo.id),
    ]);
  }

  const assignments: SqlValue[][] = [];
  for (const t of demoTeams) {
    for (const p of t.points) assignments.push([byName(points, p), byName(teams, t.name), null]);
  }
  for (const person of demoPeople) {
    if (person.ownPoint)
      assignments.push([byName(points, person.ownPoint), null, byName(users, person.userId)]);
  }
  await tx.run(
    `INSERT INTO point_assignments (point_ref, team_ref, user_ref) VALUES ${assignments.map(() => "(?, ?, ?)").join(", ")}`,
    assignments.flat(),
  );

  const clockIns: NewClockIn[] = [];
  for (const c of month.clockIns) {
    const userRef = users.get(c.userId);
    if (userRef === undefined) continue;
    const deviceHash = demoDeviceHash(c.userId);
    clockIns.push({
      userRef,
      place: c.place,
      recordedAt: zonedDateTime(c.at, timeZone),
      recordedMs: c.at,
      deviceHash,
    });
  }
  await tx.insertClockIns(clockIns);

  const minuteText = new Intl.DateTimeFormat("sv-SE", { timeZone, dateStyle: "short", timeStyle: "short" });
  for (const c of month.corrections) {
    await tx.run(
      `INSERT INTO clockin_corrections (user_ref, kind, clockin_ref, recorded_ms, reason, admin_id, made_ms)
       VALUES (?, 'add', NULL, ?, ?, ?, ?)`,
      [byName(users, c.userId), c.at, c.reason, adminId, c.madeMs],
    );
    await writeAuditLine(tx, {
      atMs: c.madeMs,
      adminId,
      action: "補登打卡",
      target: c.userId,
      detail: `${minuteText.format(c.at)} 下班：${c.reason}`,
    });
  }
}

/**
 * Adds the demo company to a database that has nothing but the demo account; anything else of
 * a company there already, and it adds nothing. The month runs up to `now`.
 */
export async function seedDemoCompany(db: Storage, options: DemoCompanyOptions): Promise<DemoCompanyResult> {
  const skipped = {
    seeded: false,
    summary: "demo company: not added, the database has people or teams of its own",
  };
  if (!(await companyIsEmpty(db))) return skipped;
  const stored = await storedTimeZone(db);
  const timeZone = stored !== undefined && isTimeZone(stored) ? stored : demoTimeZone;
  const today = dateIn(options.now, timeZone);
  const years = [Number(today.slice(0, 4)), Number(addDays(today, -monthDays).slice(0, 4))];
  const month = demoMonth(monthPeople, options.now, timeZone, await companyCalendar(db, years));
  // Hashed before the transaction, which would otherwise hold the write lock through them.
  const hashes = await Promise.all(demoPeople.map(() => hashPassword(options.password, options.scryptCost)));
  const seeded = await db.inTransaction(async (tx) => {
    // Another process may have been quicker; on PostgreSQL they take turns for this check.
    if (tx.engine === "postgres")
      await tx.get("SELECT pg_advisory_xact_lock(hashtext('clockin demo company'))");
    if (!(await companyIsEmpty(tx))) return false;
    await writeCompany(tx, month, hashes, timeZone, options.adminId);
    return true;
  });
  if (!seeded) return skipped;
  return {
    seeded: true,
    month,
    summary: `demo company: ${demoPeople.length} people in ${demoTeams.length} teams, ${month.clockIns.length} clock-ins over the last ${monthDays} days (${timeZone})`,
  };
}
