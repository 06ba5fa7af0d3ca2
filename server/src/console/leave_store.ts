// Leave and overtime entries: entered as requested or approved, then approved or cancelled; never
// deleted. Only what cannot be is refused: an approved span over another approved one, or a span
// outside the person's employment. Sick leave past its days is kept and says what it became.
import { dayKind } from "../attendance/day_kind";
import { type LeaveSpan, leaveLength } from "../attendance/leave_span";
import type { LeaveType } from "../attendance/leave_types";
import { parseClockTime, shiftTimes } from "../attendance/schedule";
import { splitSickLeaveSpan } from "../attendance/sick_leave";
import { addDays, datesFrom, type LocalDate } from "../attendance/zoned_time";
import { writeAuditLine } from "../audit_line";
import type { SqlExecutor, Storage } from "../storage/storage";
import { UnknownUserError } from "../storage/storage";
import { refuseClosedDays } from "./close_store";
import { decidable, writeDecision } from "./entry_decision_store";
import type { Change } from "./labour_store";
import { LabourStore } from "./labour_store";
import { RuleError, WorkRulesStore } from "./work_rules_store";

export type EntryState = "requested" | "approved" | "cancelled";

export interface LeaveEntry {
  id: number;
  userRef: number;
  userId: string;
  typeCode: string;
  span: LeaveSpan;
  minutes: number;
  reason: string;
  state: EntryState;
  /** What a sick leave past its days became, in Chinese; "" when nothing. */
  became: string;
  madeBy: string;
  madeMs: number;
  decidedBy: string | null;
  decidedMs: number | null;
  /** Why it was refused, when a requested entry was cancelled with a reason. */
  decision: string | null;
}

export interface NewLeave {
  userId: string;
  typeCode: string;
  span: LeaveSpan;
  reason: string;
  approve: boolean;
  /** For sick leave past its days, what it becomes in the worker's order (LR 5). */
  substitutes?: readonly ("personal" | "annual")[];
}

const refsPerQuery = 500;
const sickCodes = new Set(["sick", "sick_hospitalised"]);

/** A span as minutes on one line: whole days from midnight, a part day within its shift. */
function interval(span: LeaveSpan): [number, number] {
  if (span.kind === "days") return [dayIndex(span.from) * 1440, (dayIndex(span.to) + 1) * 1440];
  return timeInterval(span.date, span.start, span.end);
}

export function timeInterval(date: LocalDate, start: string, end: string): [number, number] {
  const base = dayIndex(date) * 1440;
  const s = parseClockTime(start) ?? 0;
  let e = parseClockTime(end) ?? 0;
  if (e <= s) e += 1440;
  return [base + s, base + e];
}

const dayIndex = (d: LocalDate) =>
  Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10))) / 86_400_000;

const spanText = (s: LeaveSpan) =>
  s.kind === "days" ? `${s.from}～${s.to}` : `${s.date} ${s.start}～${s.end}`;

export interface LeaveRow {
  id: number;
  user_ref: number;
  user_id: string;
  type_code: string;
  from_day: string;
  to_day: string;
  start_time: string | null;
  end_time: string | null;
  minutes: number;
  reason: string;
  state: EntryState;
  became: string;
  made_by: string;
  made_ms: number;
  decided_by: string | null;
  decided_ms: number | null;
  decision: string | null;
}

const toLeave = (r: LeaveRow): LeaveEntry => ({
  id: Number(r.id),
  userRef: Number(r.user_ref),
  userId: r.user_id,
  typeCode: r.type_code,
  span:
    r.start_time === null || r.end_time === null
      ? { kind: "days", from: r.from_day, to: r.to_day }
      : { kind: "part_day", date: r.from_day, start: r.start_time, end: r.end_time },
  minutes: Number(r.minutes),
  reason: r.reason,
  state: r.state,
  became: r.became,
  madeBy: r.made_by,
  madeMs: Number(r.made_ms),
  decidedBy: r.decided_by,
  decidedMs: r.decided_ms === null ? null : Number(r.decided_ms),
  decision: r.decision ?? null,
});

export function refParts(refs: readonly number[] | "all"): (readonly number[] | undefined)[] {
  if (refs === "all") return [undefined];
  const out: number[][] = [];
  for (let i = 0; i < refs.length; i += refsPerQuery) out.push(refs.slice(i, i + refsPerQuery));
  return out;
}

export const refIn = (part: readonly number[] | undefined, column: string) =>
  part === undefined ? "" : `AND ${column} IN (${part.map(() => "?").join(", ")})`;

/** The person's ref, dates and schedule in force. */
export async function personRules(db: Storage, rules: WorkRulesStore, userId: string) {
  const user = await db.user(userId);
  if (!user) throw new UnknownUserError(userId);
  const found = (await rules.rulesOf([user.ref])).get(user.ref)!;
  const schedule = (await rules.schedules()).find((s) => s.id === found.scheduleRef)!;
  return { ref: user.ref, rules: found, schedule };
}

export function inEmployment(from: LocalDate, to: LocalDate, start: string | null, leave: string | null) {
  if ((start !== null && from < start) || (leave !== null && to > leave)) {
    throw new RuleError(409, "outside_employment", "The span lies outside the person's employment");
  }
}

export class LeaveStore {
  constructor(
    private readonly db: Storage,
    private readonly rules: WorkRulesStore = new WorkRulesStore(db),
    private readonly labour: LabourStore = new LabourStore(db),
  ) {}

  async addLeave(n: NewLeave, change: Change): Promise<LeaveEntry> {
    const type = (await this.labour.leaveTypes()).find((t) => t.code === n.typeCode);
    if (!type) throw new RuleError(404, "leave_type_not_found", "No such leave type");
    const { ref, rules, schedule } = await personRules(this.db, this.rules, n.userId);
    const from = n.span.kind === "days" ? n.span.from : n.span.date;
    const to = n.span.kind === "days" ? n.span.to : n.span.date;
    inEmployment(from, to, rules.startDate, rules.leaveDate);
    const settings = await this.labour.settings();
    const calendar = await this.rules.calendar(from, to);
    const typhoon = new Set((await this.labour.typhoonDays(from, to)).map((d) => d.date));
    const kindRules = {
      workdays: schedule.workdays,
      cycleStart: settings.cycleStartDay,
      regularOff: settings.regularOffDay,
      restDay: settings.restDay,
      calendar,
      substituteDays: new Map<LocalDate, LocalDate>(),
      annualLeaveDays: new Set<LocalDate>(),
      typhoonDays: typhoon,
    };
    const length = leaveLength(n.span, type, {
      shift: shiftTimes(schedule),
      breakMinutes: schedule.breakMinutes,
      kindOf: (d) => dayKind(d, kindRules),
    });
    if (!length.ok) throw new RuleError(400, "leave_span_invalid", length.problem, [length.problem]);
    const became = sickCodes.has(type.code)
      ? await this.sickBecame(ref, type, length, n.substitutes ?? ["personal"], from)
      : "";
    return this.db.inTransaction(async (tx) => {
      await refuseClosedDays(tx, datesFrom(from, to));
      if (n.approve) await this.noApprovedOverlap(tx, ref, n.span, null);
      const span = n.span;
      const row = await tx.get<{ id: number }>(
        `INSERT INTO leave_entries (user_ref, type_code, from_day, to_day, start_time, end_time, minutes, reason,
                                    state, became, made_by, made_ms, decided_by, decided_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          ref,
          type.code,
          from,
          to,
          span.kind === "part_day" ? span.start : null,
          span.kind === "part_day" ? span.end : null,
          length.minutes,
          n.reason,
          n.approve ? "approved" : "requested",
          became,
          change.adminId,
          change.atMs,
          n.approve ? change.adminId : null,
          n.approve ? change.atMs : null,
        ],
      );
      await writeAuditLine(tx, {
        atMs: change.atMs,
        adminId: change.adminId,
        actorKind: change.actorKind,
        action: n.approve ? "登錄並核准請假" : "登錄請假",
        target: n.userId,
        detail: `#${row?.id} ${type.name} ${spanText(span)}；${n.reason}${became ? `；${became}` : ""}`,
      });
      return (await this.leaveById(tx, Number(row?.id)))!;
    });
  }

  /** What the year's sick leave so far makes of this one, LR 4–5; "" while all of it is sick leave. */
  private async sickBecame(
    ref: number,
    type: LeaveType,
    length: { dates: LocalDate[]; minutes: number },
    substitutes: readonly ("personal" | "annual")[],
    from: LocalDate,
  ): Promise<string> {
    const year = from.slice(0, 4);
    const twoYearsFrom = addDays(from, -730);
    const rows = await this.db.all<{ type_code: string; from_day: string; minutes: number }>(
      `SELECT type_code, from_day, minutes FROM leave_entries
        WHERE user_ref = ? AND state = 'approved' AND from_day >= ? AND type_code IN ('sick', 'sick_hospitalised', 'menstrual', 'personal', 'personal_family_care', 'family_care')`,
      [ref, twoYearsFrom],
    );
    const sum = (pick: (r: (typeof rows)[number]) => boolean) =>
      rows.reduce((n, r) => (pick(r) ? n + Number(r.minutes) : n), 0);
    const thisYear = (r: (typeof rows)[number]) => r.from_day.startsWith(year);
    const sick = (r: (typeof rows)[number]) => sickCodes.has(r.type_code);
    const parts = splitSickLeaveSpan(
      length,
      {
        outpatientMinutes: sum((r) => thisYear(r) && r.type_code === "sick"),
        allSickMinutes: sum((r) => thisYear(r) && sick(r)),
        twoYearMinutes: sum(sick),
        personalLeftMinutes: Math.max(
          0,
          14 * 480 - sum((r) => thisYear(r) && !sick(r) && r.type_code !== "menstrual"),
        ),
        annualLeftMinutes: substitutes.includes("annual") ? length.minutes : 0,
      },
      { hospitalised: type.code === "sick_hospitalised", substitutes },
    );
    if (parts.every((p) => p.as === "sick")) return "";
    return parts.map((p) => p.text).join("；");
  }

  private async noApprovedOverlap(tx: SqlExecutor, ref: number, span: LeaveSpan, except: number | null) {
    const [a, b] = interval(span);
    const from = span.kind === "days" ? span.from : span.date;
    const to = span.kind === "days" ? span.to : addDays(span.date, 1);
    const rows = await tx.all<LeaveRow>(
      `SELECT l.*, u.user_id FROM leave_entries l JOIN users u ON u.id = l.user_ref
        WHERE l.user_ref = ? AND l.state = 'approved' AND l.from_day <= ? AND l.to_day >= ?`,
      [ref, to, addDays(from, -1)],
    );
    for (const r of rows.map(toLeave)) {
      if (r.id === except) continue;
      const [c, d] = interval(r.span);
      if (a < d && c < b) {
        throw new RuleError(409, "leave_overlaps", `The span overlaps approved leave #${r.id}`);
      }
    }
  }

  private async leaveById(db: SqlExecutor, id: number): Promise<LeaveEntry | undefined> {
    const row = await db.get<LeaveRow>(
      "SELECT l.*, u.user_id FROM leave_entries l JOIN users u ON u.id = l.user_ref WHERE l.id = ?",
      [id],
    );
    return row && toLeave(row);
  }

  /** Approves a requested leave, or cancels one; a cancelled one stays as it is. */
  async decideLeave(
    userId: string,
    id: number,
    to: "approved" | "cancelled",
    change: Change,
    /** Why a requested entry is refused; kept with it. */
    reason: string | null = null,
  ): Promise<LeaveEntry> {
    return this.db.inTransaction(async (tx) => {
      const entry = decidable(await this.leaveById(tx, id), userId, to);
      const days = entry.span.kind === "days" ? datesFrom(entry.span.from, entry.span.to) : [entry.span.date];
      await refuseClosedDays(tx, days);
      if (to === "approved") {
        const { rules } = await personRules(this.db, this.rules, userId);
        const s = entry.span;
        inEmployment(
          s.kind === "days" ? s.from : s.date,
          s.kind === "days" ? s.to : s.date,
          rules.startDate,
          rules.leaveDate,
        );
        await this.noApprovedOverlap(tx, entry.userRef, entry.span, id);
      }
      return writeDecision(tx, "leave_entries", id, entry, to, change, reason, {
        action: to === "approved" ? "核准請假" : "取消請假",
        what: `${entry.typeCode} ${spanText(entry.span)}`,
      });
    });
  }

  /** Entries touching [from, to], cancelled ones included, by person and start. */
  async leaveEntries(
    from: LocalDate,
    to: LocalDate,
    userRefs: readonly number[] | "all",
  ): Promise<LeaveEntry[]> {
    const out: LeaveEntry[] = [];
    for (const part of refParts(userRefs)) {
      const rows = await this.db.all<LeaveRow>(
        `SELECT l.*, u.user_id FROM leave_entries l JOIN users u ON u.id = l.user_ref
          WHERE l.to_day >= ? AND l.from_day <= ? ${refIn(part, "l.user_ref")}
          ORDER BY l.user_ref, l.from_day, l.id`,
        [from, to, ...(part ?? [])],
      );
      for (const r of rows) out.push(toLeave(r));
    }
    return out;
  }
}
