// Closed periods: once HR closes a pay period its days take no changes until it is reopened with
// a reason. `refuseClosedDays` is the one check: every writer of a day's records calls it inside
// its own transaction, so that a close cannot slip between the check and the write.
import { addDays } from "../attendance/zoned_time";
import { writeAuditLine } from "../audit_line";
import type { SqlExecutor, Storage } from "../storage/storage";
import { refusal } from "./refusals";

export interface PeriodClose {
  id: number;
  from: string;
  to: string;
  closedBy: string;
  closedMs: number;
  reopenedBy: string | null;
  reopenedMs: number | null;
  reopenReason: string | null;
}

interface CloseRow {
  id: number;
  from_date: string;
  to_date: string;
  closed_by: string;
  closed_ms: number;
  reopened_by: string | null;
  reopened_ms: number | null;
  reopen_reason: string | null;
}

const closeOf = (r: CloseRow): PeriodClose => ({
  id: Number(r.id),
  from: r.from_date,
  to: r.to_date,
  closedBy: r.closed_by,
  closedMs: Number(r.closed_ms),
  reopenedBy: r.reopened_by,
  reopenedMs: r.reopened_ms === null ? null : Number(r.reopened_ms),
  reopenReason: r.reopen_reason,
});

const columns = "id, from_date, to_date, closed_by, closed_ms, reopened_by, reopened_ms, reopen_reason";

/** The closed period holding `date`, if any. */
export async function closeHolding(
  q: Pick<SqlExecutor, "get">,
  date: string,
): Promise<PeriodClose | undefined> {
  const row = await q.get<CloseRow>(
    `SELECT ${columns} FROM period_closes
      WHERE reopened_ms IS NULL AND from_date <= ? AND to_date >= ? ORDER BY from_date LIMIT 1`,
    [date, date],
  );
  return row && closeOf(row);
}

/**
 * Refuses a change to any of `dates` ("yyyy-MM-dd") that lies in a closed period: the one check
 * of corrections, leave, overtime and roster writers. Call it in the writer's transaction.
 */
export async function refuseClosedDays(q: Pick<SqlExecutor, "get">, dates: readonly string[]): Promise<void> {
  for (const date of new Set(dates)) {
    const closed = await closeHolding(q, date);
    if (closed) {
      throw refusal(
        409,
        "day_closed",
        `${date} is in the closed period ${closed.from} to ${closed.to}: reopen it first`,
      );
    }
  }
}

/** Whether the closes in force cover `from` … `to`: "已結算", "部分結算" or "未結算". */
export function closeState(closes: readonly PeriodClose[], from: string, to: string): string {
  const inForce = closes.filter((c) => c.reopenedMs === null && c.from <= to && c.to >= from);
  if (inForce.length === 0) return "未結算";
  // Each day from `from` on must lie in a close; closes in force never overlap.
  let next = from;
  for (const c of [...inForce].sort((a, b) => (a.from < b.from ? -1 : 1))) {
    if (c.from > next) return "部分結算";
    if (c.to >= next) next = addDays(c.to, 1);
    if (next > to) return "已結算";
  }
  return "部分結算";
}

export class CloseStore {
  constructor(private readonly storage: Storage) {}

  /** Every close, newest first, reopened ones with who reopened them and why. */
  async list(): Promise<PeriodClose[]> {
    const rows = await this.storage.all<CloseRow>(
      `SELECT ${columns} FROM period_closes ORDER BY from_date DESC, id DESC`,
    );
    return rows.map(closeOf);
  }

  /** The closes still in force that overlap `from` … `to`. */
  async overlapping(from: string, to: string): Promise<PeriodClose[]> {
    const rows = await this.storage.all<CloseRow>(
      `SELECT ${columns} FROM period_closes WHERE reopened_ms IS NULL AND from_date <= ? AND to_date >= ?
        ORDER BY from_date`,
      [to, from],
    );
    return rows.map(closeOf);
  }

  async close(c: { from: string; to: string; adminId: string; madeMs: number }): Promise<number> {
    return this.storage.inTransaction(async (tx) => {
      const clash = await tx.get<{ id: number }>(
        "SELECT id FROM period_closes WHERE reopened_ms IS NULL AND from_date <= ? AND to_date >= ? LIMIT 1",
        [c.to, c.from],
      );
      if (clash) throw refusal(409, "period_closed_already", "Part of the period is closed already");
      const row = await tx.get<{ id: number }>(
        "INSERT INTO period_closes (from_date, to_date, closed_by, closed_ms) VALUES (?, ?, ?, ?) RETURNING id",
        [c.from, c.to, c.adminId, c.madeMs],
      );
      await writeAuditLine(tx, {
        atMs: c.madeMs,
        adminId: c.adminId,
        action: "period-close",
        target: `${c.from}～${c.to}`,
        detail: "",
      });
      return Number(row?.id);
    });
  }

  async reopen(r: { id: number; reason: string; adminId: string; madeMs: number }): Promise<void> {
    await this.storage.inTransaction(async (tx) => {
      const row = await tx.get<CloseRow>(`SELECT ${columns} FROM period_closes WHERE id = ?`, [r.id]);
      if (!row) throw refusal(404, "close_not_found", "No such closed period");
      if (row.reopened_ms !== null)
        throw refusal(409, "close_reopened_already", "The period is open already");
      await tx.run(
        "UPDATE period_closes SET reopened_by = ?, reopened_ms = ?, reopen_reason = ? WHERE id = ? AND reopened_ms IS NULL",
        [r.adminId, r.madeMs, r.reason, r.id],
      );
      await writeAuditLine(tx, {
        atMs: r.madeMs,
        adminId: r.adminId,
        action: "period-reopen",
        target: `${row.from_date}～${row.to_date}`,
        detail: r.reason,
      });
    });
  }
}
