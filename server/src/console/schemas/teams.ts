// Teams and the shared clock-in points assigned to teams and people.
import { Type } from "typebox";
import { refusedAs } from "./common";
import { TextField } from "./people";

const d = (description: string) => ({ description });

export const Team = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  people: Type.Number(),
  points: Type.Number(),
});

export const TeamName = Type.Object({ name: Type.String(refusedAs("bad_team_name")) });
export const NewId = Type.Object({ id: Type.Number() });
export const TeamMember = Type.Object({ userId: TextField(undefined, 256) });

const pointCommon = {
  id: Type.Number(),
  name: Type.String(),
  teams: Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })),
  people: Type.Array(Type.String(), d("user ids of the people it is assigned to one by one")),
};

export const SharedPoint = Type.Union(
  [
    Type.Object({
      ...pointCommon,
      kind: Type.Literal("beacon"),
      proximityUUID: Type.String(),
      major: Type.Number(),
      minor: Type.Number(),
      distance: Type.Number(),
    }),
    Type.Object({
      ...pointCommon,
      kind: Type.Literal("gps"),
      latitude: Type.Number(),
      longitude: Type.Number(),
      radiusMetres: Type.Number(),
    }),
  ],
  d("a clock-in point defined once and assigned to teams and people"),
);

const numberOrText = (code: Parameters<typeof refusedAs>[0]) =>
  Type.Union([Type.Number(), Type.String()], refusedAs(code));

export const PointFields = Type.Object(
  {
    name: Type.String(refusedAs("bad_point_name")),
    kind: Type.Union([Type.Literal("beacon"), Type.Literal("gps")], refusedAs("bad_point_kind")),
    proximityUUID: Type.Optional(Type.String({ ...d("a beacon's"), ...refusedAs("bad_uuid") })),
    major: Type.Optional(numberOrText("bad_major")),
    minor: Type.Optional(numberOrText("bad_minor")),
    distance: Type.Optional(numberOrText("bad_distance")),
    latitude: Type.Optional(numberOrText("bad_latitude")),
    longitude: Type.Optional(numberOrText("bad_longitude")),
    radiusMetres: Type.Optional(numberOrText("bad_radius")),
  },
  d(
    "a beacon (proximityUUID, major, minor, distance in metres) or a GPS site (latitude, longitude, radiusMetres)",
  ),
);

export const AssignTarget = Type.Object(
  {
    teamId: Type.Optional(Type.Number(refusedAs("unknown_team"))),
    userId: Type.Optional(TextField()),
  },
  d("a team by its id, or else a person by their user id"),
);

export const Added = Type.Object({ added: Type.Boolean() });
export const Removed = Type.Object({ removed: Type.Boolean() });

export const PointsOf = Type.Object({
  userId: Type.String(),
  beacons: Type.Array(
    Type.Object({
      proximityUUID: Type.String(),
      major: Type.Number(),
      minor: Type.Number(),
      distance: Type.Number(),
    }),
  ),
  sites: Type.Array(
    Type.Object({
      id: Type.Number(),
      latitude: Type.Number(),
      longitude: Type.Number(),
      radiusMetres: Type.Number(),
    }),
  ),
});

export const Beacon = Type.Object({
  proximityUUID: TextField(undefined, 64),
  major: TextField(undefined, 16),
  minor: TextField(undefined, 16),
  distance: Type.Optional(TextField("metres; needed to set one", 32)),
});

export const Site = Type.Object({
  latitude: TextField(undefined, 32),
  longitude: TextField(undefined, 32),
  radiusMetres: TextField(undefined, 32),
});

export const BySite = Type.Object({ userId: Type.String(), siteId: Type.String() });
