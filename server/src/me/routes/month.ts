// The signed-in person's own month: their days as the console judges them, their 特休 year and
// their requests. The person is the session's; no route takes an id.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import type { Static } from "typebox";
import { dateIn, zonedDateTime, zoneSpan } from "../../attendance/zoned_time";
import { annualLeaveRow } from "../../console/annual_leave_report";
import type { ConsoleStore } from "../../console/console_store";
import { noPersonLabour } from "../../console/labour_store";
import { onePersonPeriod } from "../../console/person_period";
import { refusal } from "../../console/refusals";
import type { ClockInRequestRecord } from "../../console/requests_store";
import { answers } from "../../console/schemas/common";
import type { MeOptions } from "../me_options";
import { type AnnualLeaveView, MonthQuery, MyMonth, type MyRequest } from "../schemas";

/** "2026-12" with the pay period's start day: its first and last dates, as the console's month. */
export function monthSpan(month: string, startDay: number): [string, string] | undefined {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
  if (!m) return undefined;
  const [y, mo] = [Number(m[1]), Number(m[2])];
  const iso = (d: Date) => d.toISOString().slice(0, 10);
  if (startDay <= 1) return [iso(new Date(Date.UTC(y, mo - 1, 1))), iso(new Date(Date.UTC(y, mo, 0)))];
  return [iso(new Date(Date.UTC(y, mo - 2, startDay))), iso(new Date(Date.UTC(y, mo - 1, startDay - 1)))];
}

export function myRequest(r: ClockInRequestRecord, zone: string): Static<typeof MyRequest> {
  const minute = (ms: number) => zonedDateTime(ms, zone).slice(0, 16);
  return {
    id: r.id,
    at: minute(r.recordedMs),
    reason: r.reason,
    madeAt: minute(r.madeMs),
    state: r.state,
    decidedBy: r.decidedBy,
    decidedAt: r.decidedMs === null ? null : minute(r.decidedMs),
    decision: r.decision,
  };
}

/** The person's 特休 year today, as the console's report counts it (Labour Standards Act Art. 38). */
async function myAnnualLeave(
  store: ConsoleStore,
  person: {
    ref: number;
    userId: string;
    displayName: string;
    startDate: string | null;
    leaveDate: string | null;
  },
  today: string,
): Promise<Static<typeof AnnualLeaveView>> {
  if (!person.startDate) return null;
  const year = Number(today.slice(0, 4));
  const [settings, schedules, fallback, labour, rules, entries] = await Promise.all([
    store.labour().settings(),
    store.workRules().schedules(),
    store.workRules().defaultScheduleRef(),
    store.labour().personLabour([person.ref]),
    store.workRules().rulesOf([person.ref]),
    store.leave().leaveEntries(`${year - 3}-01-01`, `${year + 1}-12-31`, [person.ref]),
  ]);
  const ref = rules.get(person.ref)?.scheduleRef ?? fallback;
  const schedule = schedules.find((s) => s.id === ref) ?? schedules.find((s) => s.id === fallback)!;
  const row = annualLeaveRow(
    person,
    today,
    settings,
    labour.get(person.ref) ?? noPersonLabour,
    schedule,
    entries,
  );
  if (row.yearStart === null || row.yearEnd === null) return null;
  return {
    opens: row.yearStart,
    closes: row.yearEnd,
    entitled: row.entitled,
    taken: row.taken,
    left: row.left,
  };
}

export async function meMonthRoutes(fastify: FastifyInstance, options: MeOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, pageStore, now } = options;

  app.get("/month", { schema: { querystring: MonthQuery, response: answers(MyMonth) } }, async (request) => {
    const me = request.employee!;
    const span = monthSpan(request.query.month, await store.workRules().payPeriodStartDay());
    if (!span) throw refusal(400, "bad_date", "month must be yyyy-MM");
    const t = now();
    const person = await store.person(me.userId, t);
    if (!person || person.ref !== me.userRef) throw refusal(401, "signed_out", "Sign in first");
    const [from, to] = span;
    const zone = await store.timeZone();
    const { fromMs, toMs } = zoneSpan(from, to, zone);
    const [table, requests] = await Promise.all([
      onePersonPeriod(store, person, from, to, t),
      pageStore.requestsOf(me.userRef, fromMs, toMs),
    ]);
    const [annualLeave, leave, overtime, types] = await Promise.all([
      myAnnualLeave(store, person, dateIn(t, zone)),
      store.leave().leaveEntries(from, to, [me.userRef]),
      store.overtime().overtimeEntries(from, to, [me.userRef]),
      store.labour().leaveTypes(),
    ]);
    return {
      month: request.query.month,
      table,
      annualLeave,
      requests: requests.map((r) => myRequest(r, zone)),
      leave: leave.map(({ userRef: _, userId: __, ...e }) => e),
      overtime: overtime.map(({ userRef: _, userId: __, ...e }) => e),
      leaveTypes: types.map((t) => ({ code: t.code, name: t.name })),
    };
  });
}
