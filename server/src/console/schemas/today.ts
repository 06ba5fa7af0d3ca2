// The day view's answers.
import { Type } from "typebox";

const d = (description: string) => ({ description });
const companyTime = d('the company\'s time, "yyyy-MM-ddTHH:mm:ss"');

export const ClockInHow = Type.Union(
  [
    Type.Object({
      method: Type.Literal("beacon"),
      proximityUUID: Type.String(),
      major: Type.Number(),
      minor: Type.Number(),
      point: Type.Union(
        [Type.String(), Type.Null()],
        d("the point with this beacon; null: none has it any more"),
      ),
    }),
    Type.Object({
      method: Type.Literal("gps"),
      latitude: Type.Number(),
      longitude: Type.Number(),
      point: Type.Union(
        [Type.String(), Type.Null()],
        d("the person's GPS point the position fell in; null: none"),
      ),
      points: Type.Number(d("how many GPS points the person has: with none, any position counts")),
    }),
    Type.Object({ method: Type.Literal("added") }, d("added by HR")),
  ],
  d("how one clock-in was made"),
);

export const ClockInMark = Type.Object({ at: Type.String(companyTime), how: ClockInHow });

export const TodayRow = Type.Object({
  userId: Type.String(),
  displayName: Type.String(),
  team: Type.Union([Type.String(), Type.Null()]),
  first: Type.Union([ClockInMark, Type.Null()]),
  last: Type.Union([ClockInMark, Type.Null()]),
  count: Type.Number(),
  corrected: Type.Optional(Type.Number(d("corrections of the person's day; left out when none"))),
  due: Type.Optional(
    Type.Union(
      [
        Type.Object({
          off: Type.Union([Type.Literal("before_start"), Type.Literal("rest_day"), Type.Literal("holiday")]),
        }),
        Type.Object({
          shiftStart: Type.String(d('the company\'s time the shift starts, "yyyy-MM-ddTHH:mm:ss"')),
        }),
      ],
      d("whether and when a person not clocked in yet is due today; left out once they have clocked in"),
    ),
  ),
});

export const TodayReport = Type.Object({
  date: Type.String(d('"yyyy-MM-dd" in the company\'s zone')),
  timeZone: Type.String(),
  asOf: Type.String(companyTime),
  people: Type.Array(TodayRow),
  arrivalsByHour: Type.Array(Type.Number(), d("people whose first clock-in fell in each hour, 0 to 23")),
  cursor: Type.String(d("sent back as `since` (and as the ETag) it asks for what changed")),
});

export const TodayChanges = Type.Object(
  {
    date: Type.String(),
    timeZone: Type.String(),
    asOf: Type.String(companyTime),
    changed: Type.Array(TodayRow),
    cursor: Type.String(),
  },
  d("the answer to `since`: the rows of the people whose clock-ins changed"),
);

export const TodayQuery = Type.Object({
  since: Type.Optional(Type.String(d("a cursor of an earlier answer"))),
});
