// The law's overtime categories and warnings for 10,000 people's month, as the month judge will ask
// them: each person's days of December 2026 (from the Monday of the cycle holding the 1st) built
// beforehand with varied hours, a 休息日 worked now and then, a holiday, one in ten people on
// rotating shifts; then, timed, every person's categories and tiers (`overtimeForPeriod`, one
// counter and one totals object reused), the day and cycle warnings (`dayWarnings`) and the cap
// warnings (`overtimeCapWarnings`). Median of 15 rounds after 3 warm-ups; the figure per
// person-month is set against that person's share of the month judge's 300 ms for 10,000 people.
import { DEFAULT_CYCLE } from "../server/src/attendance/day_kind";
import { dayWarnings, overtimeCapWarnings, type WarningDay } from "../server/src/attendance/labour_warnings";
import {
  DEFAULT_OVERTIME_SETTINGS,
  emptyTotals,
  OvertimeCounter,
  type OvertimeTotals,
  overtimeForPeriod,
  type WorkedDay,
} from "../server/src/attendance/overtime_categories";
import { datesFrom, weekdayOf } from "../server/src/attendance/zoned_time";
import { type Figures, median, round, runIfMain } from "./bench_support";

const people = 10_000;
const rounds = 15;
const goalMs = 300;
const from = "2026-12-01";
const to = "2026-12-31";

type Day = WorkedDay & WarningDay;

function month(person: number): Day[] {
  let seed = person * 2654435761;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const rotating = person % 10 === 0;
  const base = Date.UTC(2026, 10, 29, 16); // 2026-11-30 00:00 in UTC+8
  return datesFrom("2026-11-30", to).map((date, i) => {
    const weekday = weekdayOf(date);
    const kind =
      date === "2026-12-25"
        ? "holiday"
        : weekday === 7
          ? "regular_off"
          : weekday === 6
            ? "rest_day"
            : "workday";
    const works = kind === "workday" || random() < 0.08;
    const minutes = works ? 420 + Math.floor(random() * 300) : 0;
    const startHour = rotating ? [6, 14, 22][Math.floor(i / 7) % 3] : 9;
    const startsAt = base + i * 86_400_000 + startHour * 3_600_000;
    return {
      date,
      kind,
      workedMinutes: minutes,
      approvedMinutes: random() < 0.5 ? 24 * 60 : 60,
      shiftKey: kind === "workday" ? String(startHour) : null,
      shiftStartsAt: kind === "workday" ? startsAt : null,
      lastOut: works ? startsAt + (minutes + 60) * 60_000 : null,
    };
  });
}

export async function run(): Promise<Figures> {
  const months = Array.from({ length: people }, (_, p) => month(p));
  const counter = new OvertimeCounter(DEFAULT_OVERTIME_SETTINGS);
  const totals: OvertimeTotals = emptyTotals();
  const rotatingSettings = {
    cycleStart: DEFAULT_CYCLE.cycleStart,
    rotatingShift: true,
    shiftChangeRestMinutes: 660,
  };
  const plainSettings = { ...rotatingSettings, rotatingShift: false };
  let warnings = 0;
  const once = () => {
    warnings = 0;
    for (let p = 0; p < people; p++) {
      const days = months[p];
      Object.assign(totals, emptyTotals());
      overtimeForPeriod(days, from, to, DEFAULT_OVERTIME_SETTINGS, counter, totals);
      warnings += dayWarnings(days, from, to, p % 10 === 0 ? rotatingSettings : plainSettings).length;
      warnings += overtimeCapWarnings({
        month: "2026-12",
        monthMinutes: totals.capMinutes,
        threeMonthMinutes: totals.capMinutes,
        consent: false,
        filed: false,
        employees: people,
      }).length;
    }
  };
  for (let i = 0; i < 3; i++) once();
  const runs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    once();
    runs.push(performance.now() - start);
  }
  const ms = median(runs);
  const perPersonUs = (ms * 1000) / people;
  const sharePerPersonUs = (goalMs * 1000) / people;
  return {
    labour_rules_all_people_month_ms: round(ms, 1),
    labour_rules_per_person_month_us: round(perPersonUs, 2),
    month_judge_share_per_person_us: sharePerPersonUs,
    labour_rules_share_of_goal_pct: round((perPersonUs / sharePerPersonUs) * 100, 1),
    warnings_found: warnings,
  };
}

await runIfMain(import.meta.url, run);
