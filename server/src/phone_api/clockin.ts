// The phone's clock-ins: by a beacon it ranged, or by its GPS position.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { zonedDateTime } from "../attendance/zoned_time";
import { hashToken, tokenFromHeader } from "../auth";
import { companyTimeZone, freshCompanyTimeZone, hasLeft } from "../company_zone";
import { distanceMetres } from "../geo";
import { HttpError } from "../http_error";
import { ClockInWriter } from "../storage/clockin_writer";
import {
  type BeaconId,
  type ClockInPlace,
  type GpsSite,
  type Session,
  type Storage,
  StorageBusyError,
} from "../storage/storage";
import { degreesField, type Form, field, uint16Field } from "./form";
import { BeaconForm, ClockedIn, GpsForm } from "./schemas/clockin";
import { phoneAnswers, phoneSchemas } from "./schemas/common";

export interface ClockInOptions {
  db: Storage;
  now: () => number;
}

const uuidPattern = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;

function withinSite(latitude: number, longitude: number, site: GpsSite): boolean {
  return distanceMetres(latitude, longitude, site.latitude, site.longitude) <= site.radiusMetres;
}

function beaconFields(form: Form | undefined): BeaconId {
  const proximityUUID = field(form, "proximityUUID", 36);
  if (!uuidPattern.test(proximityUUID)) throw new HttpError(400, 'Field "proximityUUID" is not a UUID');
  return { proximityUUID, major: uint16Field(form, "major"), minor: uint16Field(form, "minor") };
}

export async function clockInRoutes(fastify: FastifyInstance, options: ClockInOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = options;
  const writer = new ClockInWriter(db);

  /** The request's session; with `beacon`, whether it is one of the user's, in the same query. */
  async function authenticate(request: FastifyRequest, beacon?: BeaconId): Promise<Session> {
    const token = tokenFromHeader(request.headers.authorization);
    const hash = token === undefined ? undefined : hashToken(token);
    const session = hash === undefined ? undefined : await db.session(hash, beacon);
    if (session === undefined) throw new HttpError(401, "Sign in first");
    // Someone who has left is signed out as an expired session is; signing in again is refused.
    if (session.expiresAt <= now() || hasLeft(session.leaveDate, now(), await companyTimeZone(db))) {
      await db.deleteToken(hash!);
      throw new HttpError(401, "Sign in again");
    }
    return session;
  }

  async function record(session: Session, place: ClockInPlace) {
    const at = now();
    const datetime = zonedDateTime(at, await companyTimeZone(db));
    await writer.write({
      userRef: session.userRef,
      place,
      recordedAt: datetime,
      recordedMs: at,
      deviceHash: session.deviceHash,
    });
    return { datetime };
  }

  app.post(
    "/api/ClockIn/v1/IBeancon",
    phoneSchemas({ body: BeaconForm, response: phoneAnswers(ClockedIn) }),
    async (request) => {
      // The token is checked before the fields are judged, as ever; one query does both lookups.
      let beacon: BeaconId | undefined;
      let badFields: unknown;
      try {
        beacon = beaconFields(request.body as Form | undefined);
      } catch (err) {
        badFields = err;
      }
      // The usual case in one statement: check the session and the beacon, and record.
      const token = tokenFromHeader(request.headers.authorization);
      if (beacon !== undefined && token !== undefined) {
        const at = now();
        const datetime = zonedDateTime(at, freshCompanyTimeZone(db) ?? (await companyTimeZone(db)));
        let recorded = false;
        try {
          recorded = await writer.writeIfEntitled({
            tokenHash: hashToken(token),
            beacon,
            recordedAt: datetime,
            recordedMs: at,
          });
        } catch (err) {
          // The lock is held elsewhere: a refusal needs no lock, a recording waits for it below.
          if (!(err instanceof StorageBusyError)) throw err;
        }
        if (recorded) return { datetime };
      }
      // Not recorded: find out why.
      const session = await authenticate(request, beacon);
      if (beacon === undefined) throw badFields;
      if (!session.hasBeacon) throw new HttpError(403, "Not a clock-in beacon for this user");
      // Entitled by now (a sign-in or a new beacon in between).
      return record(session, { method: "beacon", ...beacon });
    },
  );

  app.post(
    "/api/ClockIn/v1/GPS",
    phoneSchemas({ body: GpsForm, response: phoneAnswers(ClockedIn) }),
    async (request) => {
      const session = await authenticate(request);
      const form = request.body as Form | undefined;
      const latitude = degreesField(form, "latitude", 90);
      const longitude = degreesField(form, "longitude", 180);
      if (!session.allowGps) throw new HttpError(403, "GPS clock-in is not allowed for this user");
      const sites = await db.sites(session.userRef);
      if (sites.length > 0 && !sites.some((site) => withinSite(latitude, longitude, site))) {
        throw new HttpError(403, "Not at a clock-in site");
      }
      return record(session, { method: "gps", latitude, longitude });
    },
  );
}
