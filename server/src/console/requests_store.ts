// Employees' requests for a clock-in they forgot, as HR and team managers see and decide them. An
// approval is HR's correction, made in the same transaction that marks the request approved
// (`addClockIn` with `requestId`); a refusal keeps its reason.
import { zonedDateTime } from "../attendance/zoned_time";
import { writeAuditLine } from "../audit_line";
import { companyTimeZone } from "../company_zone";
import { SqlCorrectionStore } from "./corrections_store";
import { refusal } from "./refusals";
import { type Scope, scopeFilter } from "./roles";

export type RequestState = "requested" | "approved" | "refused";

export interface ClockInRequestRecord {
  id: number;
  userRef: number;
  userId: string;
  displayName: string;
  recordedMs: number;
  reason: string;
  madeMs: number;
  state: RequestState;
  decidedBy: string | null;
  decidedMs: number | null;
  decision: string | null;
  correctionRef: number | null;
}

export const requestColumns = `r.id, r.user_ref, u.user_id, u.display_name, r.recorded_ms, r.reason, r.made_ms, r.state,
       r.decided_by, r.decided_ms, r.decision, r.correction_ref`;

export function toRequest(r: Record<string, unknown>): ClockInRequestRecord {
  const n = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return {
    id: Number(r.id),
    userRef: Number(r.user_ref),
    userId: String(r.user_id),
    displayName: String(r.display_name ?? ""),
    recordedMs: Number(r.recorded_ms),
    reason: String(r.reason),
    madeMs: Number(r.made_ms),
    state: r.state as RequestState,
    decidedBy: (r.decided_by as string | null) ?? null,
    decidedMs: n(r.decided_ms),
    decision: (r.decision as string | null) ?? null,
    correctionRef: n(r.correction_ref),
  };
}

export interface RequestStore {
  /** Requests of the people in `scope`; the waiting ones only unless `all`, newest first. */
  clockInRequests(scope: Scope, all: boolean, limit: number): Promise<ClockInRequestRecord[]>;
  clockInRequest(id: number, scope: Scope): Promise<ClockInRequestRecord | undefined>;
  refuseClockInRequest(id: number, adminId: string, reason: string, atMs: number): Promise<void>;
}

export const requestNotWaiting = () =>
  refusal(409, "request_decided", "The request has been decided already");

export class SqlRequestStore extends SqlCorrectionStore implements RequestStore {
  async clockInRequests(scope: Scope, all: boolean, limit: number): Promise<ClockInRequestRecord[]> {
    const seen = scopeFilter(scope);
    const rows = await this.storage.all<Record<string, unknown>>(
      `SELECT ${requestColumns} FROM clockin_requests r JOIN users u ON u.id = r.user_ref
        WHERE ${seen.sql} ${all ? "" : "AND r.state = 'requested'"}
        ORDER BY r.made_ms DESC, r.id DESC LIMIT ?`,
      [...seen.params, limit],
    );
    return rows.map(toRequest);
  }

  async clockInRequest(id: number, scope: Scope): Promise<ClockInRequestRecord | undefined> {
    const seen = scopeFilter(scope);
    const row = await this.storage.get<Record<string, unknown>>(
      `SELECT ${requestColumns} FROM clockin_requests r JOIN users u ON u.id = r.user_ref
        WHERE r.id = ? AND ${seen.sql}`,
      [id, ...seen.params],
    );
    return row && toRequest(row);
  }

  async refuseClockInRequest(id: number, adminId: string, reason: string, atMs: number): Promise<void> {
    const zone = await companyTimeZone(this.storage);
    await this.storage.inTransaction(async (tx) => {
      const row = await tx.get<{ user_id: string; recorded_ms: number }>(
        `SELECT u.user_id, r.recorded_ms FROM clockin_requests r JOIN users u ON u.id = r.user_ref
          WHERE r.id = ?`,
        [id],
      );
      const { changes } = await tx.run(
        `UPDATE clockin_requests SET state = 'refused', decided_by = ?, decided_ms = ?, decision = ?
          WHERE id = ? AND state = 'requested'`,
        [adminId, atMs, reason, id],
      );
      if (!row || changes === 0) throw requestNotWaiting();
      await writeAuditLine(tx, {
        atMs,
        adminId,
        action: "駁回補登申請",
        target: row.user_id,
        detail: `申請 #${id} ${zonedDateTime(Number(row.recorded_ms), zone)}；${reason}`,
      });
    });
  }
}
