// A period as a CSV file for a spreadsheet: a row per person and day, or (kind=totals) a row per person.
import { Readable } from "node:stream";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { dayCsvHeader, dayCsvLines, totalsCsvHeader, totalsCsvLines } from "../period_csv";
import { datesOf } from "../period_fields";
import { leaveSource } from "../period_leave";
import { judgePeriod } from "../period_rows";
import { csvBom } from "../reports";
import { type ConsoleOptions, recordAction } from "../route_options";
import { answers } from "../schemas/common";
import { CsvFile, ExportQuery } from "../schemas/period";

const exportPageSize = 500;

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
      const { from, to } = datesOf(request.query);
      const totals = request.query.kind === "totals";
      const t = now();
      const [total, zone] = await Promise.all([store.countPeople(request.scope), store.timeZone()]);
      await recordAction(
        options,
        request.admin!.adminId,
        totals ? "匯出合計 CSV" : "匯出 CSV",
        "",
        `${from} 至 ${to}`,
      );
      // Streamed a page of people at a time: the whole company's month is megabytes.
      async function* pages() {
        yield Buffer.from(`${csvBom}${(totals ? totalsCsvHeader : dayCsvHeader).join(",")}\r\n`);
        for (let offset = 0; offset < total; offset += exportPageSize) {
          const people = await store.people(t, { offset, limit: exportPageSize }, request.scope);
          const rows = await judgePeriod(
            { people, from, to, now: t, zone },
            store.workRules(),
            (a, b, refs) => store.instantsForPeriod(a, b, refs),
            leaveSource(store, from, to),
          );
          yield Buffer.from(totals ? totalsCsvLines(rows) : dayCsvLines(rows));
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
