import { createColumnHelper } from "@tanstack/react-table";
import { useEffect, useMemo, useState } from "react";
import type { PeriodTable } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { DataTable } from "../../shared/data_table";
import type { Download } from "../../shared/download_link";
import { DownloadLink } from "../../shared/download_link";
import { dayLabel } from "../../shared/format";
import type { CompanyApi } from "../company/company_api";
import type { PeopleApi } from "../people/people_api";
import { personHash } from "../period/copy_route";
import { payPeriod, statusClass, statusText } from "../period/day_text";
import type { PeriodApi } from "../period/period_api";
import { exportUrl, payrollUrl } from "./export_api";
import { type MonthRow, monthRows, type StatusFilter, statusFilters } from "./month_rows";

const pageSize = 50;
const col = createColumnHelper<MonthRow>();

const thisMonth = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
};

/** The period's table for everyone with totals, a page of people at a time, and its CSV files. */
export function ExportPage({ api }: { api: PeriodApi & CompanyApi & PeopleApi & Download }) {
  const [month, setMonth] = useState(thisMonth);
  const [startDay, setStartDay] = useState<number | undefined>(undefined);
  const [[from, to], setPeriod] = useState(() => payPeriod(thisMonth(), 1));
  const [search, setSearch] = useState("");
  const [term, setTerm] = useState("");
  const [offset, setOffset] = useState(0);
  const [table, setTable] = useState<PeriodTable | undefined>(undefined);
  const [error, setError] = useState("");
  const [status, setStatus] = useState<StatusFilter>("all");
  const [teams, setTeams] = useState<ReadonlyMap<string, string | null>>(new Map());

  // The period answer names no teams: the people list does.
  useEffect(() => {
    api.people().then(
      (people) => setTeams(new Map(people.map((p) => [p.userId, p.team]))),
      () => setTeams(new Map()),
    );
  }, [api]);

  useEffect(() => {
    api.company().then(
      (c) => {
        setStartDay(c.payPeriodStartDay);
        setPeriod(payPeriod(thisMonth(), c.payPeriodStartDay));
      },
      () => setStartDay(1),
    );
  }, [api]);

  // The search asks the server once typing pauses.
  useEffect(() => {
    const t = setTimeout(() => {
      setTerm(search.trim());
      setOffset(0);
    }, 300);
    return () => clearTimeout(t);
  }, [search]);

  useEffect(() => {
    setError("");
    api
      .periodPage({ from, to, offset, limit: pageSize, q: term })
      .then(setTable, (err) => setError(failureText(err)));
  }, [api, from, to, offset, term]);

  const rows = useMemo(() => monthRows(table?.people ?? [], teams, status), [table, teams, status]);
  const columns = useMemo(() => {
    const days = table?.people[0]?.days.map((d) => d.date) ?? [];
    return [
      col.accessor((p) => (p.displayName ? `${p.displayName}（${p.userId}）` : p.userId), {
        id: "who",
        header: "員工",
      }),
      col.accessor("team", { header: "團隊" }),
      col.accessor((p) => p.totals.hours, {
        id: "hours",
        header: "時數",
        cell: (c) => c.getValue().toFixed(2),
      }),
      col.accessor((p) => p.totals.overtimeHours, {
        id: "overtime",
        header: "加班",
        cell: (c) => c.getValue().toFixed(2),
      }),
      col.accessor((p) => p.totals.late, { id: "late", header: "遲到" }),
      col.accessor((p) => p.totals.leftEarly, { id: "early", header: "早退" }),
      col.accessor((p) => p.totals.incomplete, { id: "incomplete", header: "缺卡" }),
      col.accessor((p) => p.totals.absent, { id: "absent", header: "缺勤" }),
      col.accessor((p) => p.totals.unapprovedHours, {
        id: "unapproved",
        header: "未核准",
        cell: (c) => c.getValue().toFixed(2),
      }),
      col.accessor((p) => p.totals.leaveHours, {
        id: "leave",
        header: "請假時數",
        cell: (c) => c.getValue().toFixed(2),
      }),
      col.accessor((p) => p.warnings.length, {
        id: "warnings",
        header: "警示",
        cell: (c) => {
          const w = c.row.original.warnings;
          return w.length === 0 ? (
            ""
          ) : (
            <span className="out" title={w.map((x) => x.text).join("\n")}>
              {w.length}
            </span>
          );
        },
      }),
      ...days.map((date, i) =>
        col.accessor((p) => p.days[i], {
          id: date,
          header: dayLabel(date),
          enableSorting: false,
          cell: (c) => {
            const d = c.getValue();
            const times = d.first === null ? "" : `${d.first.slice(0, 5)}–${d.last?.slice(0, 5) ?? ""}`;
            const text = (
              <span className={statusClass(d)} title={times}>
                {statusText(d)}
                {d.status === "off" && times ? ` ${times}` : ""}
              </span>
            );
            // A day a forgotten clock-in leaves open: to the person's records, 補登 at that day.
            return d.status === "incomplete" || d.status === "absent" ? (
              <a href={personHash(c.row.original.userId, date)}>{text}</a>
            ) : (
              text
            );
          },
        }),
      ),
    ];
  }, [table]);

  return (
    <section>
      <h2>期間報表與匯出</h2>
      <div className="toolbar">
        <label>
          計薪月份{" "}
          <input
            type="month"
            value={month}
            onChange={(e) => {
              setMonth(e.target.value);
              if (e.target.value) setPeriod(payPeriod(e.target.value, startDay ?? 1));
              setOffset(0);
            }}
          />
        </label>
        <span className="hint">
          {startDay !== undefined && startDay > 1 ? `每月 ${startDay} 日起算` : "整個月"}
        </span>
        <label>
          起{" "}
          <input
            type="date"
            value={from}
            onChange={(e) => {
              setPeriod([e.target.value, to]);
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
              setPeriod([from, e.target.value]);
              setOffset(0);
            }}
          />
        </label>
        <label>
          搜尋{" "}
          <input
            type="search"
            value={search}
            placeholder="員工帳號或姓名"
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
        <DownloadLink api={api} href={exportUrl(from, to)} testId="csv-link" onError={setError}>
          下載每日 CSV（Excel 可開啟）
        </DownloadLink>
        <DownloadLink
          api={api}
          href={exportUrl(from, to, "totals")}
          testId="csv-totals-link"
          onError={setError}
        >
          下載合計 CSV
        </DownloadLink>
        <DownloadLink api={api} href={payrollUrl(from, to)} testId="csv-payroll-link" onError={setError}>
          下載薪資 CSV
        </DownloadLink>
      </div>
      {error && <p className="error">{error}</p>}
      {table && (
        <>
          <div className="pager">
            <button
              type="button"
              disabled={offset === 0}
              onClick={() => setOffset(Math.max(0, offset - pageSize))}
            >
              上一頁
            </button>
            <span>
              第 {table.total === 0 ? 0 : offset + 1}–{Math.min(offset + pageSize, table.total)} 人，共{" "}
              {table.total} 人
            </span>
            <button
              type="button"
              disabled={offset + pageSize >= table.total}
              onClick={() => setOffset(offset + pageSize)}
            >
              下一頁
            </button>
          </div>
          <div className="toolbar">
            <label>
              本頁只看{" "}
              <select value={status} onChange={(e) => setStatus(e.target.value as StatusFilter)}>
                {statusFilters.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <div className="sticky-first sticky-totals">
            <DataTable data={rows} columns={columns} pageSize={pageSize} testId="period-table" />
          </div>
        </>
      )}
    </section>
  );
}
