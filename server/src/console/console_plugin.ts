// The admin console: its pages under /admin/ and its JSON API under /admin/api/, with a sign-in of
// its own. Admin sessions are cookies; employee tokens mean nothing here, and the cookie means
// nothing to the clock-in endpoints.

import { fileURLToPath } from "node:url";
import cookie from "@fastify/cookie";
import type { FastifyInstance } from "fastify";
import { UsageError } from "../people_commands";
import { UnknownUserError } from "../storage/storage";
import { addConsoleGuard } from "./guard";
import { refuse, speakJson } from "./json_api";
import { HeavyReads } from "./read_pace";
import type { ConsoleOptions } from "./route_options";
import { adminsRoutes } from "./routes/admins";
import { apiDocumentRoutes } from "./routes/api_document";
import { auditRoutes } from "./routes/audit";
import { calendarRoutes } from "./routes/calendar";
import { companyRoutes } from "./routes/company";
import { correctionRoutes } from "./routes/corrections";
import { exceptionRoutes } from "./routes/exceptions";
import { exportRoutes } from "./routes/export";
import { labourRoutes } from "./routes/labour";
import { leaveRoutes } from "./routes/leave";
import { payrollRoutes } from "./routes/payroll";
import { peopleRoutes } from "./routes/people";
import { peopleImportRoutes } from "./routes/people_import";
import { periodRoutes } from "./routes/period";
import { pointsRoutes } from "./routes/points";
import { requestRoutes } from "./routes/requests";
import { rosterRoutes } from "./routes/roster";
import { scheduleRoutes } from "./routes/schedules";
import { sessionRoutes } from "./routes/session";
import { sharedPointRoutes } from "./routes/shared_points";
import { staticFileRoutes } from "./routes/static_files";
import { teamRoutes } from "./routes/teams";
import { todayRoutes } from "./routes/today";

export const defaultConsoleRoot = fileURLToPath(new URL("../../../admin/dist", import.meta.url));

const apiRoutes = [
  sessionRoutes,
  todayRoutes,
  peopleRoutes,
  peopleImportRoutes,
  pointsRoutes,
  teamRoutes,
  sharedPointRoutes,
  periodRoutes,
  correctionRoutes,
  exceptionRoutes,
  requestRoutes,
  exportRoutes,
  auditRoutes,
  adminsRoutes,
  companyRoutes,
  scheduleRoutes,
  calendarRoutes,
  rosterRoutes,
  labourRoutes,
  leaveRoutes,
  payrollRoutes,
  apiDocumentRoutes,
];

export async function consolePlugin(
  app: FastifyInstance,
  { prefix: _prefix, ...options }: ConsoleOptions & { prefix?: string },
): Promise<void> {
  // The routes get the options without the console's prefix, which is theirs already.
  options.heavyReads ??= new HeavyReads();
  await app.register(cookie);
  speakJson(app, "console request failed", (err) => {
    if (err instanceof UsageError) return [400, err.message, err.refusal];
    if (err instanceof UnknownUserError) return [404, err.message, "unknown_user"];
    return undefined;
  });

  await app.register(
    async (api) => {
      api.addHook("onSend", async (_request, reply) => {
        reply.header("cache-control", "no-store");
      });
      // A GET of no route falls to the pages' wildcard once they are built; the console's pages
      // say its plain 404 by the status.
      api.setNotFoundHandler((_request, reply) => refuse(reply, 404, "No such route", "not_found"));
      await api.register(async (guarded) => {
        addConsoleGuard(guarded, options);
        for (const routes of apiRoutes) await guarded.register(routes, options);
      });
    },
    { prefix: "/api" },
  );

  await app.register(staticFileRoutes, options);
}
