// Schedules, who works which, and the holiday calendar: what the month's statuses are judged by.
import { type CalendarEntry, HolidayCalendar } from "../attendance/calendar";
import type { Schedule } from "../attendance/schedule";
import { SHIPPED_CALENDARS } from "../attendance/shipped_calendars";
import type { LocalDate, Weekday } from "../attendance/zoned_time";
import type { SqlValue, Storage } from "../storage/storage";
import { uniqueViolation } from "./corrections_store";

type Db = Pick<Storage, "get" | "all" | "run" | "inTransaction">;

export interface ScheduleRecord extends Schedule {
  id: number;
  name: string;
}

/** A refusal the console maps to its own words. */
export class RuleError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Each fault in the console's words, when there are several. */
    readonly problems?: string[],
  ) {
    super(message);
  }
}

export interface PersonRules {
  scheduleRef: number;
  displayName: string;
  startDate: LocalDate | null;
  leaveDate: LocalDate | null;
}

export const defaultScheduleName = "標準班";
const defaultSetting = "default_schedule";
const paySetting = "pay_period_start_day";
const defaultSchedule: Schedule = {
  workdays: [1, 2, 3, 4, 5],
  start: "09:00",
  end: "18:00",
  graceMinutes: 5,
  breakMinutes: 60,
};

interface ScheduleRow {
  id: number;
  name: string;
  workdays: string;
  start_time: string;
  end_time: string;
  grace_minutes: number;
  break_minutes: number;
}

const toSchedule = (r: ScheduleRow): ScheduleRecord => ({
  id: Number(r.id),
  name: r.name,
  workdays: r.workdays === "" ? [] : (r.workdays.split(",").map(Number) as Weekday[]),
  start: r.start_time,
  end: r.end_time,
  graceMinutes: Number(r.grace_minutes),
  breakMinutes: Number(r.break_minutes),
});

const refsPerQuery = 500;

/** One statement, so that two admins setting it at once both succeed. */
function putSetting(db: Pick<Db, "run">, name: string, value: string) {
  return db.run(
    "INSERT INTO company_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
    [name, value],
  );
}

export class WorkRulesStore {
  constructor(private readonly db: Db) {}

  async schedules(): Promise<ScheduleRecord[]> {
    await this.defaultScheduleRef();
    const rows = await this.db.all<ScheduleRow>("SELECT * FROM schedules ORDER BY name");
    return rows.map(toSchedule);
  }

  /** The company's default, made as 標準班 the first time it is needed. */
  async defaultScheduleRef(): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      "SELECT s.id FROM company_settings c JOIN schedules s ON CAST(s.id AS TEXT) = c.value WHERE c.name = ?",
      [defaultSetting],
    );
    if (row) return Number(row.id);
    return this.db.inTransaction(async (tx) => {
      let id = (
        await tx.get<{ id: number }>("SELECT id FROM schedules WHERE name = ?", [defaultScheduleName])
      )?.id;
      if (id === undefined) {
        const s = defaultSchedule;
        await tx.run(
          `INSERT INTO schedules (name, workdays, start_time, end_time, grace_minutes, break_minutes)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING`,
          [defaultScheduleName, s.workdays.join(","), s.start, s.end, s.graceMinutes, s.breakMinutes],
        );
        id = (await tx.get<{ id: number }>("SELECT id FROM schedules WHERE name = ?", [defaultScheduleName]))!
          .id;
      }
      await putSetting(tx, defaultSetting, String(id));
      return Number(id);
    });
  }

  async payPeriodStartDay(): Promise<number> {
    const row = await this.db.get<{ value: string }>("SELECT value FROM company_settings WHERE name = ?", [
      paySetting,
    ]);
    const day = Number(row?.value);
    return Number.isInteger(day) && day >= 1 && day <= 28 ? day : 1;
  }

  async setPayPeriodStartDay(day: number): Promise<void> {
    await putSetting(this.db, paySetting, String(day));
  }

  async setDefaultSchedule(ref: number): Promise<void> {
    await this.mustExist(ref);
    await putSetting(this.db, defaultSetting, String(ref));
  }

  /** Adds a schedule (no `id`) or changes one; answers its id. */
  async saveSchedule(s: Omit<ScheduleRecord, "id"> & { id?: number }): Promise<number> {
    const clash = await this.db.get<{ id: number }>("SELECT id FROM schedules WHERE name = ?", [s.name]);
    if (clash && Number(clash.id) !== s.id) {
      throw new RuleError(409, "schedule_name_taken", "A schedule has this name already");
    }
    const values: SqlValue[] = [
      s.name,
      [...s.workdays].sort().join(","),
      s.start,
      s.end,
      s.graceMinutes,
      s.breakMinutes,
    ];
    const taken = () => new RuleError(409, "schedule_name_taken", "A schedule has this name already");
    if (s.id === undefined) {
      // Another admin may add the same name at once.
      const row = await this.db.get<{ id: number }>(
        `INSERT INTO schedules (name, workdays, start_time, end_time, grace_minutes, break_minutes)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING RETURNING id`,
        values,
      );
      if (!row) throw taken();
      return Number(row.id);
    }
    const { changes } = await this.db
      .run(
        `UPDATE schedules SET name = ?, workdays = ?, start_time = ?, end_time = ?, grace_minutes = ?,
              break_minutes = ? WHERE id = ?`,
        [...values, s.id],
      )
      .catch((err: unknown) => {
        throw uniqueViolation(err) ? taken() : err;
      });
    if (changes === 0) throw new RuleError(404, "schedule_not_found", "No such schedule");
    return s.id;
  }

  async removeSchedule(ref: number): Promise<void> {
    if (ref === (await this.defaultScheduleRef())) {
      throw new RuleError(409, "schedule_is_default", "The company's default schedule stays");
    }
    const used = await this.db.get<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM teams WHERE schedule_ref = ?) + (SELECT COUNT(*) FROM users WHERE schedule_ref = ?) AS n`,
      [ref, ref],
    );
    if (Number(used?.n ?? 0) > 0)
      throw new RuleError(409, "schedule_in_use", "Teams or people work this schedule");
    const { changes } = await this.db.run("DELETE FROM schedules WHERE id = ?", [ref]);
    if (changes === 0) throw new RuleError(404, "schedule_not_found", "No such schedule");
  }

  private async mustExist(ref: number): Promise<void> {
    if (!(await this.db.get("SELECT id FROM schedules WHERE id = ?", [ref]))) {
      throw new RuleError(404, "schedule_not_found", "No such schedule");
    }
  }

  async teamSchedules(): Promise<{ teamId: number; name: string; scheduleId: number | null }[]> {
    const rows = await this.db.all<{ id: number; name: string; schedule_ref: number | null }>(
      "SELECT id, name, schedule_ref FROM teams ORDER BY name",
    );
    return rows.map((r) => ({
      teamId: Number(r.id),
      name: r.name,
      scheduleId: r.schedule_ref === null ? null : Number(r.schedule_ref),
    }));
  }

  /** Null: the team follows the company's default. */
  async setTeamSchedule(teamId: number, ref: number | null): Promise<void> {
    if (ref !== null) await this.mustExist(ref);
    const { changes } = await this.db.run("UPDATE teams SET schedule_ref = ? WHERE id = ?", [ref, teamId]);
    if (changes === 0) throw new RuleError(404, "team_not_found", "No such team");
  }

  /** Null: the person follows their team's. */
  async setPersonSchedule(userId: string, ref: number | null): Promise<void> {
    if (ref !== null) await this.mustExist(ref);
    const { changes } = await this.db.run("UPDATE users SET schedule_ref = ? WHERE user_id = ?", [
      ref,
      userId,
    ]);
    if (changes === 0) throw new RuleError(404, "person_not_found", "No such person");
  }

  /** Each person's schedule in force (their own, their team's, the default), name and dates. */
  async rulesOf(userRefs: readonly number[]): Promise<Map<number, PersonRules>> {
    const fallback = await this.defaultScheduleRef();
    const out = new Map<number, PersonRules>();
    for (let i = 0; i < userRefs.length; i += refsPerQuery) {
      const part = userRefs.slice(i, i + refsPerQuery);
      const rows = await this.db.all<{
        id: number;
        s: number | null;
        display_name: string;
        start_date: string | null;
        leave_date: string | null;
      }>(
        `SELECT u.id, COALESCE(u.schedule_ref, t.schedule_ref) AS s, u.display_name, u.start_date, u.leave_date
           FROM users u LEFT JOIN teams t ON t.id = u.team_ref
          WHERE u.id IN (${part.map(() => "?").join(", ")})`,
        part,
      );
      for (const r of rows) {
        out.set(Number(r.id), {
          scheduleRef: r.s === null ? fallback : Number(r.s),
          displayName: r.display_name,
          startDate: r.start_date || null,
          leaveDate: r.leave_date || null,
        });
      }
    }
    return out;
  }

  async calendarEntries(from?: LocalDate, to?: LocalDate): Promise<CalendarEntry[]> {
    const rows = await this.db.all<{ day: string; kind: "holiday" | "workday"; name: string }>(
      from !== undefined && to !== undefined
        ? "SELECT day, kind, name FROM calendar_days WHERE day >= ? AND day <= ? ORDER BY day"
        : "SELECT day, kind, name FROM calendar_days ORDER BY day",
      from !== undefined && to !== undefined ? [from, to] : [],
    );
    return rows.map((r) => ({ date: r.day, kind: r.kind, name: r.name }));
  }

  async calendar(from: LocalDate, to: LocalDate): Promise<HolidayCalendar> {
    return new HolidayCalendar(await this.calendarEntries(from, to));
  }

  /** Sets the day's entry, replacing any there was. */
  async putCalendarDay(entry: CalendarEntry): Promise<void> {
    await this.db.run(
      `INSERT INTO calendar_days (day, kind, name) VALUES (?, ?, ?)
       ON CONFLICT (day) DO UPDATE SET kind = excluded.kind, name = excluded.name`,
      [entry.date, entry.kind, entry.name],
    );
  }

  async removeCalendarDay(date: LocalDate): Promise<boolean> {
    return (await this.db.run("DELETE FROM calendar_days WHERE day = ?", [date])).changes > 0;
  }

  /** The years' entries become exactly `entries`, all in one transaction. */
  async replaceYears(years: readonly number[], entries: readonly CalendarEntry[]): Promise<void> {
    await this.db.inTransaction(async (tx) => {
      // One import after the other, as on SQLite: each replaces what the one before put in.
      // Readers are not held up.
      if (tx.engine === "postgres") await tx.run("LOCK TABLE calendar_days IN SHARE ROW EXCLUSIVE MODE");
      for (const y of years) {
        await tx.run("DELETE FROM calendar_days WHERE day >= ? AND day <= ?", [`${y}-01-01`, `${y}-12-31`]);
      }
      for (const e of entries) {
        await tx.run("INSERT INTO calendar_days (day, kind, name) VALUES (?, ?, ?)", [
          e.date,
          e.kind,
          e.name,
        ]);
      }
    });
  }

  /** Puts in each shipped year's calendar while the table holds nothing for that year. */
  async seedShippedCalendars(): Promise<number[]> {
    const seeded: number[] = [];
    for (const [year, entries] of SHIPPED_CALENDARS) {
      const has = await this.db.get("SELECT day FROM calendar_days WHERE day >= ? AND day <= ?", [
        `${year}-01-01`,
        `${year}-12-31`,
      ]);
      if (has) continue;
      await this.db.inTransaction(async (tx) => {
        for (const e of entries) {
          await tx.run(
            "INSERT INTO calendar_days (day, kind, name) VALUES (?, ?, ?) ON CONFLICT (day) DO NOTHING",
            [e.date, e.kind, e.name],
          );
        }
      });
      seeded.push(year);
    }
    return seeded;
  }
}
