// The payroll CSV: a row per person with what pay is reckoned from (the console holds no wages):
// overtime hours by tier, days worked that earn one more day's wage, leave days by type with their
// pay share, and the days that may and may not reduce a perfect-attendance bonus; then a legend.
import type { LeaveType } from "../attendance/leave_types";
import type { OvertimeTotals } from "../attendance/overtime_categories";
import type { CompTimeSummary } from "./comp_time_ledger";
import { csvCell } from "./reports";

export interface PayrollPerson {
  userId: string;
  displayName: string;
  team: string;
  overtime: OvertimeTotals;
  /** Leave days by type code, in the period. */
  leaveDays: Map<string, number>;
  /** 補休 hours taken in the period. */
  compTimeUsedHours: number;
  /** Earned, left and falling due in the period; its earned tiers are not paid as overtime now. */
  compTime: CompTimeSummary;
  absentDays: number;
  typhoonDays: number;
}

const h = (minutes: number) => (minutes / 60).toFixed(2);
const d = (days: number) => (Math.round(days * 100) / 100).toFixed(2);

const shareText: Record<LeaveType["pay"], string> = {
  full: "工資照給",
  half: "工資折半",
  none: "不給工資",
  sick: "一年內未超過 30 日部分工資折半，超過部分不給",
  by_seniority: "受僱滿六個月工資照給，未滿折半",
};

const bonusText: Record<LeaveType["bonus"], string> = {
  never: "不影響全勤",
  pro_rata: "僅得按比例扣發全勤",
  may: "得影響全勤",
};

export function payrollHeader(types: readonly LeaveType[], restDayPast8Thirds: number): string[] {
  return [
    "員工編號",
    "姓名",
    "團隊",
    "平日延長工時前2小時(×4/3)",
    "平日延長工時第3小時起(×5/3)",
    "休息日前2小時(×4/3)",
    "休息日第3至8小時(×5/3)",
    `休息日第9至12小時(×${restDayPast8Thirds}/3)`,
    "國定假日及特休日出勤日數(加給一日)",
    "國定假日及特休日超過8小時前2小時(×4/3)",
    "國定假日及特休日超過8小時第3小時起(×5/3)",
    "例假出勤日數(加給一日並補假)",
    "例假出勤時數",
    "例假超過8小時前2小時(×4/3)",
    "例假超過8小時第3小時起(×5/3)",
    "未核准延長工時",
    ...types.map((t) => `${t.name}日數`),
    "補休取得時數",
    "補休使用時數",
    "補休剩餘時數",
    "補休超出可用時數",
    "補休到期未休平日前2小時(×4/3)",
    "補休到期未休平日第3小時起(×5/3)",
    "補休到期未休休息日前2小時(×4/3)",
    "補休到期未休休息日第3至8小時(×5/3)",
    `補休到期未休休息日第9至12小時(×${restDayPast8Thirds}/3)`,
    "缺勤天數",
    "得影響全勤天數",
    "僅按比例影響全勤天數",
    "不影響全勤天數",
  ];
}

export function payrollLines(people: readonly PayrollPerson[], types: readonly LeaveType[]): string {
  let out = "";
  for (const p of people) {
    const o = p.overtime;
    const c = p.compTime;
    // Hours taken as 補休 are owed as time, not paid now: when they fall due they are paid below.
    const earned = c.earnedTiers;
    let may = p.absentDays;
    let proRata = 0;
    let never = p.typhoonDays;
    const leave = types.map((t) => {
      const days = p.leaveDays.get(t.code) ?? 0;
      if (t.bonus === "may") may += days;
      else if (t.bonus === "pro_rata") proRata += days;
      else never += days;
      return d(days);
    });
    out += [
      csvCell(p.userId),
      csvCell(p.displayName),
      csvCell(p.team),
      h(o.weekdayTier1 - earned.weekday[0]),
      h(o.weekdayTier2 - earned.weekday[1]),
      h(o.restDayTier1 - earned.restDay[0]),
      h(o.restDayTier2 - earned.restDay[1]),
      h(o.restDayTier3 - earned.restDay[2]),
      String(o.holidayDays),
      h(o.holidayPast8Tier1),
      h(o.holidayPast8Tier2),
      String(o.regularOffDays),
      h(o.regularOffMinutes),
      h(o.regularOffPast8Tier1),
      h(o.regularOffPast8Tier2),
      h(o.unapprovedMinutes),
      ...leave,
      h(c.earnedMinutes),
      p.compTimeUsedHours.toFixed(2),
      h(c.leftMinutes),
      h(c.overdrawnMinutes),
      h(c.toPayTiers.weekday[0]),
      h(c.toPayTiers.weekday[1]),
      h(c.toPayTiers.restDay[0]),
      h(c.toPayTiers.restDay[1]),
      h(c.toPayTiers.restDay[2]),
      String(p.absentDays),
      d(may),
      d(proRata),
      d(never),
    ].join(",");
    out += "\r\n";
  }
  return out;
}

/** What each column means and the article it comes from; after the rows, a blank line between. */
export function payrollLegend(types: readonly LeaveType[], restDayPast8Thirds: number): string {
  const lines = [
    "延長工時以分鐘計，依公司設定單位無條件進位，不捨去；平日每日前 2 小時加給 1/3 以上、再延長 2 小時以內加給 2/3 以上（勞動基準法第 24 條第 1 項）",
    `休息日工作全部為延長工時：前 2 小時加給 1又1/3、第 3 至 8 小時加給 1又2/3（第 24 條第 2 項），第 9 至 12 小時依公司設定 ×${restDayPast8Thirds}/3`,
    "國定假日及特別休假日出勤，8 小時內加給一日工資（以日計，非時數 × 2），超過 8 小時部分依平日延長工時計（第 39 條）",
    "例假出勤僅限第 40 條情形：加給一日工資，事後補假休息",
    "未核准：超過班表之打卡時間未經核准，仍列計並計入上限警示（勞動事件法第 38 條推定為經雇主同意之工作時間）",
    "病假工資：一年內未超過 30 日部分折半發給（勞工請假規則第 4 條第 3 項）；超過者依第 5 條以事假或特別休假抵充",
    "停班停課日（天然災害）不列缺勤，不影響全勤",
    "補休：勞工選擇以補休代替加班費之延長工時或休息日工作時數（經核准），依工作時數一比一換取補休時數，不列入本期加班費各欄（勞動基準法第 32 條之 1）",
    "補休依取得先後使用；期限為特別休假年度終結日（或約定之較早日期）；到期未休或契約終止時未休之時數，依工作當日之加班費標準發給，列於「補休到期未休」各欄（勞動基準法第 32 條之 1 第 2 項、施行細則第 22 條之 2）",
    "補休剩餘時數：本期末尚未到期之時數；補休超出可用時數：所請補休超過當日已取得且未到期之時數，不得以補休計，請改以其他假別登錄",
    ...types.map((t) => `${t.name}：${shareText[t.pay]}；${bonusText[t.bonus]}（${t.source}）`),
  ];
  return `\r\n${lines.map((l) => `${csvCell("說明")},${csvCell(l)}`).join("\r\n")}\r\n`;
}
