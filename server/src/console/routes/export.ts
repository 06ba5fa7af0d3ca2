// A period as a CSV file for a spreadsheet: a row per person and day, or (kind=totals) a row per person.
import { Readable } from "node:stream";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { closeState } from "../close_store";
import { dayCsvHeader, dayCsvLines, totalsCsvHeader, totalsCsvLines } from "../period_csv";
import { datesOf } from "../period_fields";
import { leaveSource } from "../period_leave";
import { judgePeriod } from "../period_rows";
import { giveWay, heavyReadTurn, peoplePerPage } from "../read_pace";
import { csvBom } from "../reports";
import { type ConsoleOptions, recordAction } from "../route_options";
import { answers } from "../schemas/common";
import { CsvFile, ExportQuery } from "../schemas/period";

// Judging a person-day for the CSV costs some 5 µs: a page of some 5 ms.
const personDaysPerPage = 1000;

export async function exportRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = options;

  app.get(
    "/export.csv",
    {
      schema: {
        tags: ["period"],
        summary: "A period as a CSV file: a line per person and day, or per person",
        querystring: ExportQuery,
        response: answers(CsvFile),
        produces: ["text/csv"],
      },
    },
    async (request, reply) => {
      const { from, to, days } = datesOf(request.query);
      const totals = request.query.kind === "totals";
      const t = now();
      const release = await heavyReadTurn(options, request, reply as FastifyReply);
      const zone = await store.timeZone();
      const closed = closeState(await store.closes().overlapping(from, to), from, to);
      await recordAction(
        options,
        request.admin!.adminId,
        totals ? "匯出合計 CSV" : "匯出 CSV",
        "",
        `${from} 至 ${to}`,
      );
      const pageSize = peoplePerPage(days.length, personDaysPerPage);
      const leaveOf = leaveSource(store, from, to);
      // Streamed a page of people at a time, each page after the last one's user id, so that
      // people added or removed meanwhile move no one into a second row or out of the file.
      async function* pages() {
        try {
          yield Buffer.from(`${csvBom}${(totals ? totalsCsvHeader : dayCsvHeader).join(",")}\r\n`);
          for (let after = ""; ; ) {
            const people = await store.peopleRefsAfter(after, pageSize, request.scope);
            if (people.length === 0) return;
            const rows = await judgePeriod(
              { people, from, to, now: t, zone },
              store.workRules(),
              (a, b, refs) => store.instantsForPeriod(a, b, refs),
              leaveOf,
            );
            yield Buffer.from(totals ? totalsCsvLines(rows, closed) : dayCsvLines(rows));
            if (people.length < pageSize) return;
            after = people[people.length - 1].userId;
            await giveWay();
          }
        } finally {
          release();
        }
      }
      const name = `clockin_${totals ? "totals_" : ""}${from}_${to}.csv`;
      reply.header("content-type", "text/csv; charset=utf-8");
      reply.header("content-disposition", `attachment; filename="${name}"`);
      // The CSV text, streamed.
      return (reply as FastifyReply).send(Readable.from(pages(), { objectMode: false }));
    },
  );
}
