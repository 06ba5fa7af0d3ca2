// The day view's rows: each person's first and last clock-in, named by the point it was made at.
import { zonedDateTime } from "../attendance/zoned_time";
import { distanceMetres } from "../geo";
import type { ClockInRecord, PersonRecord, PointRecord, PointSet } from "./console_store";
import type { ClockInHow, ClockInMark, TodayRow } from "./console_types";

/** The name of the first of `sites` that holds the position; null when none does. */
export function siteOf(latitude: number, longitude: number, sites: readonly PointRecord[]): string | null {
  const site = sites.find(
    (s) =>
      s.kind === "gps" &&
      distanceMetres(latitude, longitude, s.latitude ?? 0, s.longitude ?? 0) <= (s.radiusMetres ?? 0),
  );
  return site?.name ?? null;
}

/** Each person's points, their own and their team's, found from the whole set once. */
export class PointsOfPeople {
  private readonly byId = new Map<number, PointRecord>();
  private readonly ofUser = new Map<number, PointRecord[]>();
  private readonly ofTeam = new Map<number, PointRecord[]>();
  private readonly byBeacon = new Map<string, PointRecord>();

  constructor(set: PointSet) {
    for (const p of set.points) {
      this.byId.set(p.id, p);
      if (p.kind === "beacon") {
        const key = beaconKey(p.proximityUUID ?? "", p.major ?? 0, p.minor ?? 0);
        if (!this.byBeacon.has(key)) this.byBeacon.set(key, p);
      }
    }
    for (const a of set.assignments) {
      const point = this.byId.get(a.pointRef);
      if (!point) continue;
      const [map, ref] = a.userRef !== null ? [this.ofUser, a.userRef] : [this.ofTeam, a.teamRef ?? 0];
      const list = map.get(ref);
      if (list) list.push(point);
      else map.set(ref, [point]);
    }
  }

  of(person: Pick<PersonRecord, "ref" | "teamRef">): PointRecord[] {
    const own = this.ofUser.get(person.ref) ?? [];
    const team = person.teamRef === null ? [] : (this.ofTeam.get(person.teamRef) ?? []);
    if (team.length === 0) return own;
    const seen = new Set(own.map((p) => p.id));
    return [...own, ...team.filter((p) => !seen.has(p.id))].sort((a, b) => a.id - b.id);
  }

  /** The person's point with the beacon, else any point with it. */
  beaconName(points: readonly PointRecord[], uuid: string, major: number, minor: number): string | null {
    const key = beaconKey(uuid, major, minor);
    const own = points.find(
      (p) => p.kind === "beacon" && beaconKey(p.proximityUUID ?? "", p.major ?? 0, p.minor ?? 0) === key,
    );
    return (own ?? this.byBeacon.get(key))?.name ?? null;
  }
}

const beaconKey = (uuid: string, major: number, minor: number) => `${uuid.toUpperCase()}/${major}/${minor}`;

export function how(c: ClockInRecord, points: readonly PointRecord[], all: PointsOfPeople): ClockInHow {
  if (c.method === "added") return { method: "added" };
  if (c.method === "beacon") {
    const [proximityUUID, major, minor] = [c.proximityUUID ?? "", c.major ?? 0, c.minor ?? 0];
    return {
      method: "beacon",
      proximityUUID,
      major,
      minor,
      point: all.beaconName(points, proximityUUID, major, minor),
    };
  }
  const latitude = c.latitude ?? 0;
  const longitude = c.longitude ?? 0;
  const sites = points.filter((p) => p.kind === "gps");
  return {
    method: "gps",
    latitude,
    longitude,
    point: siteOf(latitude, longitude, sites),
    points: sites.length,
  };
}

type DayPerson = Pick<PersonRecord, "ref" | "userId" | "displayName" | "team" | "teamRef">;

/** One row per person, those without a clock-in included; clock-ins sorted by person and time. */
export function todayRows(
  people: readonly DayPerson[],
  clockIns: readonly ClockInRecord[],
  pointSet: PointSet,
  zone: string,
): { rows: TodayRow[]; arrivalsByHour: number[] } {
  const all = new PointsOfPeople(pointSet);
  const seen = new Map<number, { first: ClockInRecord; last: ClockInRecord; count: number }>();
  for (const c of clockIns) {
    const s = seen.get(c.userRef);
    if (!s) seen.set(c.userRef, { first: c, last: c, count: 1 });
    else {
      if (c.recordedMs < s.first.recordedMs) s.first = c;
      if (c.recordedMs >= s.last.recordedMs) s.last = c;
      s.count++;
    }
  }
  const arrivalsByHour = new Array<number>(24).fill(0);
  const rows = people.map((p): TodayRow => {
    const who = { userId: p.userId, displayName: p.displayName, team: p.team };
    const s = seen.get(p.ref);
    if (!s) return { ...who, first: null, last: null, count: 0 };
    const points = all.of(p);
    // From the instant, in the company's zone: recorded_at is the zone of whichever process wrote it.
    const mark = (c: ClockInRecord): ClockInMark => ({
      at: zonedDateTime(c.recordedMs, zone),
      how: how(c, points, all),
    });
    const first = mark(s.first);
    arrivalsByHour[Number(first.at.slice(11, 13))]++;
    return { ...who, first, last: s.count > 1 ? mark(s.last) : null, count: s.count };
  });
  return { rows, arrivalsByHour };
}
