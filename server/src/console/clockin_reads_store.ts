// The console's reads of clock-ins over a period: the records, and each person's instants as one
// text, with HR's corrections marked.

import type { ClockIn } from "../attendance/shift_frame";
import { SqlPeopleStore } from "./people_store";
import { CORRECTED_MARK, type PeriodInstants, VOIDED_MARK } from "./period_report";
import type { ClockInRecord } from "./store_records";

const clockInColumns = `c.user_ref AS "userRef", c.method, c.proximity_uuid AS "proximityUUID", c.major, c.minor,
       c.latitude, c.longitude, c.recorded_at AS "recordedAt", c.recorded_ms AS "recordedMs"`;

// Bound parameters per statement stay well below SQLite's and PostgreSQL's limits.
const refsPerQuery = 500;

/** The instants of a comma-joined text, read without a string per instant. */
function recordedInstants(text: string): number[] {
  const out: number[] = [];
  let n = 0;
  let sign = 1;
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 44;
    if (c === 44) {
      out.push(sign * n);
      n = 0;
      sign = 1;
    } else if (c === 45) sign = -1;
    else n = n * 10 + (c - 48);
  }
  return out;
}

/** In time order, each mark kept with its instant; the engines aggregate in no promised order. */
function inTimeOrder(p: PeriodInstants): PeriodInstants {
  const { at, marks } = p;
  let sorted = true;
  for (let i = 1; i < at.length && sorted; i++) sorted = at[i - 1] <= at[i];
  if (sorted) return p;
  const order = at.map((_, i) => i).sort((x, y) => at[x] - at[y]);
  return { at: order.map((i) => at[i]), marks: marks && Uint8Array.from(order, (i) => marks[i]) };
}

export class SqlClockInReadStore extends SqlPeopleStore {
  async clockInsBetween(
    fromMs: number,
    toMs: number,
    userRefs?: readonly number[],
  ): Promise<ClockInRecord[]> {
    const order = "ORDER BY c.user_ref, c.recorded_ms, c.id";
    const fix = (rows: ClockInRecord[]) =>
      rows.map((r) => ({ ...r, userRef: Number(r.userRef), recordedMs: Number(r.recordedMs) }));
    if (userRefs === undefined) {
      return fix(
        await this.storage.all<ClockInRecord>(
          `SELECT ${clockInColumns} FROM clockins c WHERE c.recorded_ms >= ? AND c.recorded_ms < ? ${order}`,
          [fromMs, toMs],
        ),
      );
    }
    const out: ClockInRecord[] = [];
    for (let i = 0; i < userRefs.length; i += refsPerQuery) {
      const part = userRefs.slice(i, i + refsPerQuery);
      const rows = await this.storage.all<ClockInRecord>(
        `SELECT ${clockInColumns} FROM clockins c
          WHERE c.user_ref IN (${part.map(() => "?").join(", ")}) AND c.recorded_ms >= ? AND c.recorded_ms < ?
          ${order}`,
        [...part, fromMs, toMs],
      );
      out.push(...fix(rows));
    }
    return out;
  }

  async clockInsForPeriod(
    fromMs: number,
    toMs: number,
    userRefs: readonly number[],
  ): Promise<Map<number, ClockIn[]>> {
    const out = new Map<number, ClockIn[]>();
    for (const [ref, { at, marks }] of await this.instantsForPeriod(fromMs, toMs, userRefs)) {
      out.set(
        ref,
        at.map((t, i) => ({
          at: t,
          voided: marks !== null && (marks[i] & VOIDED_MARK) !== 0,
          corrected: marks !== null && marks[i] !== 0,
        })),
      );
    }
    return out;
  }

  async instantsForPeriod(
    fromMs: number,
    toMs: number,
    userRefs: readonly number[],
  ): Promise<Map<number, PeriodInstants>> {
    // One text of instants per person: rows cost far more than their bytes.
    const out = new Map<number, PeriodInstants>();
    const corrections = await this.correctionInstants(fromMs, toMs);
    const voids = corrections.anyRecordedVoided;
    // Voids are rare: without one in the period the covering index answers alone.
    const notVoided = voids
      ? ` AND c.id NOT IN (SELECT clockin_ref FROM clockin_corrections
                           WHERE kind = 'void' AND recorded_ms >= ? AND recorded_ms < ?)`
      : "";
    for (let i = 0; i < userRefs.length; i += refsPerQuery) {
      const part = userRefs.slice(i, i + refsPerQuery);
      const rows = await this.storage.all<{ r: number; t: string }>(
        `SELECT c.user_ref AS r, string_agg(CAST(c.recorded_ms AS TEXT), ',') AS t
           FROM clockins c
          WHERE c.user_ref IN (${part.map(() => "?").join(", ")}) AND c.recorded_ms >= ? AND c.recorded_ms < ?${notVoided}
          GROUP BY c.user_ref`,
        voids ? [...part, fromMs, toMs, fromMs, toMs] : [...part, fromMs, toMs],
      );
      for (const row of rows) {
        out.set(Number(row.r), inTimeOrder({ at: recordedInstants(row.t), marks: null }));
      }
    }
    const asked = new Set(userRefs);
    const corrected = new Map<number, { at: number; mark: number }[]>();
    for (const [marks, mark] of [
      [corrections.added, CORRECTED_MARK],
      [corrections.voided, CORRECTED_MARK | VOIDED_MARK],
    ] as const) {
      for (const [ref, times] of marks) {
        if (!asked.has(ref)) continue;
        const list = corrected.get(ref) ?? [];
        for (const at of times) list.push({ at, mark });
        corrected.set(ref, list);
      }
    }
    for (const [ref, extra] of corrected) {
      const own = out.get(ref);
      const all = [...(own?.at ?? []).map((at) => ({ at, mark: 0 })), ...extra];
      // Stable: at one instant, the recorded clock-in stays before the corrections.
      all.sort((x, y) => x.at - y.at);
      out.set(ref, { at: all.map((c) => c.at), marks: Uint8Array.from(all, (c) => c.mark) });
    }
    return out;
  }
}
