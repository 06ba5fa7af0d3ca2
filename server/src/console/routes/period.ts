// A period's table: each person's days with their statuses and the period's totals, a page of
// people at a time. One person's period lists every clock-in as well, for corrections and the
// employee's copy.
import { Readable } from "node:stream";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { Type } from "typebox";
import { zoneSpan } from "../../attendance/zoned_time";
import { HttpError } from "../../http_error";
import { UnknownUserError } from "../../storage/storage";
import { hasUnsafeCharacters, unsafeCharactersReason } from "../../text_rules";
import type { PersonRef } from "../console_store";
import { periodTableBytes } from "../period_bytes";
import { periodTableColumns } from "../period_columns";
import { datesOf } from "../period_fields";
import { leaveSource } from "../period_leave";
import { onePersonPeriod } from "../person_period";
import { giveWay, heavyReadTurn, peoplePerPage } from "../read_pace";
import { refusal } from "../refusals";
import { pageOf } from "../request_fields";
import type { ConsoleOptions } from "../route_options";
import { answers } from "../schemas/common";
import { ColumnsTable, PeriodQuery, PeriodTable } from "../schemas/period";

// At most a year of 2,732 people, or a month of everyone in a large company, in one answer.
const maxPersonDays = 1_000_000;
// Past this an answer is a long read; the console's page, 50 people for up to a year, is not.
const lightPersonDays = 50 * 366;
// Writing a person-day of the table costs about a microsecond.
const personDaysPerPart = 8000;

export async function periodRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = options;
  const schema = {
    tags: ["period"],
    summary: "A period's days judged by the attendance rules, with totals, a page of people at a time",
    querystring: PeriodQuery,
    response: answers(Type.Union([PeriodTable, ColumnsTable])),
  };
  app.get("/period", { schema }, async (request, typedReply) => {
    // The answer is written as bytes below: the schema's JSON, a part at a time.
    const reply = typedReply as FastifyReply;
    const { from, to, days } = datesOf(request.query);
    const shape = request.query.shape ?? "";
    if (shape !== "" && shape !== "columns")
      throw refusal(400, "bad_shape", 'shape must be "columns" or left out');
    const t = now();
    const userId = request.query.userId;
    if (userId !== undefined && userId !== "") {
      // One person's answer keeps its days as objects, with their clock-ins.
      const one = await store.person(userId, t);
      if (!one) throw new UnknownUserError(userId);
      return onePersonPeriod(store, one, from, to, t);
    }
    const page = pageOf(request.query);
    if (page.limit * days.length > maxPersonDays) {
      throw refusal(400, "period_too_large", `limit × days must be at most ${maxPersonDays}`);
    }
    const term = (request.query.q ?? "").trim();
    if (hasUnsafeCharacters(term))
      throw new HttpError(400, `Field "q" ${unsafeCharactersReason}`, "unsafe_characters");
    let people: PersonRef[];
    let total: number;
    if (term !== "") ({ people, total } = await store.findPeople(term.slice(0, 100), t, page, request.scope));
    else {
      [people, total] = await Promise.all([
        store.peopleRefs(page, request.scope),
        store.countPeople(request.scope),
      ]);
    }
    // A long read waits its turn; the console's own pages of 50 people never have to.
    const release =
      people.length * days.length > lightPersonDays ? await heavyReadTurn(options, request, reply) : () => {};
    const zone = await store.timeZone();
    const span = zoneSpan(from, to, zone);
    // A page of people, up to everyone: written as bytes, the same JSON without its objects, or
    // its columns, a few people at a time.
    const pageSize = peoplePerPage(days.length, personDaysPerPart);
    const leaveOf = leaveSource(store, from, to);
    const part = (index: number) =>
      (shape === "columns" ? periodTableColumns : periodTableBytes)(
        { people: people.slice(index, index + pageSize), from, to, now: t, zone },
        { total, offset: page.offset },
        store.workRules(),
        (a, b, refs) => store.instantsForPeriod(a, b, refs),
        (refs) => store.correctedDays(span.fromMs, span.toMs, refs),
        { index, head: index === 0, tail: index + pageSize >= people.length },
        leaveOf,
      );
    const first = await part(0);
    reply.type("application/json; charset=utf-8");
    if (people.length <= pageSize) return reply.send(first);
    // The rest as it is written, so that the answer is never whole in memory.
    async function* rest() {
      try {
        yield first;
        for (let index = pageSize; index < people.length; index += pageSize) {
          await giveWay();
          yield await part(index);
        }
      } finally {
        release();
      }
    }
    return reply.send(Readable.from(rest(), { objectMode: false }));
  });
}
