// Overtime entries, as leave entries are kept: requested or approved, then approved or cancelled,
// never deleted; an approved span over another approved one is refused.
import { parseClockTime } from "../attendance/schedule";
import { addDays, isLocalDate, type LocalDate } from "../attendance/zoned_time";
import { writeAuditLine } from "../audit_line";
import type { SqlExecutor, Storage } from "../storage/storage";
import { refuseClosedDays } from "./close_store";
import { decidable, writeDecision } from "./entry_decision_store";
import type { Change } from "./labour_store";
import {
  type EntryState,
  inEmployment,
  type LeaveRow,
  personRules,
  refIn,
  refParts,
  timeInterval,
} from "./leave_store";
import { RuleError, WorkRulesStore } from "./work_rules_store";

export interface OvertimeEntry {
  id: number;
  userRef: number;
  userId: string;
  date: LocalDate;
  start: string;
  end: string;
  minutes: number;
  reason: string;
  state: EntryState;
  madeBy: string;
  madeMs: number;
  decidedBy: string | null;
  decidedMs: number | null;
  /** Why it was refused, when a requested entry was cancelled with a reason. */
  decision: string | null;
  /** The worker's choice: paid, or taken as time off hour for hour (補休, LSA 32-1); fixed once entered. */
  takenAs: TakenAs;
  /** The 補休's agreed last day, when earlier than the leave year's end; null for none agreed. */
  compTimeDue: LocalDate | null;
}

export type TakenAs = "pay" | "comp_time";

export const takenAsNames: Record<TakenAs, string> = { pay: "加班費", comp_time: "補休" };

export interface NewOvertime {
  userId: string;
  date: LocalDate;
  start: string;
  end: string;
  reason: string;
  approve: boolean;
  takenAs?: TakenAs;
  compTimeDue?: LocalDate | null;
}

export type OvertimeRow = Omit<
  LeaveRow,
  "type_code" | "from_day" | "to_day" | "became" | "start_time" | "end_time"
> & {
  day: string;
  start_time: string;
  end_time: string;
  taken_as: string;
  comp_time_due: string | null;
};

export const toOvertime = (r: OvertimeRow): OvertimeEntry => ({
  id: Number(r.id),
  userRef: Number(r.user_ref),
  userId: r.user_id,
  date: r.day,
  start: r.start_time,
  end: r.end_time,
  minutes: Number(r.minutes),
  reason: r.reason,
  state: r.state,
  madeBy: r.made_by,
  madeMs: Number(r.made_ms),
  decidedBy: r.decided_by,
  decidedMs: r.decided_ms === null ? null : Number(r.decided_ms),
  decision: r.decision ?? null,
  takenAs: r.taken_as === "comp_time" ? "comp_time" : "pay",
  compTimeDue: r.comp_time_due ?? null,
});

export class OvertimeStore {
  constructor(
    private readonly db: Storage,
    private readonly rules: WorkRulesStore = new WorkRulesStore(db),
  ) {}

  async addOvertime(n: NewOvertime, change: Change): Promise<OvertimeEntry> {
    const { ref, rules } = await personRules(this.db, this.rules, n.userId);
    inEmployment(n.date, n.date, rules.startDate, rules.leaveDate);
    const [a, b] = timeInterval(n.date, n.start, n.end);
    if (parseClockTime(n.start) === null || parseClockTime(n.end) === null || b <= a) {
      throw new RuleError(400, "overtime_span_invalid", "start and end must be HH:mm");
    }
    const takenAs = n.takenAs ?? "pay";
    const due = n.compTimeDue ? n.compTimeDue : null;
    if (due !== null && (takenAs !== "comp_time" || !isLocalDate(due) || due < n.date)) {
      throw new RuleError(
        400,
        "overtime_span_invalid",
        "compTimeDue must be a yyyy-MM-dd on or after the day, with takenAs comp_time",
      );
    }
    return this.db.inTransaction(async (tx) => {
      await refuseClosedDays(tx, [n.date]);
      if (n.approve) await this.noApprovedOvertimeOverlap(tx, ref, n.date, a, b, null);
      const row = await tx.get<{ id: number }>(
        `INSERT INTO overtime_entries (user_ref, day, start_time, end_time, minutes, reason, state, made_by, made_ms,
                                       decided_by, decided_ms, taken_as, comp_time_due)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          ref,
          n.date,
          n.start,
          n.end,
          b - a,
          n.reason,
          n.approve ? "approved" : "requested",
          change.adminId,
          change.atMs,
          n.approve ? change.adminId : null,
          n.approve ? change.atMs : null,
          takenAs,
          due,
        ],
      );
      await writeAuditLine(tx, {
        atMs: change.atMs,
        adminId: change.adminId,
        actorKind: change.actorKind,
        action: n.approve ? "登錄並核准加班" : "登錄加班",
        target: n.userId,
        detail: `#${row?.id} ${n.date} ${n.start}～${n.end}；${takenAsNames[takenAs]}${due ? `（期限 ${due}）` : ""}；${n.reason}`,
      });
      return (await this.overtimeById(tx, Number(row?.id)))!;
    });
  }

  private async noApprovedOvertimeOverlap(
    tx: SqlExecutor,
    ref: number,
    date: LocalDate,
    a: number,
    b: number,
    except: number | null,
  ) {
    const rows = await tx.all<OvertimeRow>(
      `SELECT o.*, u.user_id FROM overtime_entries o JOIN users u ON u.id = o.user_ref
        WHERE o.user_ref = ? AND o.state = 'approved' AND o.day >= ? AND o.day <= ?`,
      [ref, addDays(date, -1), addDays(date, 1)],
    );
    for (const r of rows.map(toOvertime)) {
      if (r.id === except) continue;
      const [c, d] = timeInterval(r.date, r.start, r.end);
      if (a < d && c < b)
        throw new RuleError(409, "overtime_overlaps", `The span overlaps approved overtime #${r.id}`);
    }
  }

  private async overtimeById(db: SqlExecutor, id: number): Promise<OvertimeEntry | undefined> {
    const row = await db.get<OvertimeRow>(
      "SELECT o.*, u.user_id FROM overtime_entries o JOIN users u ON u.id = o.user_ref WHERE o.id = ?",
      [id],
    );
    return row && toOvertime(row);
  }

  async decideOvertime(
    userId: string,
    id: number,
    to: "approved" | "cancelled",
    change: Change,
    /** Why a requested entry is refused; kept with it. */
    reason: string | null = null,
  ): Promise<OvertimeEntry> {
    return this.db.inTransaction(async (tx) => {
      const entry = decidable(await this.overtimeById(tx, id), userId, to);
      await refuseClosedDays(tx, [entry.date]);
      if (to === "approved") {
        const [a, b] = timeInterval(entry.date, entry.start, entry.end);
        await this.noApprovedOvertimeOverlap(tx, entry.userRef, entry.date, a, b, id);
      }
      return writeDecision(tx, "overtime_entries", id, entry, to, change, reason, {
        action: to === "approved" ? "核准加班" : "取消加班",
        what: `${entry.date} ${entry.start}～${entry.end}；${takenAsNames[entry.takenAs]}`,
      });
    });
  }

  async overtimeEntries(
    from: LocalDate,
    to: LocalDate,
    userRefs: readonly number[] | "all",
  ): Promise<OvertimeEntry[]> {
    const out: OvertimeEntry[] = [];
    for (const part of refParts(userRefs)) {
      const rows = await this.db.all<OvertimeRow>(
        `SELECT o.*, u.user_id FROM overtime_entries o JOIN users u ON u.id = o.user_ref
          WHERE o.day >= ? AND o.day <= ? ${refIn(part, "o.user_ref")}
          ORDER BY o.user_ref, o.day, o.id`,
        [from, to, ...(part ?? [])],
      );
      for (const r of rows) out.push(toOvertime(r));
    }
    return out;
  }
}
