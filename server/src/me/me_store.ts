// The employee page's own rows: its sessions, and the employee's requests for a clock-in they
// forgot. Every read and write here is of one person, named by the session's `userRef`.
import { writeAuditLine } from "../audit_line";
import { type ClockInRequestRecord, requestColumns, toRequest } from "../console/requests_store";
import type { Storage } from "../storage/storage";

export interface EmployeeSession {
  userRef: number;
  userId: string;
  createdMs: number;
  lastSeenMs: number;
  leaveDate: string | null;
}

/** Sessions one person may hold on the page at once; a sign-in beyond ends the oldest. */
export const maxEmployeeSessions = 5;

export class EmployeePageStore {
  constructor(readonly storage: Storage) {}

  async addSession(tokenHash: Buffer, userRef: number, passwordHash: string, atMs: number): Promise<void> {
    await this.storage.inTransaction(async (tx) => {
      await tx.run(
        "INSERT INTO employee_sessions (token_hash, user_ref, password_hash, created_ms, last_seen_ms) VALUES (?, ?, ?, ?, ?)",
        [tokenHash, userRef, passwordHash, atMs, atMs],
      );
      const rows = await tx.all<{ token_hash: Buffer }>(
        "SELECT token_hash FROM employee_sessions WHERE user_ref = ? ORDER BY created_ms DESC, token_hash",
        [userRef],
      );
      for (const r of rows.slice(maxEmployeeSessions)) {
        await tx.run("DELETE FROM employee_sessions WHERE token_hash = ?", [r.token_hash]);
      }
    });
  }

  /** The session, while the password it was opened with is still the person's. */
  async session(tokenHash: Buffer): Promise<EmployeeSession | undefined> {
    const row = await this.storage.get<Record<string, unknown>>(
      `SELECT s.user_ref, u.user_id, s.created_ms, s.last_seen_ms, u.leave_date
         FROM employee_sessions s JOIN users u ON u.id = s.user_ref
        WHERE s.token_hash = ? AND u.password_hash = s.password_hash`,
      [tokenHash],
    );
    return (
      row && {
        userRef: Number(row.user_ref),
        userId: String(row.user_id),
        createdMs: Number(row.created_ms),
        lastSeenMs: Number(row.last_seen_ms),
        leaveDate: (row.leave_date as string | null) ?? null,
      }
    );
  }

  async touchSession(tokenHash: Buffer, atMs: number): Promise<void> {
    await this.storage.run("UPDATE employee_sessions SET last_seen_ms = ? WHERE token_hash = ?", [
      atMs,
      tokenHash,
    ]);
  }

  async endSession(tokenHash: Buffer): Promise<void> {
    await this.storage.run("DELETE FROM employee_sessions WHERE token_hash = ?", [tokenHash]);
  }

  async endStaleSessions(idleBeforeMs: number, createdBeforeMs: number): Promise<void> {
    await this.storage.run("DELETE FROM employee_sessions WHERE last_seen_ms < ? OR created_ms < ?", [
      idleBeforeMs,
      createdBeforeMs,
    ]);
  }

  async addRequest(r: {
    userRef: number;
    userId: string;
    recordedMs: number;
    reason: string;
    madeMs: number;
    auditDetail: string;
  }): Promise<number> {
    return this.storage.inTransaction(async (tx) => {
      const row = await tx.get<{ id: number }>(
        "INSERT INTO clockin_requests (user_ref, recorded_ms, reason, made_ms) VALUES (?, ?, ?, ?) RETURNING id",
        [r.userRef, r.recordedMs, r.reason, r.madeMs],
      );
      await writeAuditLine(tx, {
        atMs: r.madeMs,
        adminId: r.userId,
        actorKind: "employee",
        action: "申請補登",
        target: r.userId,
        detail: r.auditDetail,
      });
      return Number(row?.id);
    });
  }

  /** The person's requests for clock-ins in [fromMs, toMs), oldest first. */
  async requestsOf(userRef: number, fromMs: number, toMs: number): Promise<ClockInRequestRecord[]> {
    const rows = await this.storage.all<Record<string, unknown>>(
      `SELECT ${requestColumns} FROM clockin_requests r JOIN users u ON u.id = r.user_ref
        WHERE r.user_ref = ? AND r.recorded_ms >= ? AND r.recorded_ms < ?
        ORDER BY r.recorded_ms, r.id`,
      [userRef, fromMs, toMs],
    );
    return rows.map(toRequest);
  }

  /** Requests still waiting, of this person: a bound on what one person can pile up. */
  async openRequestCount(userRef: number): Promise<number> {
    const row = await this.storage.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM clockin_requests WHERE user_ref = ? AND state = 'requested'",
      [userRef],
    );
    return Number(row?.n ?? 0);
  }
}
