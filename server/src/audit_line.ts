// One line of the audit trail, written by the console, the phone's sign-in and the commands alike.
import type { SqlExecutor } from "./storage/storage";

export type ActorKind = "admin" | "employee" | "system";
export const actorKinds: readonly ActorKind[] = ["admin", "employee", "system"];

export interface AuditRecord {
  atMs: number;
  /** The admin's id, the employee's id, or "" for the system and for no one known. */
  adminId: string;
  action: string;
  target: string;
  detail: string;
  /** "admin" unless said. */
  actorKind?: ActorKind;
}

export async function writeAuditLine(db: Pick<SqlExecutor, "run">, entry: AuditRecord): Promise<void> {
  await db.run(
    "INSERT INTO audit_trail (at_ms, admin_id, action, target, detail, actor_kind) VALUES (?, ?, ?, ?, ?, ?)",
    [entry.atMs, entry.adminId, entry.action, entry.target, entry.detail, entry.actorKind ?? "admin"],
  );
}
