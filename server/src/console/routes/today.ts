// Today at a glance: who has clocked in, and the arrivals hour by hour. A page that already holds
// the day asks with its cursor: it gets 304 when nothing changed, or just the changed rows.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { Type } from "typebox";
import { zoneDayOf, zonedDateTime } from "../../attendance/zoned_time";
import { leftBefore } from "../../company_zone";
import { counted, markCorrectedRows } from "../corrected_views";
import { todayRows } from "../day_rows";
import type { ConsoleOptions } from "../route_options";
import { answers } from "../schemas/common";
import { TodayChanges, TodayQuery, TodayReport } from "../schemas/today";
import { cursorText, deltaAddsUp, matchesEtag, parseCursor, todayCursor } from "../today_cursor";
import { withDue } from "../today_due";

/** People who have left are not in the day, though their records stay. */
function stillHere<P extends { leaveDate: string | null }>(people: readonly P[], today: string): P[] {
  return people.filter((p) => !leftBefore(p.leaveDate, today));
}

export async function todayRoutes(fastify: FastifyInstance, { store, now }: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const schema = {
    tags: ["today"],
    summary: "Who has clocked in today; with `since`, only what changed; 304 when nothing did",
    querystring: TodayQuery,
    response: {
      ...answers(Type.Union([TodayReport, TodayChanges])),
      304: Type.Null({ description: "nothing changed" }),
    },
  };
  app.get("/today", { schema }, async (request, reply) => {
    const t = now();
    const zone = await store.timeZone();
    const { date, from, to } = zoneDayOf(t, zone);
    const current = todayCursor(date, zone, await store.todayStamp(from, to, request.scope));
    const cursor = cursorText(current);
    const etag = `"${cursor}"`;
    reply.header("etag", etag);
    if (matchesEtag(request.headers["if-none-match"], etag)) return (reply as FastifyReply).code(304).send();

    const since = parseCursor(request.query.since);
    if (since && since.date === current.date && since.points === current.points) {
      const after = await store.clockInsAfter(since.lastClockIn, current.lastClockIn, from, to);
      if (deltaAddsUp(since, current, after.count)) {
        const [people, clockIns, points] = await Promise.all([
          store.peopleOf(after.userRefs, request.scope),
          store.effectiveClockIns(after.userRefs, from, to),
          store.pointSet(),
        ]);
        return {
          date,
          timeZone: zone,
          asOf: zonedDateTime(t, zone),
          changed: await withDue(
            markCorrectedRows(
              todayRows(stillHere(people, date), counted(clockIns), points, zone).rows,
              stillHere(people, date),
              clockIns,
            ),
            people,
            date,
            store.workRules(),
          ),
          cursor,
        };
      }
    }

    const [people, clockIns, points] = await Promise.all([
      store.people(t, undefined, request.scope),
      store.effectiveClockIns("all", from, to),
      store.pointSet(),
    ]);
    const here = stillHere(people, date);
    const { rows, arrivalsByHour } = todayRows(here, counted(clockIns), points, zone);
    return {
      date,
      timeZone: zone,
      asOf: zonedDateTime(t, zone),
      people: await withDue(markCorrectedRows(rows, here, clockIns), here, date, store.workRules()),
      arrivalsByHour,
      cursor,
    };
  });
}
