// The console's admins, their sign-in and their session.
import { Type } from "typebox";
import { refusedAs } from "./common";
import { TextField } from "./people";

const d = (description: string) => ({ description });

export const AdminRole = Type.Union(
  [Type.Literal("owner"), Type.Literal("admin"), Type.Literal("viewer"), Type.Literal("team_manager")],
  refusedAs("bad_role"),
);

const TeamChoice = Type.Object({ id: Type.Number(), name: Type.String() });

export const AdminInfo = Type.Object({
  adminId: Type.String(),
  role: AdminRole,
  created: Type.String(d('"yyyy-MM-ddTHH:mm:ss", the company\'s time')),
  teams: Type.Array(TeamChoice),
});

export const AdminList = Type.Object({ admins: Type.Array(AdminInfo), teams: Type.Array(TeamChoice) });

const teams = Type.Optional(
  Type.Union([Type.Array(Type.Number(refusedAs("unknown_team"))), Type.Null()], {
    ...d("a team manager's teams, by id"),
    ...refusedAs("unknown_team"),
  }),
);

export const NewAdmin = Type.Object({
  adminId: TextField(undefined, 256),
  password: TextField(),
  role: AdminRole,
  teams,
});

export const RoleChange = Type.Object({ role: AdminRole, teams });

export const SignIn = Type.Object({
  adminId: TextField(undefined, 256),
  password: TextField(undefined, 1024),
});

export const SessionInfo = Type.Object({
  adminId: Type.String(),
  role: AdminRole,
  teamRefs: Type.Union([Type.Array(Type.Number()), Type.Null()], d("a team manager's teams; null: everyone")),
  csrfToken: Type.String(),
  timeZone: Type.String(),
  utcOffset: Type.String(d('the zone\'s offset now, e.g. "UTC+08:00"')),
  idleMinutes: Type.Number(),
});
