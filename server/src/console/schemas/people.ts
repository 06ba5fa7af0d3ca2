// People who clock in, their details, and a CSV of them.
import { Type } from "typebox";
import { refusedAs } from "./common";

const d = (description: string) => ({ description });
const dateOrNull = (description: string) =>
  Type.Union([Type.String(), Type.Null()], { description, ...refusedAs("bad_date") });

export const Person = Type.Object({
  userId: Type.String(),
  displayName: Type.String(),
  team: Type.Union([Type.String(), Type.Null()]),
  teamId: Type.Union([Type.Number(), Type.Null()]),
  startDate: Type.Union([Type.String(), Type.Null()], d('"yyyy-MM-dd", or null when not known')),
  leaveDate: Type.Union(
    [Type.String(), Type.Null()],
    d('the last day worked, "yyyy-MM-dd"; null while the person stays'),
  ),
  scheduleId: Type.Union(
    [Type.Number(), Type.Null()],
    d("the person's own schedule, over their team's; null: their team's, or the company's default"),
  ),
  allowGps: Type.Boolean(),
  deviceBound: Type.Boolean(),
  hasDevice: Type.Boolean(d("a device is recorded (the first sign-in records it)")),
  sessions: Type.Number(),
  beacons: Type.Number(d("beacons the person may clock in at, their team's and their own")),
  sites: Type.Number(d("GPS sites the person may clock in at, their team's and their own")),
});

/** Text fields take a number too, as its digits. */
export const TextField = (description?: string, maxLength?: number) =>
  Type.Union([Type.String(maxLength ? { maxLength } : {}), Type.Number()], description ? d(description) : {});

const flag = Type.Boolean(refusedAs("not_boolean"));

export const NewPerson = Type.Object({
  userId: TextField("the id the person signs in with", 256),
  password: TextField(),
  allowGps: flag,
  deviceBound: flag,
  // Without it every past workday would count as absent.
  startDate: Type.String({
    ...d('the first day employed, "yyyy-MM-dd"'),
    ...refusedAs("start_date_required"),
  }),
  displayName: Type.Optional(Type.String({ maxLength: 80, ...refusedAs("bad_display_name") })),
  teamId: Type.Optional(Type.Union([Type.Number(), Type.Null()], refusedAs("unknown_team"))),
});

export const ProfileChange = Type.Object(
  {
    displayName: Type.Optional(Type.String({ maxLength: 80, ...refusedAs("bad_display_name") })),
    teamId: Type.Optional(Type.Union([Type.Number(), Type.Null()], refusedAs("unknown_team"))),
    startDate: Type.Optional(dateOrNull('"yyyy-MM-dd", or null or "" for not known')),
    leaveDate: Type.Optional(
      dateOrNull('the last day worked, "yyyy-MM-dd", or null or "" while the person stays'),
    ),
  },
  d("only the fields given change"),
);

export const NewPassword = Type.Object({ password: TextField() });
export const GpsSwitch = Type.Object({ allow: flag });
export const SessionsEnded = Type.Object({ ended: Type.Number() });

export const PeopleCsv = Type.Object({
  csv: Type.String({ ...d("the CSV file's text"), ...refusedAs("import_no_file") }),
});

const ImportRow = Type.Object({
  line: Type.Number(d("the line of the file, 1 being the header")),
  userId: Type.String(),
  displayName: Type.String(),
  team: Type.String(d("a team's name; a team not there yet is made; empty: no team")),
  startDate: Type.Union([Type.String(), Type.Null()]),
  leaveDate: Type.Union([Type.String(), Type.Null()]),
  isNew: Type.Boolean(),
  setsPassword: Type.Boolean(),
});

export const ImportPreview = Type.Object({
  rows: Type.Array(ImportRow),
  problems: Type.Array(Type.Object({ line: Type.Number(), code: Type.String(), message: Type.String() }), {
    description: "the first hundred lines' problems",
  }),
  moreProblems: Type.Number({ description: "problems left out of the list" }),
});

export const ImportApplied = Type.Object({ added: Type.Number(), updated: Type.Number() });
