import { serviceReachedOn } from "./annual_leave";
import type { LocalDate } from "./zoned_time";

/**
 * Taiwan's leave types as data: the defaults a company starts with and may edit. LR = 勞工請假規則
 * (in force 2026-01-01), GEA = 性別平等工作法, LSA = 勞動基準法.
 */

/** The smallest piece a leave is taken in. */
export type LeaveUnit = "day" | "half_day" | "hour";

/**
 * What the leave pays, as a share of the day's wage:
 * - "sick" — half for the first 30 days a year of all sick leave, then none (LR 4 para 3);
 * - "by_seniority" — full after six months' service, half before (LSA 50 para 2).
 */
export type LeavePay = "full" | "half" | "none" | "sick" | "by_seniority";

/** The period a limit runs over. */
export type LimitPer = "year" | "month" | "two_years" | "event";

export interface LeaveLimit {
  days: number;
  per: LimitPer;
}

/**
 * Whether the leave may reduce a perfect-attendance bonus (全勤獎金): "never", "pro_rata" (only in
 * proportion to the days, LR 9 para 2) or "may".
 */
export type BonusEffect = "never" | "pro_rata" | "may";

export interface LeaveType {
  /** A stable key. */
  code: string;
  name: string;
  unit: LeaveUnit;
  /** Rest days and holidays inside a span count as leave days. */
  countsDaysOff: boolean;
  pay: LeavePay;
  /** Null where the law sets none (as needed, or the whole treatment). */
  limit: LeaveLimit | null;
  /** Another type whose limit this one's days also use (家庭照顧假 within 事假). */
  within: string | null;
  bonus: BonusEffect;
  /** The article the type comes from. */
  source: string;
}

const type = (t: LeaveType): LeaveType => t;

/**
 * The defaults. Where the law names no unit it is left to the company (a setting): the default here is
 * the smallest the type sensibly allows. Rest days inside a span of 婚、喪、事、病假 are not counted by
 * the Ministry's long-standing guidance unless a long span is agreed otherwise (a setting); 產假 runs in
 * calendar days (GEA Enforcement Rules Art. 6).
 */
export const DEFAULT_LEAVE_TYPES: readonly LeaveType[] = [
  type({
    code: "annual",
    name: "特別休假",
    unit: "day",
    countsDaysOff: false,
    pay: "full",
    limit: null, // by seniority: annual_leave.ts
    within: null,
    bonus: "never",
    source: "勞動基準法第38條",
  }),
  type({
    code: "personal",
    name: "事假",
    unit: "day",
    countsDaysOff: false,
    pay: "none",
    limit: { days: 14, per: "year" },
    within: null,
    bonus: "may",
    source: "勞工請假規則第7條第1項",
  }),
  type({
    code: "personal_family_care",
    name: "事假（親自照顧家庭成員）",
    unit: "hour",
    countsDaysOff: false,
    pay: "none",
    limit: { days: 14, per: "year" },
    within: "personal",
    bonus: "never",
    source: "勞工請假規則第7條第2項、第9條第1項第3款",
  }),
  type({
    code: "family_care",
    name: "家庭照顧假",
    unit: "hour",
    countsDaysOff: false,
    pay: "none",
    limit: { days: 7, per: "year" }, // 56 h by the hour
    within: "personal",
    bonus: "never",
    source: "性別平等工作法第20條、第21條",
  }),
  type({
    code: "sick",
    name: "普通傷病假（未住院）",
    unit: "hour",
    countsDaysOff: false,
    pay: "sick",
    limit: { days: 30, per: "year" },
    within: null,
    bonus: "pro_rata",
    source: "勞工請假規則第4條、第5條、第9條第2項、第9條之1",
  }),
  type({
    code: "sick_hospitalised",
    name: "普通傷病假（住院、安胎、癌症門診）",
    unit: "day",
    countsDaysOff: false,
    pay: "sick",
    limit: { days: 365, per: "two_years" },
    within: null,
    bonus: "pro_rata",
    source: "勞工請假規則第4條第1項第2款、第2項",
  }),
  type({
    code: "menstrual",
    name: "生理假",
    unit: "day",
    countsDaysOff: false,
    pay: "half",
    limit: { days: 1, per: "month" }, // the first three a year outside the sick days: sick_leave.ts
    within: null,
    bonus: "never",
    source: "性別平等工作法第14條、第21條",
  }),
  type({
    code: "marriage",
    name: "婚假",
    unit: "day",
    countsDaysOff: false,
    pay: "full",
    limit: { days: 8, per: "event" },
    within: null,
    bonus: "never",
    source: "勞工請假規則第2條、第9條",
  }),
  ...(
    [
      ["bereavement_8", "喪假（父母、養父母、繼父母、配偶）", 8],
      ["bereavement_6", "喪假（祖父母、子女、配偶之父母、配偶之養父母或繼父母）", 6],
      ["bereavement_3", "喪假（曾祖父母、兄弟姊妹、配偶之祖父母）", 3],
    ] as const
  ).map(([code, name, days]) =>
    type({
      code,
      name,
      unit: "day",
      countsDaysOff: false,
      pay: "full",
      limit: { days, per: "event" },
      within: null,
      bonus: "never",
      source: "勞工請假規則第3條、第9條",
    }),
  ),
  type({
    code: "occupational",
    name: "公傷病假",
    unit: "day",
    countsDaysOff: false,
    pay: "full", // compensated under LSA 59
    limit: null,
    within: null,
    bonus: "never",
    source: "勞工請假規則第6條、第9條；勞動基準法第59條",
  }),
  type({
    code: "official",
    name: "公假",
    unit: "hour",
    countsDaysOff: false,
    pay: "full",
    limit: null,
    within: null,
    bonus: "never",
    source: "勞工請假規則第8條、第9條",
  }),
  ...(
    [
      ["maternity_8w", "產假（分娩）", 56, "by_seniority"],
      ["maternity_4w", "產假（妊娠三個月以上流產）", 28, "by_seniority"],
      // LSA 50 pays only the 8- and 4-week leaves; the shorter ones are GEA's, without pay by statute.
      ["maternity_1w", "產假（妊娠二個月以上未滿三個月流產）", 7, "none"],
      ["maternity_5d", "產假（妊娠未滿二個月流產）", 5, "none"],
    ] as const
  ).map(([code, name, days, pay]) =>
    type({
      code,
      name,
      unit: "day",
      countsDaysOff: true,
      pay,
      limit: { days, per: "event" },
      within: null,
      bonus: "never",
      source: "性別平等工作法第15條第1項、第21條；勞動基準法第50條",
    }),
  ),
  type({
    code: "prenatal",
    name: "產檢假",
    unit: "hour",
    countsDaysOff: false,
    pay: "full",
    limit: { days: 7, per: "event" },
    within: null,
    bonus: "never",
    source: "性別平等工作法第15條第4項、第6項",
  }),
  type({
    code: "paternity",
    name: "陪產檢及陪產假",
    unit: "hour",
    countsDaysOff: false,
    pay: "full",
    limit: { days: 7, per: "event" },
    within: null,
    bonus: "never",
    source: "性別平等工作法第15條第5項、第6項",
  }),
  type({
    code: "parental_days",
    name: "育嬰留職停薪（以日申請）",
    unit: "day",
    countsDaysOff: false,
    pay: "none",
    limit: { days: 30, per: "event" }, // a person's, within a child's two-year allowance
    within: null,
    bonus: "never",
    source: "性別平等工作法第16條、第21條；育嬰留職停薪實施辦法第2條第3項",
  }),
  type({
    code: "comp_time",
    name: "補休",
    unit: "hour",
    countsDaysOff: false,
    pay: "full",
    limit: null, // the hours earned: comp_time.ts
    within: null,
    bonus: "never",
    source: "勞動基準法第32條之1；施行細則第22條之2",
  }),
];

/** Six months' service complete on `on`, for the pay of 產假 (LSA 50 para 2). */
export function hasSixMonthsService(start: LocalDate, on: LocalDate): boolean {
  return on >= serviceReachedOn(start, 6);
}

/** The share of a day's wage a leave day pays, given what the sick-leave rule or seniority says. */
export function payShare(
  pay: LeavePay,
  context: { sickHalfPaid: boolean; sixMonthsService: boolean },
): number {
  switch (pay) {
    case "full":
      return 1;
    case "half":
      return 0.5;
    case "none":
      return 0;
    case "sick":
      return context.sickHalfPaid ? 0.5 : 0;
    case "by_seniority":
      return context.sixMonthsService ? 1 : 0.5;
  }
}

/**
 * Minutes of `code` still within its limit, given the minutes used of each type in the limit's own
 * period (the caller picks the year, month, two years or event); a type within another also takes
 * from that one's limit, which all the types within it share. Null where the law sets no limit.
 * Past it, statutory leave is still not refused: sick leave becomes what sick_leave.ts says.
 */
export function leaveLeft(
  code: string,
  used: ReadonlyMap<string, number>,
  types: readonly LeaveType[],
  dayMinutes = 480,
): number | null {
  const byCode = (c: string) => types.find((t) => t.code === c);
  const poolUse = (pool: string) =>
    types.reduce((sum, t) => (t.code === pool || t.within === pool ? sum + (used.get(t.code) ?? 0) : sum), 0);
  const type = byCode(code);
  if (!type) throw new RangeError(`no leave type ${code}`);
  let left: number | null = null;
  if (type.limit) {
    const own = type.within === null ? poolUse(code) : (used.get(code) ?? 0);
    left = type.limit.days * dayMinutes - own;
  }
  const pool = type.within === null ? undefined : byCode(type.within);
  if (pool?.limit) {
    const poolLeft = pool.limit.days * dayMinutes - poolUse(pool.code);
    left = left === null ? poolLeft : Math.min(left, poolLeft);
  }
  return left === null ? null : Math.max(0, left);
}

/** What is wrong with an edited type, in words for the console; empty when nothing is. */
export function leaveTypeProblems(t: LeaveType, all: readonly LeaveType[]): string[] {
  const problems: string[] = [];
  if (!/^[a-z][a-z0-9_]{0,39}$/.test(t.code)) problems.push("代碼須為小寫英文字母、數字或底線");
  if (t.name.trim() === "") problems.push("假別名稱不可空白");
  if (t.limit && !(t.limit.days > 0 && t.limit.days <= 366)) problems.push("上限須為 1 至 366 日");
  if (t.within !== null && (t.within === t.code || !all.some((o) => o.code === t.within))) {
    problems.push("併入的假別不存在");
  }
  return problems;
}
