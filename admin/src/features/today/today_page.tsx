import { createColumnHelper } from "@tanstack/react-table";
import { useEffect, useMemo, useState } from "react";
import type { TodayReport, TodayRow } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { DataTable } from "../../shared/data_table";
import { howText, markText, timeOf } from "../../shared/format";
import { Poller } from "../../shared/poller";
import { ArrivalsChart } from "./arrivals_chart";
import type { TodayApi } from "./today_api";
import { TodayFeed } from "./today_feed";
import { todayState } from "./today_state";

export const todayRefreshMs = 5000;

const col = createColumnHelper<TodayRow>();
const columnsAt = (now: string) => [
  col.accessor("userId", { header: "員工" }),
  col.accessor("displayName", { header: "姓名" }),
  col.accessor((r) => r.team ?? "—", { id: "team", header: "團隊" }),
  col.accessor((r) => todayState(r, now).text, {
    id: "status",
    header: "狀態",
    cell: (c) => (
      <>
        <span className={todayState(c.row.original, now).kind}>{c.getValue()}</span>
        {c.row.original.corrected !== undefined && <span className="mark-added">（已更正）</span>}
      </>
    ),
  }),
  col.accessor((r) => markText(r.first), { id: "first", header: "首次打卡" }),
  col.accessor((r) => (r.first ? howText(r.first.how) : ""), { id: "firstHow", header: "首次方式" }),
  col.accessor((r) => markText(r.last), { id: "last", header: "最後打卡" }),
  col.accessor((r) => (r.last ? howText(r.last.how) : ""), { id: "lastHow", header: "最後方式" }),
  col.accessor("count", { header: "次數" }),
];

export function TodayPage({ api }: { api: TodayApi }) {
  const feed = useMemo(() => new TodayFeed(api.todaySince), [api]);
  const poller = useMemo(() => new Poller<TodayReport>(feed.refresh, todayRefreshMs), [feed]);
  const [report, setReport] = useState<TodayReport | undefined>(undefined);
  // Moves on with every refresh, also when the day is as it was: the table stays as it is then.
  const [checkedAt, setCheckedAt] = useState("");
  const [error, setError] = useState("");
  const [filter, setFilter] = useState("");
  const [only, setOnly] = useState<"all" | "in" | "out" | "later">("all");

  useEffect(() => {
    const off = poller.subscribe((value, err) => {
      if (value) setReport(value);
      setCheckedAt(feed.checkedAt);
      setError(err ? failureText(err) : "");
    });
    poller.start();
    return () => {
      off();
      poller.stop();
    };
  }, [poller, feed]);

  const now = checkedAt || report?.asOf || "";
  const rows = useMemo(
    () => (report?.people ?? []).filter((p) => only === "all" || todayState(p, now).kind === only),
    [report, only, now],
  );
  const columns = useMemo(() => columnsAt(now), [now]);
  if (!report) return <p className="loading">{error || "載入中…"}</p>;
  const count = (kind: string) => report.people.filter((p) => todayState(p, now).kind === kind).length;

  return (
    <section>
      <h2>
        今日出勤 <small>{report.date}</small>
      </h2>
      <div className="cards">
        <div className="card">
          <b data-testid="present-count">{count("in")}</b> 已打卡
        </div>
        <div className="card">
          <b data-testid="absent-count">{count("out")}</b> 未打卡
        </div>
        <div className="card">
          <b data-testid="later-count">{count("later")}</b> 尚未上班或今日不上班
        </div>
        <div className="card">
          <b>{report.people.length}</b> 全部人員
        </div>
        <div className="card muted">
          每 {todayRefreshMs / 1000} 秒更新，最後更新 {timeOf(checkedAt || report.asOf)}
        </div>
      </div>
      {error && <p className="error">{error}</p>}
      <h3>每小時到班人數</h3>
      <ArrivalsChart arrivalsByHour={report.arrivalsByHour} />
      <div className="toolbar">
        <input placeholder="搜尋員工" value={filter} onChange={(e) => setFilter(e.target.value)} />
        <select value={only} onChange={(e) => setOnly(e.target.value as typeof only)} aria-label="顯示">
          <option value="all">全部</option>
          <option value="in">已打卡</option>
          <option value="out">未打卡</option>
          <option value="later">尚未上班或今日不上班</option>
        </select>
      </div>
      <DataTable data={rows} columns={columns} filter={filter} testId="today-table" />
    </section>
  );
}
