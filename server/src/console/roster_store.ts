// Rosters: a person's shift or day off by date, over the weekly schedule, with the consent recorded
// and who made each day what it is.
import type { Roster, RosterEntry, RosterOff } from "../attendance/roster";
import type { LocalDate } from "../attendance/zoned_time";
import type { Storage } from "../storage/storage";
import { refuseClosedDays } from "./close_store";

type Db = Pick<Storage, "get" | "all" | "run" | "inTransaction">;

export interface RosterPerson {
  ref: number;
  userId: string;
  displayName: string;
  /** The weekly schedule: the person's own, else the team's, else null for the company's default. */
  scheduleRef: number | null;
  startDate: LocalDate | null;
  leaveDate: LocalDate | null;
}

export interface StoredRosterDay {
  entry: RosterEntry;
  consent: string;
  changedBy: string;
  changedMs: number;
}

/** One day set (entry) or given back to the weekly schedule (null). */
export interface RosterChange {
  userRef: number;
  date: LocalDate;
  entry: RosterEntry | null;
  /** The person's consent as recorded; empty where none was needed. */
  consent: string;
}

interface DayRow {
  user_ref: number;
  day: string;
  schedule_ref: number | null;
  off_kind: RosterOff | null;
  consent: string;
  changed_by: string;
  changed_ms: number;
}

const refsPerQuery = 500;

export class RosterStore {
  constructor(private readonly db: Db) {}

  /** The team's people employed at some time in `from` … `to`, by user id. */
  async teamPeople(teamRef: number, from: LocalDate, to: LocalDate): Promise<RosterPerson[]> {
    const rows = await this.db.all<{
      id: number;
      user_id: string;
      display_name: string;
      s: number | null;
      start_date: string | null;
      leave_date: string | null;
    }>(
      `SELECT u.id, u.user_id, u.display_name, COALESCE(u.schedule_ref, t.schedule_ref) AS s,
              u.start_date, u.leave_date
         FROM users u JOIN teams t ON t.id = u.team_ref
        WHERE u.team_ref = ? AND (u.start_date IS NULL OR u.start_date = '' OR u.start_date <= ?)
          AND (u.leave_date IS NULL OR u.leave_date = '' OR u.leave_date >= ?)
        ORDER BY u.user_id`,
      [teamRef, to, from],
    );
    return rows.map((r) => ({
      ref: Number(r.id),
      userId: r.user_id,
      displayName: r.display_name,
      scheduleRef: r.s === null ? null : Number(r.s),
      startDate: r.start_date || null,
      leaveDate: r.leave_date || null,
    }));
  }

  /** The stored days of `userRefs` in `from` … `to`, with their consent and maker. */
  async days(
    userRefs: readonly number[],
    from: LocalDate,
    to: LocalDate,
  ): Promise<Map<number, Map<LocalDate, StoredRosterDay>>> {
    const out = new Map<number, Map<LocalDate, StoredRosterDay>>();
    for (let i = 0; i < userRefs.length; i += refsPerQuery) {
      const part = userRefs.slice(i, i + refsPerQuery);
      const rows = await this.db.all<DayRow>(
        `SELECT user_ref, day, schedule_ref, off_kind, consent, changed_by, changed_ms FROM roster_days
          WHERE user_ref IN (${part.map(() => "?").join(", ")}) AND day >= ? AND day <= ? ORDER BY day`,
        [...part, from, to],
      );
      for (const r of rows) {
        const ref = Number(r.user_ref);
        let days = out.get(ref);
        if (!days) {
          days = new Map();
          out.set(ref, days);
        }
        days.set(r.day, {
          entry: r.off_kind !== null ? { off: r.off_kind } : { scheduleRef: Number(r.schedule_ref) },
          consent: r.consent,
          changedBy: r.changed_by,
          changedMs: Number(r.changed_ms),
        });
      }
    }
    return out;
  }

  /** The rosters of `userRefs` in `from` … `to`, as the judge reads them; people without one are absent. */
  async rosters(userRefs: readonly number[], from: LocalDate, to: LocalDate): Promise<Map<number, Roster>> {
    const out = new Map<number, Roster>();
    for (const [ref, days] of await this.days(userRefs, from, to)) {
      out.set(ref, new Map([...days].map(([date, d]) => [date, d.entry])));
    }
    return out;
  }

  /** All or nothing: a roster saved in part would be judged as no one planned it. */
  async save(changes: readonly RosterChange[], adminId: string, atMs: number): Promise<void> {
    await this.db.inTransaction(async (tx) => {
      await refuseClosedDays(
        tx,
        changes.map((c) => c.date),
      );
      for (const c of changes) {
        if (c.entry === null) {
          await tx.run("DELETE FROM roster_days WHERE user_ref = ? AND day = ?", [c.userRef, c.date]);
          continue;
        }
        await tx.run(
          `INSERT INTO roster_days (user_ref, day, schedule_ref, off_kind, consent, changed_by, changed_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_ref, day) DO UPDATE SET schedule_ref = excluded.schedule_ref,
             off_kind = excluded.off_kind, consent = excluded.consent,
             changed_by = excluded.changed_by, changed_ms = excluded.changed_ms`,
          [c.userRef, c.date, c.entry.scheduleRef ?? null, c.entry.off ?? null, c.consent, adminId, atMs],
        );
      }
    });
  }
}
