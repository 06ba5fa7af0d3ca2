// The employee page's shapes: its sign-in, its session, the month and the requests.
import { Type } from "typebox";
import { refusedAs } from "../console/schemas/common";
import {
  LeaveEntryView,
  LeaveSpanView,
  NewOvertimeFields,
  OvertimeEntryView,
} from "../console/schemas/leave";
import { TextField } from "../console/schemas/people";
import { PeriodTable } from "../console/schemas/period";
import { RequestState } from "../console/schemas/requests";

const d = (description: string) => ({ description });

export const MeSignIn = Type.Object({
  userId: TextField(undefined, 256),
  password: TextField(undefined, 1024),
});

export const MeSession = Type.Object({
  userId: Type.String(),
  displayName: Type.String(),
  csrfToken: Type.String(),
  timeZone: Type.String(),
  /** The company's today, "yyyy-MM-dd". */
  today: Type.String(),
});

export const MonthQuery = Type.Object({
  month: Type.String({ ...d('"yyyy-MM"'), ...refusedAs("bad_date") }),
});

export const AnnualLeaveView = Type.Union([
  Type.Null(),
  Type.Object({
    opens: Type.String(),
    closes: Type.String(),
    entitled: Type.Number(d("days this year, by seniority")),
    taken: Type.Number(d("approved 特休 days this year")),
    left: Type.Number(d("days still to take this year")),
  }),
]);

export const MyRequest = Type.Object({
  id: Type.Number(),
  at: Type.String(d('"yyyy-MM-ddTHH:mm" in the company\'s zone')),
  reason: Type.String(),
  madeAt: Type.String(),
  state: RequestState,
  decidedBy: Type.Union([Type.String(), Type.Null()]),
  decidedAt: Type.Union([Type.String(), Type.Null()]),
  decision: Type.Union([Type.String(), Type.Null()]),
});

export const MyMonth = Type.Object({
  month: Type.String(),
  /** The person's days, judged as the console judges them, with every clock-in and correction. */
  table: PeriodTable,
  annualLeave: AnnualLeaveView,
  requests: Type.Array(MyRequest),
  /** The person's leave and overtime entries touching the month, asked for or entered by HR. */
  leave: Type.Array(Type.Omit(LeaveEntryView, ["userId"])),
  overtime: Type.Array(Type.Omit(OvertimeEntryView, ["userId"])),
  /** The leave types one may ask for. */
  leaveTypes: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
});

export const NewRequest = Type.Object({
  date: Type.String({ ...d('"yyyy-MM-dd"'), ...refusedAs("clockin_time_invalid") }),
  time: Type.String({ ...d('"HH:mm"'), ...refusedAs("clockin_time_invalid") }),
  reason: Type.String({ ...d("why, up to 500 characters"), ...refusedAs("reason_required") }),
});

export const NewMyLeave = Type.Object({
  typeCode: Type.String(refusedAs("leave_type_not_found")),
  span: LeaveSpanView,
  reason: Type.String({ ...d("why, up to 500 characters"), ...refusedAs("reason_required") }),
});

export const NewMyOvertime = Type.Omit(NewOvertimeFields, ["approve"]);

/** The request's id, and for 補休 past what was earned and still open, why it may not be granted. */
export const NewMyLeaveAnswer = Type.Object({ id: Type.Number(), warning: Type.Optional(Type.String()) });
