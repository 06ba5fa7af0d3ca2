// People as the console sees them and their teams; the shared points are SqlPointStore's, the
// clock-ins and the changes through the people commands SqlConsoleStore's.
import type { SqlValue } from "../storage/storage";
import { UnknownUserError } from "../storage/storage";
import type { Team } from "./console_types";
import { uniqueViolation } from "./corrections_store";
import { leaveBeforeStartMessage, leavesBeforeStart } from "./people_fields";
import { SqlPointStore } from "./points_store";
import { refusal } from "./refusals";
import { everyone, type Scope, scopeFilter } from "./roles";
import type { PersonRecord, PersonRef, ProfileChanges } from "./store_records";

interface PersonRow {
  id: number;
  user_id: string;
  display_name: string;
  team_ref: number | null;
  team_name: string | null;
  start_date: string | null;
  leave_date: string | null;
  schedule_ref: number | null;
  allow_gps: number;
  device_bound: number;
  has_device: number | boolean;
  sessions: number;
  beacons: number;
  sites: number;
}

/** The points of users u, own and their team's, one index lookup each. */
const pointsOfU = `SELECT a.point_ref FROM point_assignments a WHERE a.user_ref = u.id
     UNION ALL SELECT a.point_ref FROM point_assignments a WHERE a.team_ref = u.team_ref`;

const personSelect = `
  SELECT u.id, u.user_id, u.display_name, u.team_ref, tm.name AS team_name, u.start_date, u.leave_date,
         u.schedule_ref, u.allow_gps, u.device_bound,
         CASE WHEN u.device_hash IS NULL THEN 0 ELSE 1 END AS has_device,
         (SELECT COUNT(*) FROM tokens t WHERE t.user_ref = u.id AND t.expires_at > ?) AS sessions,
         (SELECT COUNT(*) FROM points p WHERE p.kind = 'beacon' AND p.id IN (${pointsOfU})) AS beacons,
         (SELECT COUNT(*) FROM points p WHERE p.kind = 'gps' AND p.id IN (${pointsOfU})) AS sites
    FROM users u LEFT JOIN teams tm ON tm.id = u.team_ref`;

function toPerson(r: PersonRow): PersonRecord {
  const teamRef = r.team_ref === null ? null : Number(r.team_ref);
  return {
    ref: Number(r.id),
    userId: r.user_id,
    displayName: r.display_name,
    team: r.team_name,
    teamId: teamRef,
    teamRef,
    startDate: r.start_date,
    leaveDate: r.leave_date,
    scheduleId: r.schedule_ref === null ? null : Number(r.schedule_ref),
    allowGps: Number(r.allow_gps) === 1,
    deviceBound: Number(r.device_bound) === 1,
    hasDevice: Number(r.has_device) === 1,
    sessions: Number(r.sessions),
    beacons: Number(r.beacons),
    sites: Number(r.sites),
  };
}

// Bound parameters per statement stay well below SQLite's and PostgreSQL's limits.
const refsPerQuery = 500;

export class SqlPeopleStore extends SqlPointStore {
  async people(
    sessionsAfterMs: number,
    page?: { offset: number; limit: number },
    scope: Scope = everyone,
  ): Promise<PersonRecord[]> {
    const seen = scopeFilter(scope);
    const params: SqlValue[] = [sessionsAfterMs, ...seen.params];
    let sql = `${personSelect} WHERE ${seen.sql} ORDER BY u.user_id`;
    if (page) {
      sql += " LIMIT ? OFFSET ?";
      params.push(page.limit, page.offset);
    }
    return (await this.storage.all<PersonRow>(sql, params)).map(toPerson);
  }

  async peopleRefs(page: { offset: number; limit: number }, scope: Scope = everyone): Promise<PersonRef[]> {
    const seen = scopeFilter(scope);
    const rows = await this.storage.all<{ id: number; user_id: string }>(
      `SELECT u.id, u.user_id FROM users u WHERE ${seen.sql} ORDER BY u.user_id LIMIT ? OFFSET ?`,
      [...seen.params, page.limit, page.offset],
    );
    return rows.map((r) => ({ ref: Number(r.id), userId: r.user_id }));
  }

  async findPeople(
    term: string,
    sessionsAfterMs: number,
    page: { offset: number; limit: number },
    scope: Scope = everyone,
  ): Promise<{ people: PersonRecord[]; total: number }> {
    const seen = scopeFilter(scope);
    // The term is a parameter; its own % and _ stand for themselves.
    const like = `%${term.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const where = `WHERE (LOWER(u.user_id) LIKE ? ESCAPE '\\' OR LOWER(u.display_name) LIKE ? ESCAPE '\\') AND ${seen.sql}`;
    const [rows, count] = await Promise.all([
      this.storage.all<PersonRow>(`${personSelect} ${where} ORDER BY u.user_id LIMIT ? OFFSET ?`, [
        sessionsAfterMs,
        like,
        like,
        ...seen.params,
        page.limit,
        page.offset,
      ]),
      this.storage.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users u ${where}`, [
        like,
        like,
        ...seen.params,
      ]),
    ]);
    return { people: rows.map(toPerson), total: Number(count?.n ?? 0) };
  }

  async countPeople(scope: Scope = everyone): Promise<number> {
    const seen = scopeFilter(scope);
    const row = await this.storage.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM users u WHERE ${seen.sql}`,
      seen.params,
    );
    return Number(row?.n ?? 0);
  }

  async inScope(userId: string, scope: Scope): Promise<boolean> {
    const seen = scopeFilter(scope);
    const row = await this.storage.get<{ id: number }>(
      `SELECT u.id FROM users u WHERE u.user_id = ? AND ${seen.sql}`,
      [userId, ...seen.params],
    );
    return row !== undefined;
  }

  async person(userId: string, sessionsAfterMs: number): Promise<PersonRecord | undefined> {
    const row = await this.storage.get<PersonRow>(`${personSelect} WHERE u.user_id = ?`, [
      sessionsAfterMs,
      userId,
    ]);
    return row && toPerson(row);
  }

  /** These people as the day view names them, by ref. */
  async peopleOf(userRefs: readonly number[], scope: Scope = everyone): Promise<PersonRecord[]> {
    const out: PersonRecord[] = [];
    const seen = scopeFilter(scope);
    for (let i = 0; i < userRefs.length; i += refsPerQuery) {
      const part = userRefs.slice(i, i + refsPerQuery);
      const rows = await this.storage.all<PersonRow>(
        `${personSelect} WHERE u.id IN (${part.map(() => "?").join(", ")}) AND ${seen.sql} ORDER BY u.user_id`,
        [0, ...part, ...seen.params],
      );
      out.push(...rows.map(toPerson));
    }
    return out;
  }

  async setProfile(userId: string, changes: ProfileChanges): Promise<void> {
    await this.storage.inTransaction(async (tx) => {
      const user = await tx.userForUpdate(userId);
      if (!user) throw new UnknownUserError(userId);
      const now = await tx.get<{ start_date: string | null; leave_date: string | null }>(
        "SELECT start_date, leave_date FROM users WHERE id = ?",
        [user.ref],
      );
      const start = changes.startDate === undefined ? (now?.start_date ?? null) : changes.startDate;
      const leave = changes.leaveDate === undefined ? (now?.leave_date ?? null) : changes.leaveDate;
      if (leavesBeforeStart(start, leave)) throw refusal(400, "leave_before_start", leaveBeforeStartMessage);
      if (changes.teamId !== undefined && changes.teamId !== null) {
        const team = await tx.get("SELECT id FROM teams WHERE id = ?", [changes.teamId]);
        if (!team) throw refusal(404, "unknown_team", "no such team");
      }
      // Column names are this code's own; only the values come from the request.
      const sets: string[] = [];
      const params: SqlValue[] = [];
      const set = (column: string, value: SqlValue | undefined) => {
        if (value === undefined) return;
        sets.push(`${column} = ?`);
        params.push(value);
      };
      set("display_name", changes.displayName);
      set("team_ref", changes.teamId);
      set("start_date", changes.startDate);
      set("leave_date", changes.leaveDate);
      if (sets.length > 0) {
        await tx.run(`UPDATE users SET ${sets.join(", ")} WHERE id = ?`, [...params, user.ref]);
      }
    });
  }

  async teams(): Promise<Team[]> {
    const rows = await this.storage.all<{ id: number; name: string; people: number; points: number }>(
      `SELECT t.id, t.name,
              (SELECT COUNT(*) FROM users u WHERE u.team_ref = t.id) AS people,
              (SELECT COUNT(*) FROM point_assignments a WHERE a.team_ref = t.id) AS points
         FROM teams t ORDER BY t.name`,
    );
    return rows.map((r) => ({
      id: Number(r.id),
      name: r.name,
      people: Number(r.people),
      points: Number(r.points),
    }));
  }

  async team(id: number): Promise<{ id: number; name: string } | undefined> {
    const row = await this.storage.get<{ id: number; name: string }>(
      "SELECT id, name FROM teams WHERE id = ?",
      [id],
    );
    return row && { id: Number(row.id), name: row.name };
  }

  /** Answers the new team's id. */
  async addTeam(name: string): Promise<number> {
    const row = await this.storage.get<{ id: number }>(
      "INSERT INTO teams (name) VALUES (?) ON CONFLICT (name) DO NOTHING RETURNING id",
      [name],
    );
    if (!row) throw refusal(409, "team_name_taken", "a team has this name already");
    return Number(row.id);
  }

  async renameTeam(id: number, name: string): Promise<void> {
    const taken = () => refusal(409, "team_name_taken", "a team has this name already");
    try {
      await this.storage.inTransaction(async (tx) => {
        const same = await tx.get<{ id: number }>("SELECT id FROM teams WHERE name = ?", [name]);
        if (same && Number(same.id) !== id) throw taken();
        const { changes } = await tx.run("UPDATE teams SET name = ? WHERE id = ?", [name, id]);
        if (changes === 0) throw refusal(404, "unknown_team", "no such team");
      });
    } catch (err) {
      // Two renames to one name at once: the check above cannot see the other's, the index can.
      throw uniqueViolation(err) ? taken() : err;
    }
  }
}
