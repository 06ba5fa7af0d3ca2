// HR's corrections of the clock-ins: an added clock-in, or a void of one. Nothing is changed or
// deleted: a correction is a row of its own, and a void of an added clock-in is a row in
// clockin_correction_voids, as a void in clockin_corrections names a recorded clock-in.

import { zonedDateTime } from "../attendance/zoned_time";
import { writeAuditLine } from "../audit_line";
import { companyTimeZone } from "../company_zone";
import { keptSinceMs } from "../retention";
import type { SqlValue } from "../storage/storage";
import { UnknownUserError } from "../storage/storage";
import { SqlAdminStore } from "./admin_store";
import { refusal } from "./refusals";
import type {
  CorrectionNote,
  CorrectionStore,
  DayCorrections,
  EffectiveClockIn,
  NewAddedClockIn,
  NewVoid,
} from "./store_records";

const refsPerQuery = 500;

interface NoteColumns {
  n_id: number | null;
  n_reason: string | null;
  n_admin: string | null;
  n_made: number | null;
}

const note = (r: NoteColumns): CorrectionNote | null =>
  r.n_id === null || r.n_id === undefined
    ? null
    : { id: Number(r.n_id), reason: r.n_reason ?? "", adminId: r.n_admin ?? "", madeMs: Number(r.n_made) };

export function uniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
}

const alreadyVoided = () => refusal(409, "clockin_already_voided", "The clock-in is voided already");

/** `refs` in parts small enough for one statement's parameters; "all" as one part without a filter. */
function parts(refs: readonly number[] | "all"): (readonly number[] | undefined)[] {
  if (refs === "all") return [undefined];
  const out: number[][] = [];
  for (let i = 0; i < refs.length; i += refsPerQuery) out.push(refs.slice(i, i + refsPerQuery));
  return out;
}

const refFilter = (column: string, part: readonly number[] | undefined) =>
  part === undefined ? "" : `AND ${column} IN (${part.map(() => "?").join(", ")})`;

export class SqlCorrectionStore extends SqlAdminStore implements CorrectionStore {
  private async userRef(userId: string): Promise<number> {
    const user = await this.storage.user(userId);
    if (!user) throw new UnknownUserError(userId);
    return user.ref;
  }

  async addClockIn(c: NewAddedClockIn): Promise<number> {
    if (c.recordedMs > c.madeMs) {
      throw refusal(400, "clockin_in_future", "A clock-in cannot be added for a time to come");
    }
    const user = await this.storage.get<{ id: number; start_date: string | null }>(
      "SELECT id, start_date FROM users WHERE user_id = ?",
      [c.userId],
    );
    if (!user) throw new UnknownUserError(c.userId);
    const userRef = Number(user.id);
    const zone = await companyTimeZone(this.storage);
    // Nothing before the person started; without a start date, nothing the law no longer keeps.
    const day = zonedDateTime(c.recordedMs, zone).slice(0, 10);
    if (user.start_date ? day < user.start_date : c.recordedMs < keptSinceMs(c.madeMs)) {
      throw refusal(400, "clockin_too_early", "A clock-in cannot be added before the person's start date");
    }
    return this.storage.inTransaction(async (tx) => {
      const row = await tx.get<{ id: number }>(
        `INSERT INTO clockin_corrections (user_ref, kind, clockin_ref, recorded_ms, reason, admin_id, made_ms)
         VALUES (?, 'add', NULL, ?, ?, ?, ?) RETURNING id`,
        [userRef, c.recordedMs, c.reason, c.adminId, c.madeMs],
      );
      const id = Number(row?.id);
      let asked = "";
      if (c.request !== undefined) {
        const { changes } = await tx.run(
          `UPDATE clockin_requests SET state = 'approved', decided_by = ?, decided_ms = ?, correction_ref = ?
            WHERE id = ? AND user_ref = ? AND recorded_ms = ? AND state = 'requested'`,
          [c.adminId, c.madeMs, id, c.request.id, userRef, c.recordedMs],
        );
        if (changes === 0) throw refusal(409, "request_decided", "The request has been decided already");
        asked = `；員工 ${c.request.userId} 申請 #${c.request.id}`;
      }
      await writeAuditLine(tx, {
        atMs: c.madeMs,
        adminId: c.adminId,
        action: "clockin-add",
        target: c.userId,
        detail: `${zonedDateTime(c.recordedMs, zone)}；${c.reason}${asked}`,
      });
      return id;
    });
  }

  async voidClockIn(v: NewVoid): Promise<void> {
    const userRef = await this.userRef(v.userId);
    const notFound = () => refusal(404, "clockin_not_found", "No such clock-in of the person");
    const zone = await companyTimeZone(this.storage);
    try {
      await this.storage.inTransaction(async (tx) => {
        let recordedMs: number;
        if (v.added) {
          const row = await tx.get<{ recorded_ms: number; voided: number | null }>(
            `SELECT a.recorded_ms, x.id AS voided FROM clockin_corrections a
               LEFT JOIN clockin_correction_voids x ON x.correction_ref = a.id
              WHERE a.id = ? AND a.user_ref = ? AND a.kind = 'add'`,
            [v.id, userRef],
          );
          if (!row) throw notFound();
          if (row.voided !== null) throw alreadyVoided();
          recordedMs = Number(row.recorded_ms);
          await tx.run(
            "INSERT INTO clockin_correction_voids (correction_ref, reason, admin_id, made_ms) VALUES (?, ?, ?, ?)",
            [v.id, v.reason, v.adminId, v.madeMs],
          );
        } else {
          const row = await tx.get<{ recorded_ms: number; voided: number | null }>(
            `SELECT c.recorded_ms, v.id AS voided FROM clockins c
               LEFT JOIN clockin_corrections v ON v.kind = 'void' AND v.clockin_ref = c.id
              WHERE c.id = ? AND c.user_ref = ?`,
            [v.id, userRef],
          );
          if (!row) throw notFound();
          if (row.voided !== null) throw alreadyVoided();
          recordedMs = Number(row.recorded_ms);
          await tx.run(
            `INSERT INTO clockin_corrections (user_ref, kind, clockin_ref, recorded_ms, reason, admin_id, made_ms)
             VALUES (?, 'void', ?, ?, ?, ?, ?)`,
            [userRef, v.id, recordedMs, v.reason, v.adminId, v.madeMs],
          );
        }
        const what = `${v.added ? "補登" : "打卡"} #${v.id} ${zonedDateTime(recordedMs, zone)}`;
        await writeAuditLine(tx, {
          atMs: v.madeMs,
          adminId: v.adminId,
          action: "clockin-void",
          target: v.userId,
          detail: `${what}；${v.reason}`,
        });
      });
    } catch (err) {
      // Two voids at once: the index lets one through.
      if (uniqueViolation(err)) throw alreadyVoided();
      throw err;
    }
  }

  async effectiveClockIns(
    userRefs: readonly number[] | "all",
    fromMs: number,
    toMs: number,
  ): Promise<EffectiveClockIn[]> {
    const out: EffectiveClockIn[] = [];
    const zone = await companyTimeZone(this.storage);
    for (const part of parts(userRefs)) {
      const params: SqlValue[] = [fromMs, toMs, ...(part ?? [])];
      const [recorded, added] = await Promise.all([
        this.storage.all<Record<string, unknown> & NoteColumns>(
          `SELECT c.id, c.user_ref, c.method, c.proximity_uuid, c.major, c.minor, c.latitude, c.longitude,
                  c.recorded_at, c.recorded_ms,
                  v.id AS n_id, v.reason AS n_reason, v.admin_id AS n_admin, v.made_ms AS n_made
             FROM clockins c LEFT JOIN clockin_corrections v ON v.kind = 'void' AND v.clockin_ref = c.id
            WHERE c.recorded_ms >= ? AND c.recorded_ms < ? ${refFilter("c.user_ref", part)}`,
          params,
        ),
        this.storage.all<Record<string, unknown> & NoteColumns>(
          `SELECT a.id, a.user_ref, a.recorded_ms, a.reason, a.admin_id, a.made_ms,
                  x.id AS n_id, x.reason AS n_reason, x.admin_id AS n_admin, x.made_ms AS n_made
             FROM clockin_corrections a LEFT JOIN clockin_correction_voids x ON x.correction_ref = a.id
            WHERE a.kind = 'add' AND a.recorded_ms >= ? AND a.recorded_ms < ? ${refFilter("a.user_ref", part)}`,
          params,
        ),
      ]);
      for (const r of recorded) {
        out.push({
          id: Number(r.id),
          userRef: Number(r.user_ref),
          method: r.method as "beacon" | "gps",
          proximityUUID: (r.proximity_uuid as string | null) ?? null,
          major: r.major === null ? null : Number(r.major),
          minor: r.minor === null ? null : Number(r.minor),
          latitude: (r.latitude as number | null) ?? null,
          longitude: (r.longitude as number | null) ?? null,
          recordedAt: String(r.recorded_at),
          recordedMs: Number(r.recorded_ms),
          added: null,
          voided: note(r),
        });
      }
      for (const r of added) {
        const recordedMs = Number(r.recorded_ms);
        out.push({
          id: Number(r.id),
          userRef: Number(r.user_ref),
          method: "added",
          proximityUUID: null,
          major: null,
          minor: null,
          latitude: null,
          longitude: null,
          recordedAt: zonedDateTime(recordedMs, zone),
          recordedMs,
          added: {
            id: Number(r.id),
            reason: String(r.reason),
            adminId: String(r.admin_id),
            madeMs: Number(r.made_ms),
          },
          voided: note(r),
        });
      }
    }
    // Recorded before added at the same instant, each in the order made.
    return out.sort(
      (a, b) =>
        a.userRef - b.userRef ||
        a.recordedMs - b.recordedMs ||
        Number(a.added !== null) - Number(b.added !== null) ||
        a.id - b.id,
    );
  }

  /**
   * The instants of the corrections in [fromMs, toMs) by person: the clock-ins added and still
   * counted, the voided ones (recorded or added), and whether a recorded one is voided. Corrections
   * are few, so one scan of them serves a whole company's period.
   */
  protected async correctionInstants(
    fromMs: number,
    toMs: number,
  ): Promise<{ added: Map<number, number[]>; voided: Map<number, number[]>; anyRecordedVoided: boolean }> {
    const rows = await this.storage.all<{ r: number; ms: number; kind: string; voided: number }>(
      `SELECT a.user_ref AS r, a.recorded_ms AS ms, a.kind,
              (SELECT COUNT(*) FROM clockin_correction_voids x WHERE x.correction_ref = a.id) AS voided
         FROM clockin_corrections a
        WHERE a.recorded_ms >= ? AND a.recorded_ms < ?`,
      [fromMs, toMs],
    );
    const added = new Map<number, number[]>();
    const voided = new Map<number, number[]>();
    const put = (map: Map<number, number[]>, ref: number, ms: number) => {
      const list = map.get(ref);
      if (list) list.push(ms);
      else map.set(ref, [ms]);
    };
    let anyRecordedVoided = false;
    for (const row of rows) {
      const ref = Number(row.r);
      const ms = Number(row.ms);
      if (row.kind === "void") {
        anyRecordedVoided = true;
        put(voided, ref, ms);
      } else if (Number(row.voided) > 0) put(voided, ref, ms);
      else put(added, ref, ms);
    }
    return { added, voided, anyRecordedVoided };
  }

  async correctedDays(
    fromMs: number,
    toMs: number,
    userRefs: readonly number[],
  ): Promise<Map<number, Map<string, DayCorrections>>> {
    const zone = await companyTimeZone(this.storage);
    const out = new Map<number, Map<string, DayCorrections>>();
    const count = (ref: number, ms: number, kind: keyof DayCorrections) => {
      let days = out.get(ref);
      if (!days) {
        days = new Map();
        out.set(ref, days);
      }
      const day = zonedDateTime(ms, zone).slice(0, 10);
      const c = days.get(day) ?? { added: 0, voided: 0 };
      c[kind]++;
      days.set(day, c);
    };
    for (const part of parts(userRefs)) {
      const rows = await this.storage.all<{ r: number; ms: number; kind: string; voided: number }>(
        `SELECT a.user_ref AS r, a.recorded_ms AS ms, a.kind,
                (SELECT COUNT(*) FROM clockin_correction_voids x WHERE x.correction_ref = a.id) AS voided
           FROM clockin_corrections a
          WHERE a.recorded_ms >= ? AND a.recorded_ms < ? ${refFilter("a.user_ref", part)}`,
        [fromMs, toMs, ...(part ?? [])],
      );
      for (const row of rows) {
        const ref = Number(row.r);
        const ms = Number(row.ms);
        if (row.kind === "void" || Number(row.voided) > 0) count(ref, ms, "voided");
        if (row.kind === "add") count(ref, ms, "added");
      }
    }
    return out;
  }
}
