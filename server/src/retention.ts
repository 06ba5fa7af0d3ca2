// Attendance records are kept five years (Labour Standards Act Art. 30); older ones may go.
// The database refuses to delete younger ones whoever asks, so this only ever takes the old.
import { writeAuditLine } from "./audit_line";
import type { Storage } from "./storage/storage";

export const keptYears = 5;

/** The instant before which records may go: five calendar years back, and a day more to spare. */
export function keptSinceMs(nowMs: number): number {
  const d = new Date(nowMs);
  d.setUTCFullYear(d.getUTCFullYear() - keptYears);
  return d.getTime() - 86_400_000;
}

/** Deletes the clock-ins, corrections and requests older than five years; answers what it did. */
export async function pruneOldRecords(db: Storage, nowMs: number): Promise<string> {
  const cut = keptSinceMs(nowMs);
  const counts = await db.inTransaction(async (tx) => {
    // Employees' requests for a clock-in go with the corrections they became, before them.
    const requests = await tx.run(
      `DELETE FROM clockin_requests WHERE recorded_ms < ? AND made_ms < ?
          AND (decided_ms IS NULL OR decided_ms < ?)`,
      [cut, cut, cut],
    );
    const voids = await tx.run(
      `DELETE FROM clockin_correction_voids WHERE made_ms < ? AND correction_ref IN
         (SELECT id FROM clockin_corrections WHERE recorded_ms < ? AND made_ms < ?)`,
      [cut, cut, cut],
    );
    const corrections = await tx.run(
      `DELETE FROM clockin_corrections WHERE recorded_ms < ? AND made_ms < ?
          AND id NOT IN (SELECT correction_ref FROM clockin_correction_voids)`,
      [cut, cut],
    );
    // A clock-in a young correction still names stays with it.
    const clockIns = await tx.run(
      `DELETE FROM clockins WHERE recorded_ms < ?
          AND id NOT IN (SELECT clockin_ref FROM clockin_corrections WHERE clockin_ref IS NOT NULL)`,
      [cut],
    );
    const detail = `${clockIns.changes} clock-ins, ${corrections.changes + voids.changes} corrections, ${requests.changes} requests`;
    await writeAuditLine(tx, {
      atMs: nowMs,
      adminId: "",
      action: "records-prune",
      target: "",
      detail,
      actorKind: "system",
    });
    return detail;
  });
  return `removed ${counts} recorded before ${new Date(cut).toISOString()}`;
}
