// The audit trail: written one line at a time, searched over all of it, newest first, a page at a
// time by keyset so that a deep page costs what the first does.
import { type ActorKind, type AuditRecord, writeAuditLine } from "../audit_line";
import type { SqlValue, Storage } from "../storage/storage";

export interface AuditSearch {
  /** Found in the actor, the action, the target or the detail, as typed: % and _ are plain characters. */
  text?: string;
  actorKind?: ActorKind;
  /** [fromMs, toMs) */
  fromMs?: number;
  toMs?: number;
  /** The page after this entry, in the order newest first. */
  after?: { atMs: number; id: number };
  limit: number;
}

export interface FoundAuditRecord extends Required<AuditRecord> {
  id: number;
}

export interface AuditPage {
  entries: FoundAuditRecord[];
  /** More entries match after the last of these. */
  more: boolean;
}

/** The text as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class SqlAuditStore {
  constructor(protected readonly storage: Storage) {}

  audit(entry: AuditRecord): Promise<void> {
    return writeAuditLine(this.storage, entry);
  }

  async searchAudit(search: AuditSearch): Promise<AuditPage> {
    const where: string[] = [];
    const params: SqlValue[] = [];
    if (search.text !== undefined && search.text !== "") {
      const pattern = containsPattern(search.text);
      where.push(
        `(${["admin_id", "action", "target", "detail"].map((c) => `LOWER(${c}) LIKE ? ESCAPE '\\'`).join(" OR ")})`,
      );
      params.push(pattern, pattern, pattern, pattern);
    }
    if (search.actorKind !== undefined) {
      where.push("actor_kind = ?");
      params.push(search.actorKind);
    }
    if (search.fromMs !== undefined) {
      where.push("at_ms >= ?");
      params.push(search.fromMs);
    }
    if (search.toMs !== undefined) {
      where.push("at_ms < ?");
      params.push(search.toMs);
    }
    if (search.after !== undefined) {
      // The range on at_ms alone first, so that both engines walk the index from there.
      where.push("at_ms <= ? AND (at_ms < ? OR id < ?)");
      params.push(search.after.atMs, search.after.atMs, search.after.id);
    }
    const rows = await this.storage.all<{
      id: number;
      at_ms: number;
      admin_id: string;
      action: string;
      target: string;
      detail: string;
      actor_kind: ActorKind;
    }>(
      `SELECT id, at_ms, admin_id, action, target, detail, actor_kind FROM audit_trail
        ${where.length > 0 ? `WHERE ${where.join(" AND ")}` : ""}
        ORDER BY at_ms DESC, id DESC LIMIT ?`,
      [...params, search.limit + 1],
    );
    return {
      entries: rows.slice(0, search.limit).map((r) => ({
        id: Number(r.id),
        atMs: Number(r.at_ms),
        adminId: r.admin_id,
        action: r.action,
        target: r.target,
        detail: r.detail,
        actorKind: r.actor_kind,
      })),
      more: rows.length > search.limit,
    };
  }
}
