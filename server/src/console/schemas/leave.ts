// Leave types, leave and overtime entries, the labour settings, people's labour details, typhoon days.
import { type TLiteral, Type } from "typebox";
import { refusedAs } from "./common";

const d = (description: string) => ({ description });
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T, description: string) =>
  Type.Union([t, Type.Null()], d(description));

const typeInvalid = refusedAs("leave_type_invalid");

export const LeaveTypeView = Type.Object(
  {
    code: Type.String({ ...d("a stable key: lower case letters, digits, _"), ...typeInvalid }),
    name: Type.String({ maxLength: 40, ...typeInvalid }),
    unit: Type.Union([Type.Literal("day"), Type.Literal("half_day"), Type.Literal("hour")], typeInvalid),
    countsDaysOff: Type.Boolean({ ...d("days off inside a span count as leave days"), ...typeInvalid }),
    pay: Type.Union(
      [
        Type.Literal("full"),
        Type.Literal("half"),
        Type.Literal("none"),
        Type.Literal("sick"),
        Type.Literal("by_seniority"),
      ],
      {
        ...d("sick: half for the year's first 30 days of sick leave; by_seniority: full after six months"),
        ...typeInvalid,
      },
    ),
    limit: Type.Union(
      [
        Type.Object({
          days: Type.Number(typeInvalid),
          per: Type.Union(
            [Type.Literal("year"), Type.Literal("month"), Type.Literal("two_years"), Type.Literal("event")],
            typeInvalid,
          ),
        }),
        Type.Null(),
      ],
      { ...d("null: the law sets none"), ...typeInvalid },
    ),
    within: Type.Union([Type.String(), Type.Null()], {
      ...d("the type whose limit this one's days also use"),
      ...typeInvalid,
    }),
    bonus: Type.Union([Type.Literal("never"), Type.Literal("pro_rata"), Type.Literal("may")], {
      ...d("whether it may reduce a perfect-attendance bonus"),
      ...typeInvalid,
    }),
    source: Type.String({ maxLength: 200, ...d("the article it comes from"), ...typeInvalid }),
  },
  typeInvalid,
);

export const LeaveTypeList = Type.Object({ types: Type.Array(LeaveTypeView) });

export const State = Type.Union([
  Type.Literal("requested"),
  Type.Literal("approved"),
  Type.Literal("cancelled"),
]);

const spanInvalid = refusedAs("leave_span_invalid");

export const LeaveSpanView = Type.Union(
  [
    Type.Object({
      kind: Type.Literal("days"),
      from: Type.String({ ...d('"yyyy-MM-dd"'), ...spanInvalid }),
      to: Type.String({ ...d('"yyyy-MM-dd"'), ...spanInvalid }),
    }),
    Type.Object({
      kind: Type.Literal("part_day"),
      date: Type.String({ ...d('"yyyy-MM-dd"'), ...spanInvalid }),
      start: Type.String({
        ...d('"HH:mm"; on a night shift a time before the start is the next morning'),
        ...spanInvalid,
      }),
      end: Type.String({ ...d('"HH:mm"'), ...spanInvalid }),
    }),
  ],
  { ...d("whole days, or a start and end within one day's shift"), ...spanInvalid },
);

const reason = Type.String({ ...d("why, up to 500 characters"), ...refusedAs("reason_required") });

export const NewLeaveFields = Type.Object({
  typeCode: Type.String(refusedAs("leave_type_not_found")),
  span: LeaveSpanView,
  reason,
  approve: Type.Optional(Type.Boolean(d("entered and approved at once"))),
  substitutes: Type.Optional(
    Type.Array(Type.Union([Type.Literal("personal"), Type.Literal("annual")]), {
      ...d("sick leave past its days becomes these, in the worker's order (勞工請假規則 Art. 5)"),
      maxItems: 2,
    }),
  ),
});

const decided = {
  madeBy: Type.String(),
  madeMs: Type.Number(),
  decidedBy: Nullable(Type.String(), "who approved or cancelled it"),
  decidedMs: Nullable(Type.Number(), "when"),
  decision: Nullable(Type.String(), "why a requested entry was refused"),
};

export const LeaveEntryView = Type.Object({
  id: Type.Number(),
  userId: Type.String(),
  typeCode: Type.String(),
  span: LeaveSpanView,
  minutes: Type.Number(d("the counted length")),
  reason: Type.String(),
  state: State,
  became: Type.String(d("what a sick leave past its days became, in Chinese")),
  ...decided,
  warning: Type.Optional(
    Type.String(d("in Chinese: a 補休 leave past the hours earned and open on its dates; kept, not refused")),
  ),
});

export const LeaveEntryList = Type.Object({ entries: Type.Array(LeaveEntryView) });

const otInvalid = refusedAs("overtime_span_invalid");

const takenAs: [TLiteral<"pay">, TLiteral<"comp_time">] = [Type.Literal("pay"), Type.Literal("comp_time")];
const takenAsText = d(
  'the worker\'s choice: "pay" (the default) or "comp_time", time off hour for hour (補休, LSA 32-1); fixed once entered',
);
const TakenAsView = Type.Union(takenAs, takenAsText);
const CompTimeDue = Type.Union([Type.String(), Type.Null()], {
  ...d(
    '"yyyy-MM-dd": the 補休\'s agreed last day, on or after the day; null or absent: the end of the leave year holding the day, which also caps it (ER 22-2)',
  ),
  ...otInvalid,
});

export const NewOvertimeFields = Type.Object({
  date: Type.String({ ...d('"yyyy-MM-dd": the shift\'s day'), ...otInvalid }),
  start: Type.String({ ...d('"HH:mm"'), ...otInvalid }),
  end: Type.String({ ...d('"HH:mm"; at or before the start: the next day'), ...otInvalid }),
  reason,
  approve: Type.Optional(Type.Boolean(d("entered and approved at once"))),
  takenAs: Type.Optional(TakenAsView),
  compTimeDue: Type.Optional(CompTimeDue),
});

export const OvertimeEntryView = Type.Object({
  id: Type.Number(),
  userId: Type.String(),
  date: Type.String(),
  start: Type.String(),
  end: Type.String(),
  minutes: Type.Number(),
  reason: Type.String(),
  state: State,
  ...decided,
  takenAs: TakenAsView,
  compTimeDue: CompTimeDue,
});

export const OvertimeEntryList = Type.Object({ entries: Type.Array(OvertimeEntryView) });

export const EntryQuery = Type.Object({
  from: Type.String(d('"yyyy-MM-dd"')),
  to: Type.String(d('"yyyy-MM-dd"')),
  userId: Type.Optional(Type.String(d("one person's only"))),
});

export const ByEntry = Type.Object({ userId: Type.String(), id: Type.String() });

const settingInvalid = refusedAs("labour_setting_invalid");

const labourSettingFields = {
  annualLeaveBasis: Type.Union([Type.Literal("anniversary"), Type.Literal("agreed_year")], settingInvalid),
  annualLeaveYearOpens: Type.String({ ...d('"MM-dd" the agreed year opens'), ...settingInvalid }),
  cycleStartDay: Type.Number({ ...d("ISO weekday opening each seven-day cycle"), ...settingInvalid }),
  regularOffDay: Type.Number({ ...d("ISO weekday of the 例假"), ...settingInvalid }),
  restDay: Type.Number({ ...d("ISO weekday of the 休息日"), ...settingInvalid }),
  restDayPast8Thirds: Type.Number({
    ...d("休息日 hours 9–12, thirds of the hour's wage (8: ×2⅔)"),
    ...settingInvalid,
  }),
  roundUpMinutes: Type.Number({ ...d("overtime rounded up to this unit, never down"), ...settingInvalid }),
  overtimeConsent: Type.Boolean(settingInvalid),
  consentFiled: Type.Boolean(settingInvalid),
  threeMonthOpensMonth: Type.Number(settingInvalid),
  shiftChangeRestHours: Type.Number(settingInvalid),
};

export const LabourSettingsView = Type.Object(labourSettingFields);

export const LabourSettingsAnswer = Type.Object({
  settings: LabourSettingsView,
  defaults: LabourSettingsView,
});

export const LabourSettingChanges = Type.Partial(Type.Object(labourSettingFields));

export const PersonLabourView = Type.Object({
  rotatingShift: Type.Boolean(),
  nursingUntil: Type.Union([Type.String({ ...d('"yyyy-MM-dd"'), ...refusedAs("bad_date") }), Type.Null()], {
    ...d("the last day of nursing time (性別平等工作法 Art. 18), or null"),
    ...refusedAs("bad_date"),
  }),
  leaveDeferral: Type.Boolean(d("unused 特休 deferred one year by agreement")),
});

export const TyphoonDay = Type.Object({
  date: Type.String({ ...d('"yyyy-MM-dd"'), ...refusedAs("calendar_date_invalid") }),
  name: Type.String({ maxLength: 40 }),
});

export const TyphoonDayList = Type.Object({ days: Type.Array(TyphoonDay) });

export const SubstituteDay = Type.Object({
  date: Type.String({ ...d('the agreed 補假 day, "yyyy-MM-dd"'), ...refusedAs("calendar_date_invalid") }),
  holiday: Type.String({
    ...d('the holiday on a 例假 or 休息日 it stands for, "yyyy-MM-dd"'),
    ...refusedAs("calendar_date_invalid"),
  }),
  name: Type.String({ maxLength: 40 }),
});

export const SubstituteDayList = Type.Object({ days: Type.Array(SubstituteDay) });

export const ByDate = Type.Object({ date: Type.String() });

export const PeriodRange = Type.Object({ from: Type.String(), to: Type.String() });

export const AnnualLeaveQuery = Type.Object({
  on: Type.String({ description: '"yyyy-MM-dd"', ...refusedAs("bad_date") }),
});

const dateOrNull = Type.Union([Type.String(), Type.Null()]);

export const AnnualLeaveRowView = Type.Object({
  userId: Type.String(),
  displayName: Type.String(),
  startDate: dateOrNull,
  leaveDate: dateOrNull,
  yearStart: dateOrNull,
  yearEnd: Type.Union([Type.String(), Type.Null()], d("when the current leave year ends")),
  entitled: Type.Number(d("days of the current year (勞動基準法 Art. 38)")),
  taken: Type.Number(),
  left: Type.Number(),
  deferredLeft: Type.Number(d("deferred from the year before by agreement, taken first")),
  payDays: Type.Number(d("days to pay at the year's end, or at leaving")),
  deferDays: Type.Number(d("days deferred into the next year by the recorded agreement")),
  shortfall: Type.Number(d("at leaving: days seniority gives beyond the company's basis")),
});

export const AnnualLeaveList = Type.Object({ on: Type.String(), people: Type.Array(AnnualLeaveRowView) });
