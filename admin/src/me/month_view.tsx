import { useCallback, useEffect, useState } from "react";
import type { PeriodDay } from "../../../server/src/console/contract";
import type { MeSession, MyMonth, MyRequest } from "../../../server/src/me/contract";
import { CorrectionNote } from "../features/period/clockin_corrections";
import { compTimeText, statusClass, statusText } from "../features/period/day_text";
import { EmployeeCopy } from "../features/period/employee_copy";
import { failureText } from "../shared/api_client";
import { dayLabel, howText, minuteOf } from "../shared/format";
import { LeaveForm } from "./leave_form";
import { type MeApi, monthStep } from "./me_api";
import { RequestForm } from "./request_form";

const stateWords: Record<MyRequest["state"], string> = {
  requested: "待審核",
  approved: "已核准",
  refused: "已駁回",
};

function Day({ d }: { d: PeriodDay }) {
  const clockIns = d.clockIns ?? [];
  return (
    <li className="me-day" data-testid={`day-${d.date}`}>
      <div className="me-day-head">
        <span className="me-date">{dayLabel(d.date)}</span>
        <span className={`me-status ${statusClass(d)}`}>{statusText(d)}</span>
        {d.first !== null && <span className="me-hours">{d.hours.toFixed(2)} 小時</span>}
      </div>
      {clockIns.length > 0 && (
        <ul className="me-clockins">
          {clockIns.map((c) => (
            <li key={`${c.added ? "a" : "c"}${c.id}`} className={c.voided ? "voided" : undefined}>
              <span className="time">{minuteOf(c.at)}</span>
              <span>{c.how.method === "added" ? "人工補登" : howText(c.how)}</span>
              <CorrectionNote c={c} />
            </li>
          ))}
        </ul>
      )}
    </li>
  );
}

function Requests({ requests }: { requests: MyRequest[] }) {
  if (requests.length === 0) return null;
  return (
    <section className="me-card">
      <h2>我的補登申請</h2>
      <ul className="me-requests" data-testid="my-requests">
        {requests.map((r) => (
          <li key={r.id}>
            <span className="time">{r.at.replace("T", " ")}</span>
            <span className={`me-state ${r.state}`}>{stateWords[r.state]}</span>
            <span className="quiet">{r.reason}</span>
            {r.state !== "requested" && r.decidedBy && (
              <span className="quiet">
                {r.decidedBy} 於 {r.decidedAt?.replace("T", " ")}
                {r.decision ? `：${r.decision}` : ""}
              </span>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The signed-in person's month: days, totals, 特休, requests, and the printable copy (#copy). */
export function MonthView({
  api,
  session,
  onSignOut,
}: {
  api: MeApi;
  session: MeSession;
  onSignOut: () => void;
}) {
  const [month, setMonth] = useState(session.today.slice(0, 7));
  const [data, setData] = useState<MyMonth | undefined>(undefined);
  const [error, setError] = useState("");
  const [hash, setHash] = useState(location.hash);
  const load = useCallback(() => {
    api.month(month).then(
      (m) => {
        setData(m);
        setError("");
      },
      (err) => setError(failureText(err)),
    );
  }, [api, month]);
  useEffect(load, [load]);
  useEffect(() => {
    const onHash = () => setHash(location.hash);
    window.addEventListener("hashchange", onHash);
    return () => window.removeEventListener("hashchange", onHash);
  }, []);

  if (hash === "#copy" && data) {
    const table = data.table;
    return (
      <EmployeeCopy
        api={{ period: async () => table }}
        userId={session.userId}
        from={table.from}
        to={table.to}
        back={{ href: "#", label: "返回" }}
      />
    );
  }
  const person = data?.table.people[0];
  return (
    <main className="me">
      <header className="me-top">
        <h1>員工專區</h1>
        <span className="quiet">
          {session.userId}
          {session.displayName && ` ${session.displayName}`}
        </span>
        <button type="button" className="link" onClick={onSignOut}>
          登出
        </button>
      </header>
      <nav className="me-month">
        <button type="button" onClick={() => setMonth(monthStep(month, -1))} aria-label="上個月">
          ‹
        </button>
        <strong>{month.replace("-", " 年 ")} 月</strong>
        <button type="button" onClick={() => setMonth(monthStep(month, 1))} aria-label="下個月">
          ›
        </button>
      </nav>
      {error && <p className="error">{error}</p>}
      {data && person && (
        <>
          <section className="me-card me-totals" data-testid="my-totals">
            <div>
              <span className="quiet">工作</span> {person.totals.hours.toFixed(2)} 小時
            </div>
            <div>
              <span className="quiet">加班</span> {person.totals.overtimeHours.toFixed(2)} 小時
            </div>
            <div>
              <span className="quiet">遲到</span> {person.totals.late} 次
            </div>
            <div>
              <span className="quiet">早退</span> {person.totals.leftEarly} 次
            </div>
            <div>
              <span className="quiet">缺勤</span> {person.totals.absent} 天
            </div>
            <div>
              <span className="quiet">缺卡</span> {person.totals.incomplete} 天
            </div>
            <div className="wide" data-testid="annual-leave">
              <span className="quiet">特休</span>{" "}
              {data.annualLeave ? (
                <>
                  本年度 {data.annualLeave.entitled} 天，已休 {data.annualLeave.taken} 天，剩餘{" "}
                  {data.annualLeave.left} 天
                  <span className="nowrap">
                    （{data.annualLeave.opens} 至 {data.annualLeave.closes}）
                  </span>
                </>
              ) : (
                "尚未取得（未滿六個月或未填到職日）"
              )}
            </div>
            {compTimeText(person.compTime) && (
              <div className="wide" data-testid="my-comp-time">
                <span className="quiet">補休</span> {compTimeText(person.compTime)}
              </div>
            )}
            <a className="button wide" href="#copy">
              出勤紀錄副本（可列印）
            </a>
          </section>
          <RequestForm api={api} today={session.today} onDone={load} />
          <Requests requests={data.requests} />
          <LeaveForm api={api} today={session.today} month={data} onDone={load} />
          <ul className="me-days">
            {/* Newest first, and no days still to come. */}
            {[...person.days]
              .reverse()
              .filter((d) => d.date <= session.today)
              .map((d) => (
                <Day key={d.date} d={d} />
              ))}
          </ul>
          <p className="quiet me-foot">
            期間 {data.table.from} 至 {data.table.to}，時區 {data.table.timeZone}。依勞動基準法第三十條，
            您可隨時申請出勤紀錄副本。
          </p>
        </>
      )}
    </main>
  );
}
