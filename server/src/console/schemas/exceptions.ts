// A period's exceptions (異常) and its closes.
import { Type } from "typebox";
import { refusedAs } from "./common";

const d = (description: string) => ({ description });

export const ExceptionKindCode = Type.Union([
  Type.Literal("late"),
  Type.Literal("left_early"),
  Type.Literal("incomplete"),
  Type.Literal("absent"),
  Type.Literal("past_shift"),
  Type.Literal("warning"),
]);

export const ExceptionRow = Type.Object({
  date: Type.String(d('"yyyy-MM-dd"')),
  userId: Type.String(),
  displayName: Type.String(),
  team: Type.Union([Type.Object({ id: Type.Number(), name: Type.String() }), Type.Null()]),
  kind: ExceptionKindCode,
  minutes: Type.Number(d("late, early or past the shift by; a warning's day's worked minutes")),
  first: Type.Union([Type.String(), Type.Null()], d('"HH:mm" in the company\'s zone')),
  last: Type.Union([Type.String(), Type.Null()]),
  shiftStart: Type.String(d('"HH:mm"')),
  shiftEnd: Type.String(d('"HH:mm"')),
  code: Type.Optional(Type.String(d("a warning's code"))),
  text: Type.Optional(Type.String(d("a warning's words, with the article it comes from"))),
});

export const PeriodCloseView = Type.Object({
  id: Type.Number(),
  from: Type.String(),
  to: Type.String(),
  closedBy: Type.String(),
  closedAt: Type.String(d('the company\'s time, "yyyy-MM-ddTHH:mm:ss"')),
  reopenedBy: Type.Union([Type.String(), Type.Null()]),
  reopenedAt: Type.Union([Type.String(), Type.Null()]),
  reopenReason: Type.Union([Type.String(), Type.Null()]),
});

export const ExceptionList = Type.Object({
  from: Type.String(),
  to: Type.String(),
  total: Type.Number(d("rows in all after the filters, of which `rows` is the page from `offset`")),
  offset: Type.Number(),
  counts: Type.Record(Type.String(), Type.Number(), d("rows per kind, the kind filter left out")),
  rows: Type.Array(ExceptionRow),
  closes: Type.Array(PeriodCloseView, d("the closes in force that overlap the period")),
});

export const ExceptionQuery = Type.Object({
  from: Type.String({ ...d('"yyyy-MM-dd"'), ...refusedAs("bad_period") }),
  to: Type.String({ ...d('"yyyy-MM-dd", not before from'), ...refusedAs("bad_period") }),
  teamId: Type.Optional(Type.String(d("one team's people"))),
  kind: Type.Optional(Type.String(d("one kind of exception"))),
  userId: Type.Optional(Type.String(d("one person's"))),
  offset: Type.Optional(Type.String()),
  limit: Type.Optional(Type.String(d("1 to 10,000; 50 when left out"))),
});

export const CloseList = Type.Object({ closes: Type.Array(PeriodCloseView) });

export const NewClose = Type.Object({
  from: Type.String({ ...d('"yyyy-MM-dd"'), ...refusedAs("bad_period") }),
  to: Type.String({ ...d('"yyyy-MM-dd", not before from; a day already over'), ...refusedAs("bad_period") }),
});

export const ReopenReason = Type.Object({
  reason: Type.String({ ...d("why, up to 500 characters"), ...refusedAs("reason_required") }),
});
