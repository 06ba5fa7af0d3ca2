// A person's clock-in points: the beacons they may clock in by and the sites for GPS.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { UnknownUserError } from "../../storage/storage";
import { refusal } from "../refusals";
import { text } from "../request_fields";
import { type ConsoleOptions, recordAction } from "../route_options";
import { answers, ByUser, Done } from "../schemas/common";
import { Beacon, BySite, PointsOf, Removed, Site } from "../schemas/teams";

const tags = ["people"];
// A team manager may change the people of their teams.
const person = { config: { needs: "person" } } as const;

export async function pointsRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = options;

  app.get(
    "/people/:userId/points",
    {
      schema: {
        tags,
        summary: "A person's own beacons and GPS sites",
        params: ByUser,
        response: answers(PointsOf),
      },
    },
    async (request) => {
      const points = await store.points(request.params.userId);
      if (!points) throw new UnknownUserError(request.params.userId);
      return points;
    },
  );

  app.post(
    "/people/:userId/beacons",
    {
      ...person,
      schema: {
        tags,
        summary: "Give a person a beacon of their own",
        params: ByUser,
        body: Beacon,
        response: answers(Done),
      },
    },
    async (request) => {
      const { userId } = request.params;
      const b = request.body;
      const [uuid, major, minor, distance] = [
        text(b, "proximityUUID", 64),
        text(b, "major", 16),
        text(b, "minor", 16),
        text(b, "distance", 32),
      ];
      await store.putBeacon(userId, uuid, major, minor, distance);
      await recordAction(
        options,
        request.admin!.adminId,
        "設定 Beacon",
        userId,
        `${uuid} ${major}/${minor}，${distance} 公尺`,
      );
      return { ok: true };
    },
  );

  app.post(
    "/people/:userId/beacons/remove",
    {
      ...person,
      schema: {
        tags,
        summary: "Take a person's own beacon away",
        params: ByUser,
        body: Beacon,
        response: answers(Removed),
      },
    },
    async (request) => {
      const { userId } = request.params;
      const b = request.body;
      const [uuid, major, minor] = [text(b, "proximityUUID", 64), text(b, "major", 16), text(b, "minor", 16)];
      const removed = await store.removeBeacon(userId, uuid, major, minor);
      if (removed) {
        await recordAction(
          options,
          request.admin!.adminId,
          "移除 Beacon",
          userId,
          `${uuid} ${major}/${minor}`,
        );
      }
      return { removed };
    },
  );

  app.post(
    "/people/:userId/sites",
    {
      ...person,
      schema: {
        tags,
        summary: "Give a person a GPS site of their own",
        params: ByUser,
        body: Site,
        response: answers(Done),
      },
    },
    async (request) => {
      const { userId } = request.params;
      const b = request.body;
      const [lat, lon, radius] = [
        text(b, "latitude", 32),
        text(b, "longitude", 32),
        text(b, "radiusMetres", 32),
      ];
      await store.addSite(userId, lat, lon, radius);
      await recordAction(
        options,
        request.admin!.adminId,
        "新增 GPS 地點",
        userId,
        `${lat}, ${lon}，半徑 ${radius} 公尺`,
      );
      return { ok: true };
    },
  );

  app.post(
    "/people/:userId/sites/:siteId/remove",
    {
      ...person,
      schema: {
        tags,
        summary: "Take a person's own GPS site away",
        params: BySite,
        response: answers(Removed),
      },
    },
    async (request) => {
      const { userId, siteId } = request.params;
      if (!/^\d{1,15}$/.test(siteId)) throw refusal(400, "not_a_site", "Not a site");
      const removed = await store.removeSite(userId, Number(siteId));
      if (removed) await recordAction(options, request.admin!.adminId, "移除 GPS 地點", userId, `#${siteId}`);
      return { removed };
    },
  );
}
