// What the law's rules are read by: leave types as data, the company's labour settings, each person's
// labour details and the typhoon days. Every change writes its audit line in the same transaction.
import { DEFAULT_LEAVE_TYPES, type LeaveType, leaveTypeProblems } from "../attendance/leave_types";
import type { LocalDate } from "../attendance/zoned_time";
import { writeAuditLine } from "../audit_line";
import type { Storage } from "../storage/storage";
import { type LabourSettings, labourSettingKeys, labourSettingsOf } from "./labour_settings";
import { RuleError } from "./work_rules_store";

const settingPrefix = "labour.";
const refsPerQuery = 500;

export interface PersonLabour {
  rotatingShift: boolean;
  /** The last day nursing time is due (the child's second birthday's eve), or null. */
  nursingUntil: LocalDate | null;
  /** Unused 特休 is deferred one year by a recorded agreement (LSA 38 para 4). */
  leaveDeferral: boolean;
}

export const noPersonLabour: Readonly<PersonLabour> = Object.freeze({
  rotatingShift: false,
  nursingUntil: null,
  leaveDeferral: false,
});

export interface Change {
  adminId: string;
  atMs: number;
  /** Who made the change when it is not a console user: the employee asking for themselves. */
  actorKind?: "employee";
}

export class LabourStore {
  constructor(private readonly db: Storage) {}

  /** The company's leave types in their order; Taiwan's defaults are put in the first time. */
  async leaveTypes(): Promise<LeaveType[]> {
    let rows = await this.db.all<{ definition: string }>(
      "SELECT definition FROM leave_types ORDER BY position",
    );
    if (rows.length === 0) {
      await this.db.inTransaction(async (tx) => {
        for (const [i, t] of DEFAULT_LEAVE_TYPES.entries()) {
          await tx.run(
            "INSERT INTO leave_types (code, position, definition) VALUES (?, ?, ?) ON CONFLICT (code) DO NOTHING",
            [t.code, i, JSON.stringify(t)],
          );
        }
      });
      rows = await this.db.all<{ definition: string }>(
        "SELECT definition FROM leave_types ORDER BY position",
      );
    }
    return rows.map((r) => JSON.parse(r.definition) as LeaveType);
  }

  /** Changes a type, or adds one with a new code at the end. */
  async saveLeaveType(t: LeaveType, change: Change): Promise<void> {
    const all = await this.leaveTypes();
    const others = all.filter((x) => x.code !== t.code);
    const problems = leaveTypeProblems(t, [...others, t]);
    if (problems.length > 0) {
      throw new RuleError(400, "leave_type_invalid", problems.join("；"), problems);
    }
    const before = all.find((x) => x.code === t.code);
    await this.db.inTransaction(async (tx) => {
      if (before) {
        await tx.run("UPDATE leave_types SET definition = ? WHERE code = ?", [JSON.stringify(t), t.code]);
      } else {
        await tx.run(
          "INSERT INTO leave_types (code, position, definition) SELECT ?, COALESCE(MAX(position), -1) + 1, ? FROM leave_types",
          [t.code, JSON.stringify(t)],
        );
      }
      await writeAuditLine(tx, {
        atMs: change.atMs,
        adminId: change.adminId,
        action: before ? "變更假別" : "新增假別",
        target: t.code,
        detail: JSON.stringify(t),
      });
    });
  }

  async settings(): Promise<LabourSettings> {
    const rows = await this.db.all<{ name: string; value: string }>(
      "SELECT name, value FROM company_settings WHERE name LIKE ?",
      [`${settingPrefix}%`],
    );
    return labourSettingsOf(new Map(rows.map((r) => [r.name.slice(settingPrefix.length), r.value])));
  }

  async setSettings(changes: Partial<LabourSettings>, change: Change): Promise<LabourSettings> {
    const before = await this.settings();
    const after = { ...before, ...changes };
    if (after.regularOffDay === after.restDay) {
      throw new RuleError(400, "labour_setting_invalid", "例假 and 休息日 fall on different days");
    }
    const changed = labourSettingKeys.filter((k) => after[k] !== before[k]);
    if (changed.length === 0) return before;
    await this.db.inTransaction(async (tx) => {
      for (const key of changed) {
        await tx.run("DELETE FROM company_settings WHERE name = ?", [settingPrefix + key]);
        await tx.run("INSERT INTO company_settings (name, value) VALUES (?, ?)", [
          settingPrefix + key,
          JSON.stringify(after[key]),
        ]);
      }
      await writeAuditLine(tx, {
        atMs: change.atMs,
        adminId: change.adminId,
        action: "變更勞動設定",
        target: "",
        detail: changed
          .map((k) => `${k}: ${JSON.stringify(before[k])} → ${JSON.stringify(after[k])}`)
          .join("；"),
      });
    });
    return after;
  }

  /** Each person's details; people without a row have none of them. */
  async personLabour(userRefs: readonly number[] | "all"): Promise<Map<number, PersonLabour>> {
    const out = new Map<number, PersonLabour>();
    const parts: (readonly number[] | undefined)[] = [];
    if (userRefs === "all") parts.push(undefined);
    else
      for (let i = 0; i < userRefs.length; i += refsPerQuery) parts.push(userRefs.slice(i, i + refsPerQuery));
    for (const part of parts) {
      const rows = await this.db.all<{
        user_ref: number;
        rotating_shift: number;
        nursing_until: string | null;
        leave_deferral: number;
      }>(
        `SELECT user_ref, rotating_shift, nursing_until, leave_deferral FROM person_labour
          ${part ? `WHERE user_ref IN (${part.map(() => "?").join(", ")})` : ""}`,
        part ? [...part] : [],
      );
      for (const r of rows) {
        out.set(Number(r.user_ref), {
          rotatingShift: Number(r.rotating_shift) === 1,
          nursingUntil: r.nursing_until || null,
          leaveDeferral: Number(r.leave_deferral) === 1,
        });
      }
    }
    return out;
  }

  async setPersonLabour(userRef: number, userId: string, p: PersonLabour, change: Change): Promise<void> {
    await this.db.inTransaction(async (tx) => {
      await tx.run("DELETE FROM person_labour WHERE user_ref = ?", [userRef]);
      await tx.run(
        "INSERT INTO person_labour (user_ref, rotating_shift, nursing_until, leave_deferral) VALUES (?, ?, ?, ?)",
        [userRef, p.rotatingShift ? 1 : 0, p.nursingUntil, p.leaveDeferral ? 1 : 0],
      );
      await writeAuditLine(tx, {
        atMs: change.atMs,
        adminId: change.adminId,
        action: "變更勞動條件",
        target: userId,
        detail: [
          `輪班：${p.rotatingShift ? "是" : "否"}`,
          `哺乳時間至：${p.nursingUntil ?? "無"}`,
          `特休遞延：${p.leaveDeferral ? "有約定" : "無"}`,
        ].join("；"),
      });
    });
  }

  async typhoonDays(from: LocalDate, to: LocalDate): Promise<{ date: LocalDate; name: string }[]> {
    const rows = await this.db.all<{ day: string; name: string }>(
      "SELECT day, name FROM typhoon_days WHERE day >= ? AND day <= ? ORDER BY day",
      [from, to],
    );
    return rows.map((r) => ({ date: r.day, name: r.name }));
  }

  async putTyphoonDay(date: LocalDate, name: string, change: Change): Promise<void> {
    await this.db.inTransaction(async (tx) => {
      await tx.run("DELETE FROM typhoon_days WHERE day = ?", [date]);
      await tx.run("INSERT INTO typhoon_days (day, name) VALUES (?, ?)", [date, name]);
      await writeAuditLine(tx, { ...auditOf(change), action: "設定停班停課日", target: date, detail: name });
    });
  }

  async removeTyphoonDay(date: LocalDate, change: Change): Promise<boolean> {
    return this.db.inTransaction(async (tx) => {
      const { changes } = await tx.run("DELETE FROM typhoon_days WHERE day = ?", [date]);
      if (changes > 0) {
        await writeAuditLine(tx, { ...auditOf(change), action: "移除停班停課日", target: date, detail: "" });
      }
      return changes > 0;
    });
  }

  /** 補假 days in a period, each with the holiday it stands for (LSA 37, ER 23-1). */
  async substituteDays(
    from: LocalDate,
    to: LocalDate,
  ): Promise<{ date: LocalDate; holiday: LocalDate; name: string }[]> {
    const rows = await this.db.all<{ day: string; holiday: string; name: string }>(
      "SELECT day, holiday, name FROM holiday_substitutes WHERE day >= ? AND day <= ? ORDER BY day",
      [from, to],
    );
    return rows.map((r) => ({ date: r.day, holiday: r.holiday, name: r.name }));
  }

  async putSubstituteDay(date: LocalDate, holiday: LocalDate, name: string, change: Change): Promise<void> {
    await this.db.inTransaction(async (tx) => {
      await tx.run("DELETE FROM holiday_substitutes WHERE day = ?", [date]);
      await tx.run("INSERT INTO holiday_substitutes (day, holiday, name) VALUES (?, ?, ?)", [
        date,
        holiday,
        name,
      ]);
      await writeAuditLine(tx, {
        ...auditOf(change),
        action: "設定補假日",
        target: date,
        detail: `${holiday} ${name}`.trim(),
      });
    });
  }

  async removeSubstituteDay(date: LocalDate, change: Change): Promise<boolean> {
    return this.db.inTransaction(async (tx) => {
      const { changes } = await tx.run("DELETE FROM holiday_substitutes WHERE day = ?", [date]);
      if (changes > 0) {
        await writeAuditLine(tx, { ...auditOf(change), action: "移除補假日", target: date, detail: "" });
      }
      return changes > 0;
    });
  }
}

const auditOf = (c: Change) => ({ atMs: c.atMs, adminId: c.adminId });
