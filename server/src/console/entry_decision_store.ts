// What approving or cancelling a leave or an overtime entry does alike: the entry must be the
// person's and still open, and the decision is kept with who made it, its reason and an audit line.
import { writeAuditLine } from "../audit_line";
import type { SqlExecutor } from "../storage/storage";
import type { Change } from "./labour_store";
import type { EntryState } from "./leave_store";
import { RuleError } from "./work_rules_store";

export const stateNames: Record<EntryState, string> = {
  requested: "申請中",
  approved: "已核准",
  cancelled: "已取消",
};

/** The entry, if it is `userId`'s and may still become `to`. */
export function decidable<E extends { userId: string; state: EntryState }>(
  entry: E | undefined,
  userId: string,
  to: "approved" | "cancelled",
): E {
  if (!entry || entry.userId !== userId) throw new RuleError(404, "entry_not_found", "No such entry");
  if (entry.state === "cancelled" || entry.state === to) {
    throw new RuleError(409, "entry_decided", `The entry is ${entry.state} already`);
  }
  return entry;
}

/** Writes the decision and its audit line; a reason is kept only with a cancellation. */
export async function writeDecision<E extends { userId: string; state: EntryState }>(
  tx: SqlExecutor,
  table: "leave_entries" | "overtime_entries",
  id: number,
  entry: E,
  to: "approved" | "cancelled",
  change: Change,
  reason: string | null,
  audit: { action: string; what: string },
): Promise<E & { decidedBy: string; decidedMs: number; decision: string | null }> {
  const decision = to === "cancelled" ? reason : null;
  await tx.run(`UPDATE ${table} SET state = ?, decided_by = ?, decided_ms = ?, decision = ? WHERE id = ?`, [
    to,
    change.adminId,
    change.atMs,
    decision,
    id,
  ]);
  await writeAuditLine(tx, {
    atMs: change.atMs,
    adminId: change.adminId,
    action: audit.action,
    target: entry.userId,
    detail: `#${id} ${audit.what}；原為${stateNames[entry.state]}${decision ? `；${decision}` : ""}`,
  });
  return { ...entry, state: to, decidedBy: change.adminId, decidedMs: change.atMs, decision };
}
