// The employee's own page: its built pages under /me/ and its JSON API under /me/api/, with a
// sign-in and a session cookie of its own. Every route answers for the signed-in person only:
// none takes a person's id. It never clocks in, and its cookie means nothing to the phone's API.

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import cookie from "@fastify/cookie";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { refuse, speakJson } from "../console/json_api";
import { addEmployeeGuard } from "./me_guard";
import type { MeOptions } from "./me_options";
import { meLeaveRoutes } from "./routes/leave";
import { meMonthRoutes } from "./routes/month";
import { meRequestRoutes } from "./routes/requests";
import { meSessionRoutes } from "./routes/session";

export const defaultMeRoot = fileURLToPath(new URL("../../../admin/dist-me", import.meta.url));

export async function mePlugin(
  app: FastifyInstance,
  { prefix: _prefix, ...options }: MeOptions & { prefix?: string },
): Promise<void> {
  // The routes get the options without the page's prefix, which is theirs already.
  await app.register(cookie);
  speakJson(app, "employee page request failed");

  await app.register(
    async (api) => {
      api.addHook("onSend", async (_request, reply) => {
        reply.header("cache-control", "no-store");
      });
      api.setNotFoundHandler((_request, reply) => refuse(reply, 404, "No such route", "not_found"));
      await api.register(async (guarded) => {
        addEmployeeGuard(guarded, options);
        for (const routes of [meSessionRoutes, meMonthRoutes, meRequestRoutes, meLeaveRoutes]) {
          await guarded.register(routes, options);
        }
      });
    },
    { prefix: "/api" },
  );

  const root = options.staticRoot;
  if (root !== undefined && existsSync(root)) {
    await app.register(fastifyStatic, { root, prefix: "/", index: "index.html", wildcard: true });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The employee page is not built: npm run build -w admin"),
    );
  }
}
