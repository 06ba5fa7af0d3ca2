import { useEffect, useState } from "react";
import type { PeriodPerson, PeriodTable } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { dayLabel, howText, minuteOf } from "../../shared/format";
import { compTimeText, statusText } from "./day_text";
import type { PeriodApi } from "./period_api";
import "./print.css";
import { CorrectionNote } from "./clockin_corrections";

function Totals({
  totals,
  compTime,
}: {
  totals: PeriodPerson["totals"];
  compTime: PeriodPerson["compTime"];
}) {
  const rows: [string, string][] = [
    ["工作時數", `${totals.hours.toFixed(2)} 小時`],
    ["加班時數", `${totals.overtimeHours.toFixed(2)} 小時`],
    ["　平日延長", `${totals.dailyOvertimeHours.toFixed(2)} 小時`],
    ["　週超時", `${totals.weeklyOvertimeHours.toFixed(2)} 小時`],
    ["　休息日及假日", `${totals.restDayHours.toFixed(2)} 小時`],
    ["平日延長前 2 小時（×4/3）", `${totals.weekdayTier1Hours.toFixed(2)} 小時`],
    ["平日延長第 3 小時起（×5/3）", `${totals.weekdayTier2Hours.toFixed(2)} 小時`],
    [
      "休息日工作（前 2／3–8／9–12 小時）",
      `${totals.restDayTier1Hours.toFixed(2)}／${totals.restDayTier2Hours.toFixed(2)}／${totals.restDayTier3Hours.toFixed(2)} 小時`,
    ],
    [
      "國定假日及特休日出勤",
      `${totals.holidayDays} 天，超過 8 小時 ${totals.holidayPast8Hours.toFixed(2)} 小時`,
    ],
    ["例假出勤", `${totals.regularOffDays} 天，${totals.regularOffHours.toFixed(2)} 小時`],
    ["未核准延長工時", `${totals.unapprovedHours.toFixed(2)} 小時`],
    ["請假", `${totals.leaveHours.toFixed(2)} 小時`],
    ["遲到", `${totals.late} 次`],
    ["早退", `${totals.leftEarly} 次`],
    ["缺勤", `${totals.absent} 天`],
    ["缺卡", `${totals.incomplete} 天`],
    ["更正", `${totals.corrected} 天`],
  ];
  const comp = compTimeText(compTime);
  // Overtime taken as time off is in the tiers above as worked; this says what is owed of it.
  if (comp) rows.splice(rows.length - 5, 0, ["補休", comp]);
  return (
    <dl className="copy-totals-list" data-testid="copy-totals">
      {rows.map(([k, v]) => (
        <div key={k}>
          <dt>{k}</dt>
          <dd>{v}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The employee's copy of their attendance record over a period, to the minute, on A4: every
 * clock-in with how it was made, HR's corrections with their reasons, and per day its hours.
 */
export function EmployeeCopy({
  api,
  userId,
  from,
  to,
  back = { href: "#people", label: "返回人員" },
}: {
  api: Pick<PeriodApi, "period">;
  userId: string;
  from: string;
  to: string;
  /** Where the toolbar's way back leads. */
  back?: { href: string; label: string };
}) {
  const [table, setTable] = useState<PeriodTable | undefined>(undefined);
  const [error, setError] = useState("");
  const [printedAt] = useState(() => new Date());

  useEffect(() => {
    api.period({ from, to, userId }).then(setTable, (err) => setError(failureText(err)));
  }, [api, from, to, userId]);

  if (error) return <p className="error">{error}</p>;
  if (!table) return <p className="loading">載入中…</p>;
  const person = table.people[0];
  const company = (table as PeriodTable & { companyName?: unknown }).companyName;
  const columns = 6;

  return (
    <article className="employee-copy" data-testid="employee-copy">
      <div className="toolbar no-print">
        <button type="button" onClick={() => window.print()}>
          列印
        </button>
        <a className="button" href={back.href}>
          {back.label}
        </a>
      </div>
      <div className="copy-head">
        <h2>員工出勤紀錄</h2>
        <dl>
          {typeof company === "string" && company !== "" && (
            <div>
              <dt>公司</dt>
              <dd>{company}</dd>
            </div>
          )}
          <div>
            <dt>員工</dt>
            <dd>
              {person.userId}
              {person.displayName !== "" && ` ${person.displayName}`}
            </dd>
          </div>
          <div>
            <dt>期間</dt>
            <dd>
              {table.from} 至 {table.to}
            </dd>
          </div>
          <div>
            <dt>時區</dt>
            <dd>{table.timeZone}</dd>
          </div>
          <div>
            <dt>製表時間</dt>
            <dd>{printedAt.toLocaleString("zh-TW", { hour12: false })}</dd>
          </div>
        </dl>
      </div>
      <table className="copy-table" data-testid="copy-table">
        <thead>
          <tr>
            <th>日期</th>
            <th>時間</th>
            <th>方式</th>
            <th>更正</th>
            <th>狀態</th>
            <th>時數</th>
          </tr>
        </thead>
        <tbody>
          {person.days.map((d) => {
            const clockIns = d.clockIns ?? [];
            const dayCells = (
              <>
                <td>
                  {statusText(d)}
                  {d.leave && d.off !== "leave" ? `（${d.leave} ${d.leaveHours ?? 0} 小時）` : ""}
                  {d.leaveRequested ? `（${d.leaveRequested}申請中）` : ""}
                </td>
                <td>{d.first === null ? "" : d.hours.toFixed(2)}</td>
              </>
            );
            if (clockIns.length === 0) {
              return (
                <tr key={d.date} className={d.status === "absent" ? "copy-missing" : undefined}>
                  <td>{dayLabel(d.date)}</td>
                  <td colSpan={3} />
                  {dayCells}
                </tr>
              );
            }
            return clockIns.map((c, i) => (
              <tr
                key={`${d.date}-${c.added ? "a" : "c"}${c.id}`}
                className={[i === 0 ? "copy-day-start" : "", c.voided ? "voided" : ""].join(" ")}
              >
                <td>{i === 0 ? dayLabel(d.date) : ""}</td>
                <td className="time">{minuteOf(c.at)}</td>
                <td>{c.how.method === "added" ? "人工補登" : howText(c.how)}</td>
                <td className="copy-note">
                  <CorrectionNote c={c} />
                </td>
                {i === 0 ? dayCells : <td colSpan={columns - 4} />}
              </tr>
            ));
          })}
        </tbody>
      </table>
      <section className="copy-totals">
        <p>
          班別 {person.schedule}：合計 {person.totals.hours.toFixed(2)} 小時，加班{" "}
          {person.totals.overtimeHours.toFixed(2)} 小時，遲到 {person.totals.late} 次，缺勤{" "}
          {person.totals.absent} 天
        </p>
        <Totals totals={person.totals} compTime={person.compTime} />
      </section>
      <footer className="copy-foot">
        <p>依勞動基準法第三十條，出勤紀錄逐日記載至分鐘並保存五年；本紀錄為應勞工申請提供之書面副本。</p>
        <p className="signatures">
          <span>員工簽名：</span>
          <span>人資簽章：</span>
        </p>
      </footer>
    </article>
  );
}
