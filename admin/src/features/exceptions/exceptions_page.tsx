import { type FormEvent, Fragment, useCallback, useEffect, useState } from "react";
import type {
  ExceptionKindCode,
  ExceptionList,
  ExceptionRowView,
  PeriodCloseView,
  Team,
} from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { dayLabel } from "../../shared/format";
import { useCan } from "../../shared/role";
import type { CompanyApi } from "../company/company_api";
import type { LeaveApi } from "../leave/leave_api";
import { payPeriod } from "../period/day_text";
import type { PeriodApi } from "../period/period_api";
import { PersonPeriod } from "../period/person_period";
import type { TeamsApi } from "../teams/teams_api";
import { ExceptionAction } from "./exception_action";
import { correctionAt, detailText, kindOrder, kindWords } from "./exception_text";
import type { ExceptionsApi } from "./exceptions_api";

const pageSize = 100;

const lastMonth = () => {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}`;
};

const rowKey = (r: ExceptionRowView) => `${r.date}|${r.userId}|${r.kind}|${r.code ?? ""}`;

/** A period's exceptions for HR to work through to none, and the period's close. */
export function ExceptionsPage({
  api,
}: {
  api: ExceptionsApi & PeriodApi & CompanyApi & TeamsApi & LeaveApi;
}) {
  const can = useCan();
  const [month, setMonth] = useState(lastMonth);
  const [startDay, setStartDay] = useState(1);
  const [teams, setTeams] = useState<Team[]>([]);
  const [teamId, setTeamId] = useState("");
  const [kind, setKind] = useState<ExceptionKindCode | "">("");
  const [search, setSearch] = useState("");
  const [userId, setUserId] = useState("");
  const [offset, setOffset] = useState(0);
  const [list, setList] = useState<ExceptionList | undefined>(undefined);
  const [open, setOpen] = useState<string | null>(null);
  const [error, setError] = useState("");
  const [version, setVersion] = useState(0);
  // The month's pay period, or the days HR picks.
  const [picked, setPicked] = useState<[string, string] | null>(null);
  const [from, to] = picked ?? payPeriod(month, startDay);

  useEffect(() => {
    api.company().then(
      (c) => setStartDay(c.payPeriodStartDay),
      () => setStartDay(1),
    );
    if (can.company) api.teams().then(setTeams, () => setTeams([]));
  }, [api, can.company]);

  useEffect(() => {
    const t = setTimeout(() => {
      setUserId(search.trim());
      setOffset(0);
    }, 300);
    return () => clearTimeout(t);
  }, [search]);

  useEffect(() => {
    setError("");
    void version;
    api
      .exceptions({
        from,
        to,
        teamId: teamId === "" ? undefined : Number(teamId),
        kind,
        userId,
        offset,
        limit: pageSize,
      })
      .then(setList, (err) => setError(failureText(err)));
  }, [api, from, to, teamId, kind, userId, offset, version]);

  const reread = useCallback(() => setVersion((v) => v + 1), []);
  const all = list ? kindOrder.reduce((n, k) => n + (list.counts[k] ?? 0), 0) : 0;

  return (
    <section>
      <h2>
        異常 <small>{list ? `${from} 至 ${to}，共 ${all} 筆` : ""}</small>
      </h2>
      <div className="toolbar">
        <label>
          月份{" "}
          <input
            type="month"
            value={month}
            onChange={(e) => {
              if (e.target.value) setMonth(e.target.value);
              setPicked(null);
              setOffset(0);
            }}
          />
        </label>
        <label>
          起{" "}
          <input
            type="date"
            value={from}
            onChange={(e) => {
              if (e.target.value) setPicked([e.target.value, [e.target.value, to].sort()[1]]);
              setOffset(0);
            }}
          />
        </label>
        <label>
          迄{" "}
          <input
            type="date"
            value={to}
            onChange={(e) => {
              if (e.target.value) setPicked([[from, e.target.value].sort()[0], e.target.value]);
              setOffset(0);
            }}
          />
        </label>
        {teams.length > 0 && (
          <label>
            團隊{" "}
            <select
              value={teamId}
              onChange={(e) => {
                setTeamId(e.target.value);
                setOffset(0);
              }}
            >
              <option value="">全部</option>
              {teams.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.name}
                </option>
              ))}
            </select>
          </label>
        )}
        <label>
          人員 <input placeholder="員工編號" value={search} onChange={(e) => setSearch(e.target.value)} />
        </label>
      </div>
      <fieldset className="toolbar kinds" aria-label="異常類別">
        {[
          ["", "全部", all] as const,
          ...kindOrder.map((k) => [k, kindWords[k], list?.counts[k] ?? 0] as const),
        ].map(([k, words, n]) => (
          <button
            key={k}
            type="button"
            className={kind === k ? "chip current" : "chip"}
            aria-pressed={kind === k}
            onClick={() => {
              setKind(k);
              setOffset(0);
            }}
          >
            {words} <b>{n}</b>
          </button>
        ))}
      </fieldset>
      {list && (
        <CloseBar api={api} from={from} to={to} closes={list.closes} canClose={can.write} onDone={reread} />
      )}
      {error && <p className="error">{error}</p>}
      {list && list.total === 0 && <p className="notice">這段期間沒有{kind ? kindWords[kind] : "異常"}。</p>}
      {list && list.total > 0 && (
        <div className="table-wrap">
          <table className="exceptions" data-testid="exceptions">
            <thead>
              <tr>
                <th>日期</th>
                <th>人員</th>
                <th>團隊</th>
                <th>異常</th>
                <th>說明</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {list.rows.map((r) => {
                const key = rowKey(r);
                return (
                  <Fragment key={key}>
                    <tr className={`exception-${r.kind}`}>
                      <td>{dayLabel(r.date)}</td>
                      <td>
                        {r.displayName}（{r.userId}）
                      </td>
                      <td>{r.team?.name ?? ""}</td>
                      <td>{kindWords[r.kind]}</td>
                      <td className="detail">{detailText(r)}</td>
                      <td>
                        <button type="button" onClick={() => setOpen(open === key ? null : key)}>
                          {open === key ? "收起" : correctionAt(r) ? "補登" : "查看當日"}
                        </button>
                      </td>
                    </tr>
                    {open === key && (
                      <tr className="opened">
                        <td colSpan={6}>
                          {can.person && <ExceptionAction api={api} row={r} onChanged={reread} />}
                          <PersonPeriod
                            api={api}
                            userId={r.userId}
                            period={[r.date, r.date]}
                            date={r.date}
                            time={correctionAt(r)?.time ?? ""}
                            closeLabel="關閉"
                            onClose={() => setOpen(null)}
                            onChanged={reread}
                          />
                        </td>
                      </tr>
                    )}
                  </Fragment>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      {list && list.total > pageSize && (
        <div className="pager">
          <button
            type="button"
            disabled={offset === 0}
            onClick={() => setOffset(Math.max(0, offset - pageSize))}
          >
            上一頁
          </button>
          <span>
            第 {offset + 1}–{Math.min(offset + pageSize, list.total)} 筆，共 {list.total} 筆
          </span>
          <button
            type="button"
            disabled={offset + pageSize >= list.total}
            onClick={() => setOffset(offset + pageSize)}
          >
            下一頁
          </button>
        </div>
      )}
    </section>
  );
}

/** Whether the period is closed, with the close and the reopening for those who may. */
function CloseBar({
  api,
  from,
  to,
  closes,
  canClose,
  onDone,
}: {
  api: ExceptionsApi;
  from: string;
  to: string;
  closes: PeriodCloseView[];
  canClose: boolean;
  onDone: () => void;
}) {
  const [reason, setReason] = useState("");
  const [message, setMessage] = useState("");
  const [error, setError] = useState("");
  const act = async (work: () => Promise<unknown>, done: string) => {
    setError("");
    try {
      await work();
      setMessage(done);
      setReason("");
      onDone();
    } catch (err) {
      setError(failureText(err));
    }
  };
  const reopen = (c: PeriodCloseView) => (e: FormEvent) => {
    e.preventDefault();
    if (reason.trim() === "") return setError("請填寫重新開啟的原因");
    void act(() => api.reopenPeriod(c.id, reason), `已重新開啟 ${c.from} 至 ${c.to}`);
  };
  return (
    <div className="panel close-bar" data-testid="close-bar">
      {closes.length === 0 && (
        <p>本期尚未結算。結算後，期間內的日子不能再補登、作廢或更改假勤，除非重新開啟。</p>
      )}
      {closes.map((c) => (
        <div key={c.id}>
          <p>
            <b>已結算</b> {c.from} 至 {c.to}（{c.closedBy} 於 {c.closedAt.replace("T", " ")}）
          </p>
          {canClose && (
            <form className="inline-form" aria-label="重新開啟期間" onSubmit={reopen(c)}>
              <input
                aria-label="重新開啟原因"
                placeholder="重新開啟的原因"
                value={reason}
                maxLength={500}
                onChange={(e) => setReason(e.target.value)}
              />
              <button type="submit">重新開啟</button>
            </form>
          )}
        </div>
      ))}
      {closes.length === 0 && canClose && (
        <button type="button" onClick={() => act(() => api.closePeriod(from, to), `已結算 ${from} 至 ${to}`)}>
          結算本期（{from} 至 {to}）
        </button>
      )}
      {message && (
        <p className="notice" role="status">
          {message}
        </p>
      )}
      {error && <p className="error">{error}</p>}
    </div>
  );
}
