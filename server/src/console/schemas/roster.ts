// Rosters: a team's month of people × days, the changes to it, and the law's warnings on them.
import { Type } from "typebox";
import { refusedAs } from "./common";

const d = (description: string) => ({ description });

export const RosterOffKind = Type.Union([Type.Literal("regular_off"), Type.Literal("rest_day")], {
  ...d("例假 or 休息日"),
  ...refusedAs("roster_bad_change"),
});

export const RosterQuery = Type.Object({
  teamId: Type.String(d("the team's id")),
  month: Type.String({ ...d('"yyyy-MM"'), ...refusedAs("bad_month") }),
});

export const RosterCell = Type.Object({
  date: Type.String(d('"yyyy-MM-dd"')),
  kind: Type.Union(
    [
      Type.Literal("workday"),
      Type.Literal("regular_off"),
      Type.Literal("rest_day"),
      Type.Literal("holiday"),
      Type.Literal("off"),
    ],
    d("the day's kind, the roster's where it sets the day"),
  ),
  scheduleId: Type.Union([Type.Number(), Type.Null()], d("the shift worked; null on a day off")),
  rostered: Type.Boolean(d("set by the roster rather than the weekly schedule")),
  consent: Type.String(d("the person's consent recorded with the change; empty when none")),
  changedBy: Type.Union([Type.String(), Type.Null()]),
});

export const RosterView = Type.Object({
  teamId: Type.Number(),
  month: Type.String(),
  dates: Type.Array(Type.String()),
  schedules: Type.Array(
    Type.Object({ id: Type.Number(), name: Type.String(), start: Type.String(), end: Type.String() }),
  ),
  people: Type.Array(
    Type.Object({
      userId: Type.String(),
      displayName: Type.String(),
      weeklyScheduleId: Type.Number(),
      days: Type.Array(RosterCell),
    }),
  ),
});

export const RosterChangeFields = Type.Object({
  userId: Type.String(refusedAs("roster_bad_change")),
  date: Type.String({ ...d('"yyyy-MM-dd"'), ...refusedAs("roster_bad_change") }),
  scheduleId: Type.Optional(Type.Union([Type.Number(), Type.Null()], refusedAs("roster_bad_change"))),
  off: Type.Optional(Type.Union([RosterOffKind, Type.Null()])),
});

export const RosterChanges = Type.Object({
  teamId: Type.Number(refusedAs("unknown_team")),
  changes: Type.Array(RosterChangeFields, {
    ...d("a day given a shift (scheduleId), a day off (off), or neither: back to the weekly schedule"),
    maxItems: 2000,
    ...refusedAs("roster_bad_change"),
  }),
  consents: Type.Optional(
    Type.Array(
      Type.Object({
        userId: Type.String(refusedAs("roster_bad_change")),
        text: Type.String({
          ...d("how and when the person agreed"),
          maxLength: 200,
          ...refusedAs("too_long"),
        }),
      }),
      { maxItems: 500 },
    ),
  ),
});

export const RosterWarningView = Type.Object({
  userId: Type.String(),
  code: Type.String(),
  on: Type.String(),
  text: Type.String(),
  needsConsent: Type.Boolean(d("saved only with the person's consent recorded")),
});

export const RosterCheck = Type.Object({ warnings: Type.Array(RosterWarningView) });
