// The shared clock-in points and who has them, a team's or a person's own.
import type { SqlValue } from "../storage/storage";
import { UnknownUserError } from "../storage/storage";
import type { SharedPoint } from "./console_types";
import { refusal } from "./refusals";
import { SqlRequestStore } from "./requests_store";
import type { AssignTarget, NewPoint, PointRecord, PointSet } from "./store_records";

const pointColumns = `id, name, kind, proximity_uuid AS "proximityUUID", major, minor, distance,
       latitude, longitude, radius_metres AS "radiusMetres"`;

export class SqlPointStore extends SqlRequestStore {
  async pointSet(): Promise<PointSet> {
    const [points, assignments] = await Promise.all([
      this.storage.all<PointRecord>(`SELECT ${pointColumns} FROM points ORDER BY id`),
      this.storage.all<{ pointRef: number; teamRef: number | null; userRef: number | null }>(
        `SELECT point_ref AS "pointRef", team_ref AS "teamRef", user_ref AS "userRef" FROM point_assignments`,
      ),
    ]);
    const ref = (n: number | null) => (n === null ? null : Number(n));
    return {
      points: points.map((p) => ({ ...p, id: Number(p.id) })),
      assignments: assignments.map((a) => ({
        pointRef: Number(a.pointRef),
        teamRef: ref(a.teamRef),
        userRef: ref(a.userRef),
      })),
    };
  }

  async sharedPoints(): Promise<SharedPoint[]> {
    const points = await this.storage.all<PointRecord>(
      `SELECT ${pointColumns} FROM points ORDER BY name, id`,
    );
    const teams = await this.storage.all<{ point_ref: number; id: number; name: string }>(
      `SELECT a.point_ref, t.id, t.name FROM point_assignments a JOIN teams t ON t.id = a.team_ref ORDER BY t.name`,
    );
    const people = await this.storage.all<{ point_ref: number; user_id: string }>(
      `SELECT a.point_ref, u.user_id FROM point_assignments a JOIN users u ON u.id = a.user_ref ORDER BY u.user_id`,
    );
    const group = <T extends { point_ref: number }>(rows: T[]) => {
      const map = new Map<number, T[]>();
      for (const r of rows) {
        const list = map.get(Number(r.point_ref));
        if (list) list.push(r);
        else map.set(Number(r.point_ref), [r]);
      }
      return map;
    };
    const teamsOf = group(teams);
    const peopleOf = group(people);
    return points.map((p): SharedPoint => {
      const id = Number(p.id);
      const common = {
        id,
        name: p.name,
        teams: (teamsOf.get(id) ?? []).map((t) => ({ id: Number(t.id), name: t.name })),
        people: (peopleOf.get(id) ?? []).map((u) => u.user_id),
      };
      return p.kind === "beacon"
        ? {
            ...common,
            kind: "beacon",
            proximityUUID: p.proximityUUID ?? "",
            major: Number(p.major),
            minor: Number(p.minor),
            distance: Number(p.distance),
          }
        : {
            ...common,
            kind: "gps",
            latitude: Number(p.latitude),
            longitude: Number(p.longitude),
            radiusMetres: Number(p.radiusMetres),
          };
    });
  }

  /** Answers the new point's id. */
  async addPoint(p: NewPoint): Promise<number> {
    const row = await this.storage.get<{ id: number }>(
      `INSERT INTO points (name, kind, proximity_uuid, major, minor, distance, latitude, longitude, radius_metres)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [p.name, p.kind, ...pointValues(p)],
    );
    return Number(row?.id);
  }

  async updatePoint(id: number, p: NewPoint): Promise<void> {
    const { changes } = await this.storage.run(
      `UPDATE points SET name = ?, proximity_uuid = ?, major = ?, minor = ?, distance = ?,
              latitude = ?, longitude = ?, radius_metres = ?
        WHERE id = ? AND kind = ?`,
      [p.name, ...pointValues(p), id, p.kind],
    );
    if (changes === 0) throw refusal(404, "unknown_point", "no such point");
  }

  async removePoint(id: number): Promise<void> {
    const { changes } = await this.storage.run("DELETE FROM points WHERE id = ?", [id]);
    if (changes === 0) throw refusal(404, "unknown_point", "no such point");
  }

  /** Answers whether the assignment is new. */
  async assignPoint(pointId: number, target: AssignTarget): Promise<boolean> {
    return this.storage.inTransaction(async (tx) => {
      if (!(await tx.get("SELECT id FROM points WHERE id = ?", [pointId]))) {
        throw refusal(404, "unknown_point", "no such point");
      }
      const [column, ref] = await this.targetRef(tx, target);
      const { changes } = await tx.run(
        `INSERT INTO point_assignments (point_ref, ${column}) VALUES (?, ?) ON CONFLICT DO NOTHING`,
        [pointId, ref],
      );
      return changes > 0;
    });
  }

  /** Answers whether there was such an assignment. */
  async unassignPoint(pointId: number, target: AssignTarget): Promise<boolean> {
    return this.storage.inTransaction(async (tx) => {
      const [column, ref] = await this.targetRef(tx, target);
      const { changes } = await tx.run(
        `DELETE FROM point_assignments WHERE point_ref = ? AND ${column} = ?`,
        [pointId, ref],
      );
      return changes > 0;
    });
  }

  private async targetRef(
    tx: { get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> },
    target: AssignTarget,
  ): Promise<["team_ref" | "user_ref", number]> {
    if ("teamId" in target) {
      if (!(await tx.get("SELECT id FROM teams WHERE id = ?", [target.teamId]))) {
        throw refusal(404, "unknown_team", "no such team");
      }
      return ["team_ref", target.teamId];
    }
    const row = await tx.get<{ id: number }>("SELECT id FROM users WHERE user_id = ?", [target.userId]);
    if (!row) throw new UnknownUserError(target.userId);
    return ["user_ref", Number(row.id)];
  }
}

function pointValues(p: NewPoint): SqlValue[] {
  return p.kind === "beacon"
    ? [p.proximityUUID, p.major, p.minor, p.distance, null, null, null]
    : [null, null, null, null, p.latitude, p.longitude, p.radiusMetres];
}
