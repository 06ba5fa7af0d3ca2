// The payroll CSV of a period: a row per person, what pay is reckoned from, then a legend, and last
// whether the period is closed.
import { Readable } from "node:stream";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { datesFrom } from "../../attendance/zoned_time";
import { closeState } from "../close_store";
import { compTimeOf } from "../comp_time_ledger";
import { type PayrollPerson, payrollHeader, payrollLegend, payrollLines } from "../payroll_csv";
import { datesOf } from "../period_fields";
import { leaveSource } from "../period_leave";
import { judgeForPay } from "../period_rows";
import { giveWay, heavyReadTurn, peoplePerPage } from "../read_pace";
import { csvBom, csvCell } from "../reports";
import { type ConsoleOptions, recordAction } from "../route_options";
import { answers } from "../schemas/common";
import { CsvFile, PayrollQuery } from "../schemas/period";

const personDaysPerPage = 1000;

export async function payrollRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = options;

  app.get(
    "/payroll.csv",
    {
      schema: {
        tags: ["period"],
        summary: "A period's payroll CSV: overtime by tier, leave by type, the attendance bonus's days",
        querystring: PayrollQuery,
        response: answers(CsvFile),
        produces: ["text/csv"],
      },
    },
    async (request, reply) => {
      const { from, to, days } = datesOf(request.query);
      const t = now();
      const release = await heavyReadTurn(options, request, reply);
      const [zone, types, settings, teams] = await Promise.all([
        store.timeZone(),
        store.labour().leaveTypes(),
        store.labour().settings(),
        store.teams(),
      ]);
      const closed = closeState(await store.closes().overlapping(from, to), from, to);
      await recordAction(options, request.admin!.adminId, "匯出薪資 CSV", "", `${from} 至 ${to}`);
      const teamName = new Map(teams.map((x) => [x.id, x.name]));
      const pageSize = peoplePerPage(days.length, personDaysPerPage);
      const leaveOf = leaveSource(store, from, to);
      async function* pages() {
        try {
          yield Buffer.from(`${csvBom}${payrollHeader(types, settings.restDayPast8Thirds).join(",")}\r\n`);
          for (let after = ""; ; ) {
            const people = await store.peopleRefsAfter(after, pageSize, request.scope);
            if (people.length === 0) break;
            const refs = people.map((p) => p.ref);
            const [judged, records, entries] = await Promise.all([
              judgeForPay(
                { people, from, to, now: t, zone },
                store.workRules(),
                (a, b, r) => store.instantsForPeriod(a, b, r),
                leaveOf,
              ),
              store.peopleOf(refs, request.scope),
              store.leave().leaveEntries(from, to, refs),
            ]);
            const compTime = await compTimeOf(
              store,
              judged,
              from,
              to,
              { now: t, zone },
              new Map(judged.map((j) => [j.ref, j.compTimeEarned])),
            );
            const teamOf = new Map(records.map((r) => [r.ref, r.teamRef]));
            const rows: PayrollPerson[] = judged.map((j) => ({
              userId: j.userId,
              displayName: j.displayName,
              team: teamName.get(teamOf.get(j.ref) ?? -1) ?? "",
              overtime: j.overtime,
              leaveDays: new Map(),
              compTimeUsedHours: 0,
              compTime: compTime.get(j.ref)!,
              absentDays: j.absentDays,
              typhoonDays: j.typhoonDays,
            }));
            const byRef = new Map(judged.map((j, i) => [j.ref, { j, row: rows[i] }]));
            for (const e of entries) {
              const at = byRef.get(e.userRef);
              if (!at || e.state !== "approved") continue;
              // A span past the period counts the share of its days that falls inside.
              const s = e.span;
              const first = s.kind === "days" ? s.from : s.date;
              const last = s.kind === "days" ? s.to : s.date;
              const all = datesFrom(first, last).length;
              const inside = datesFrom([first, from].sort()[1], [last, to].sort()[0]).length;
              const minutes = (e.minutes * inside) / all;
              const leaveDays = at.row.leaveDays;
              leaveDays.set(e.typeCode, (leaveDays.get(e.typeCode) ?? 0) + minutes / at.j.dayMinutes);
              if (e.typeCode === "comp_time") at.row.compTimeUsedHours += minutes / 60;
            }
            yield Buffer.from(payrollLines(rows, types));
            if (people.length < pageSize) break;
            after = people[people.length - 1].userId;
            await giveWay();
          }
          yield Buffer.from(payrollLegend(types, settings.restDayPast8Thirds));
          yield Buffer.from(`${csvCell("結算")},${csvCell(closed)}\r\n`);
        } finally {
          release();
        }
      }
      reply.header("content-type", "text/csv; charset=utf-8");
      reply.header("content-disposition", `attachment; filename="clockin_payroll_${from}_${to}.csv"`);
      return (reply as FastifyReply).send(Readable.from(pages(), { objectMode: false }));
    },
  );
}
