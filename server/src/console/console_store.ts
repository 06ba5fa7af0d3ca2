// Everything the console reads and writes, behind one small async interface; SqlConsoleStore is
// its one implementation, in portable SQL over the server's storage (SQLite and PostgreSQL).

import { companyTimeZone, setCompanyTimeZone } from "../company_zone";
import {
  addBeacon,
  addSite,
  addUser,
  removeBeacon,
  resetDevice,
  setGps,
  UsageError,
} from "../people_commands";
import { UnknownUserError } from "../storage/storage";
import { SqlClockInReadStore } from "./clockin_reads_store";
import { CloseStore } from "./close_store";
import type { BeaconPoint, PointsOf } from "./console_types";
import { LabourStore } from "./labour_store";
import { LeaveStore } from "./leave_store";
import { OvertimeStore } from "./overtime_store";
import { leaveBeforeStartMessage, leavesBeforeStart } from "./people_fields";
import type { ImportRow, StoredDates } from "./people_import";
import { refusal } from "./refusals";
import { everyone, type Scope, scopeFilter } from "./roles";
import { RosterStore } from "./roster_store";
import type { ClockInsAfter, ConsoleStore, NewPerson, PersonRef, TodayStamp } from "./store_records";
import { WorkRulesStore } from "./work_rules_store";

export * from "./admin_commands";
export type * from "./store_records";

export class SqlConsoleStore extends SqlClockInReadStore implements ConsoleStore {
  async peopleRefsAfter(afterUserId: string, limit: number, scope: Scope = everyone): Promise<PersonRef[]> {
    const seen = scopeFilter(scope);
    const rows = await this.storage.all<{ id: number; user_id: string }>(
      `SELECT u.id, u.user_id FROM users u WHERE u.user_id > ? AND ${seen.sql} ORDER BY u.user_id LIMIT ?`,
      [afterUserId, ...seen.params, limit],
    );
    return rows.map((r) => ({ ref: Number(r.id), userId: r.user_id }));
  }

  async points(userId: string): Promise<PointsOf | undefined> {
    const user = await this.storage.user(userId);
    if (!user) return undefined;
    const sites = await this.storage.all<{
      id: number;
      latitude: number;
      longitude: number;
      radius_metres: number;
    }>(
      `SELECT p.id, p.latitude, p.longitude, p.radius_metres FROM points p
        WHERE p.kind = 'gps' AND p.id IN (SELECT a.point_ref FROM point_assignments a WHERE a.user_ref = ?)
        ORDER BY p.id`,
      [user.ref],
    );
    const own = await this.storage.all<BeaconPoint>(
      `SELECT p.proximity_uuid AS "proximityUUID", p.major, p.minor, p.distance FROM points p
        WHERE p.kind = 'beacon' AND p.id IN (SELECT a.point_ref FROM point_assignments a WHERE a.user_ref = ?)
        ORDER BY p.id`,
      [user.ref],
    );
    return {
      userId,
      beacons: own,
      sites: sites.map((s) => ({
        id: Number(s.id),
        latitude: s.latitude,
        longitude: s.longitude,
        radiusMetres: s.radius_metres,
      })),
    };
  }

  private rules: WorkRulesStore | undefined;

  workRules(): WorkRulesStore {
    this.rules ??= new WorkRulesStore(this.storage);
    return this.rules;
  }

  private closeStore: CloseStore | undefined;

  closes(): CloseStore {
    this.closeStore ??= new CloseStore(this.storage);
    return this.closeStore;
  }

  async peopleWithTeams(scope: Scope = everyone): Promise<(PersonRef & { teamRef: number | null })[]> {
    const seen = scopeFilter(scope);
    const rows = await this.storage.all<{ id: number; user_id: string; team_ref: number | null }>(
      `SELECT u.id, u.user_id, u.team_ref FROM users u WHERE ${seen.sql} ORDER BY u.user_id`,
      seen.params,
    );
    return rows.map((r) => ({
      ref: Number(r.id),
      userId: r.user_id,
      teamRef: r.team_ref === null ? null : Number(r.team_ref),
    }));
  }

  private rosterStore: RosterStore | undefined;

  roster(): RosterStore {
    this.rosterStore ??= new RosterStore(this.storage);
    return this.rosterStore;
  }

  private labourStore: LabourStore | undefined;
  private leaveStore: LeaveStore | undefined;
  private overtimeStore: OvertimeStore | undefined;

  labour(): LabourStore {
    this.labourStore ??= new LabourStore(this.storage);
    return this.labourStore;
  }

  leave(): LeaveStore {
    this.leaveStore ??= new LeaveStore(this.storage, this.workRules(), this.labour());
    return this.leaveStore;
  }

  overtime(): OvertimeStore {
    this.overtimeStore ??= new OvertimeStore(this.storage, this.workRules());
    return this.overtimeStore;
  }

  timeZone(): Promise<string> {
    return companyTimeZone(this.storage);
  }

  setTimeZone(zone: string): Promise<void> {
    return setCompanyTimeZone(this.storage, zone);
  }

  async todayStamp(fromMs: number, toMs: number, scope: Scope = everyone): Promise<TodayStamp> {
    // Each part is an index lookup or a one-row table; the clock-ins table is only touched
    // through its primary key and its time index, and nothing is kept on its write path.
    const row = await this.storage.get<Record<string, unknown>>(
      `SELECT (SELECT MAX(id) FROM clockins) AS last_id,
              (SELECT COUNT(*) FROM clockins WHERE recorded_ms >= ? AND recorded_ms < ?) AS in_day,
              (SELECT version FROM day_view_changes WHERE id = 1) AS version,
              (SELECT COUNT(*) || ':' || COALESCE(MAX(id), 0) FROM clockin_corrections) AS corrections,
              (SELECT COUNT(*) || ':' || COALESCE(MAX(id), 0) FROM clockin_correction_voids) AS voids`,
      [fromMs, toMs],
    );
    return {
      lastClockIn: Number(row?.last_id ?? 0),
      clockInsInDay: Number(row?.in_day ?? 0),
      // A correction answers the whole day again: they are few, and change rows of any age. Whom
      // the admin sees is part of what the day was built with.
      points: `v${row?.version ?? 0}/${row?.corrections}/${row?.voids}/${scope.teamRefs?.join(",") ?? "*"}`,
    };
  }

  async clockInsAfter(afterId: number, uptoId: number, fromMs: number, toMs: number): Promise<ClockInsAfter> {
    const rows = await this.storage.all<{ r: number; n: number }>(
      `SELECT user_ref AS r, COUNT(*) AS n FROM clockins
        WHERE id > ? AND id <= ? AND recorded_ms >= ? AND recorded_ms < ? GROUP BY user_ref`,
      [afterId, uptoId, fromMs, toMs],
    );
    return {
      userRefs: rows.map((r) => Number(r.r)),
      count: rows.reduce((sum, r) => sum + Number(r.n), 0),
    };
  }

  async addPerson(person: NewPerson, scryptCost: number): Promise<void> {
    const exists = () => refusal(409, "user_exists", `user ${person.userId} exists already`);
    if (await this.storage.user(person.userId)) throw exists();
    if (person.teamId !== undefined && person.teamId !== null) {
      if (!(await this.storage.get("SELECT id FROM teams WHERE id = ?", [person.teamId])))
        throw refusal(404, "unknown_team", "no such team");
    }
    // Made only if still new: the same request sent twice at once makes one person, once.
    await addUser(
      this.storage,
      person.userId,
      person.password,
      { allowGps: person.allowGps, deviceBound: person.deviceBound },
      scryptCost,
      true,
    ).catch((err: unknown) => {
      throw err instanceof UsageError && err.refusal === "user_exists" ? exists() : err;
    });
    await this.setProfile(person.userId, {
      startDate: person.startDate,
      displayName: person.displayName,
      teamId: person.teamId,
    });
  }

  async setPassword(userId: string, password: string, scryptCost: number): Promise<void> {
    if (!(await this.storage.user(userId))) throw new UnknownUserError(userId);
    await addUser(this.storage, userId, password, {}, scryptCost);
  }

  async setGps(userId: string, allow: boolean): Promise<void> {
    await setGps(this.storage, [userId, allow ? "on" : "off"]);
  }

  async resetDevice(userId: string): Promise<void> {
    await resetDevice(this.storage, [userId]);
  }

  endSessions(userId: string): Promise<number> {
    return this.storage.endSessions(userId);
  }

  async putBeacon(userId: string, uuid: string, major: string, minor: string, distance: string) {
    await addBeacon(this.storage, [userId, uuid, major, minor, distance]);
  }

  async removeBeacon(userId: string, uuid: string, major: string, minor: string): Promise<boolean> {
    const text = await removeBeacon(this.storage, [userId, uuid, major, minor]);
    return text.startsWith("removed");
  }

  async addSite(userId: string, latitude: string, longitude: string, radiusMetres: string) {
    await addSite(this.storage, [userId, latitude, longitude, radiusMetres]);
  }

  async removeSite(userId: string, siteId: number): Promise<boolean> {
    const user = await this.storage.user(userId);
    if (!user) throw new UnknownUserError(userId);
    const { changes } = await this.storage.run(
      `DELETE FROM point_assignments WHERE user_ref = ?
          AND point_ref IN (SELECT id FROM points WHERE id = ? AND kind = 'gps')`,
      [user.ref, siteId],
    );
    return changes > 0;
  }

  async existingPeople(userIds: readonly string[]): Promise<Map<string, StoredDates>> {
    const out = new Map<string, StoredDates>();
    for (let i = 0; i < userIds.length; i += 500) {
      const part = userIds.slice(i, i + 500);
      const rows = await this.storage.all<{
        user_id: string;
        start_date: string | null;
        leave_date: string | null;
      }>(
        `SELECT user_id, start_date, leave_date FROM users WHERE user_id IN (${part.map(() => "?").join(", ")})`,
        part,
      );
      for (const r of rows) out.set(r.user_id, { startDate: r.start_date, leaveDate: r.leave_date });
    }
    return out;
  }

  /**
   * Adds the new people and updates those there already, all or none. `hashes` holds the hash of
   * each row's password that was given. Teams not there yet are made.
   */
  importPeople(rows: readonly ImportRow[], hashes: ReadonlyMap<string, string>) {
    return this.storage.inTransaction(async (tx) => {
      const teamIds = new Map<string, number>();
      for (const name of new Set(rows.map((r) => r.team).filter((t) => t !== ""))) {
        await tx.run("INSERT INTO teams (name) VALUES (?) ON CONFLICT (name) DO NOTHING", [name]);
        const team = await tx.get<{ id: number }>("SELECT id FROM teams WHERE name = ?", [name]);
        teamIds.set(name, Number(team?.id));
      }
      let added = 0;
      for (const row of rows) {
        const hash = hashes.get(row.userId);
        let user = await tx.userForUpdate(row.userId);
        if (!user) {
          if (hash === undefined) throw new UsageError(`no password for ${row.userId}`);
          await tx.insertUser(row.userId, hash, false, true);
          user = (await tx.user(row.userId))!;
          added++;
        } else if (hash !== undefined && hash !== user.passwordHash) {
          await tx.setPasswordHash(user.ref, hash);
          await tx.deleteUserTokens(user.ref);
        }
        // Cells left empty keep what someone already there has; the dates are judged together.
        const dates = await tx.get<{ start_date: string | null; leave_date: string | null }>(
          `UPDATE users SET display_name = COALESCE(?, display_name), team_ref = COALESCE(?, team_ref),
                  start_date = COALESCE(?, start_date), leave_date = COALESCE(?, leave_date)
            WHERE id = ? RETURNING start_date, leave_date`,
          [
            row.displayName === "" ? null : row.displayName,
            row.team === "" ? null : (teamIds.get(row.team) ?? null),
            row.startDate,
            row.leaveDate,
            user.ref,
          ],
        );
        if (leavesBeforeStart(dates?.start_date ?? null, dates?.leave_date ?? null)) {
          throw refusal(400, "leave_before_start", `line ${row.line}: ${leaveBeforeStartMessage}`);
        }
      }
      return { added, updated: rows.length - added };
    });
  }
}
