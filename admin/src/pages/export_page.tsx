import { createColumnHelper } from "@tanstack/react-table";
import { useEffect, useMemo, useState } from "react";
import type { PeriodPerson } from "../../../server/src/console/console_types";
import { type ConsoleApi, exportUrl, failureText, type PeriodTable } from "../api";
import { DataTable } from "../data_table";
import { dayLabel, monthOf } from "../format";

const pageSize = 50;
const col = createColumnHelper<PeriodPerson>();

/** The period's table for everyone, a page of people at a time, and its CSV. */
export function ExportPage({ api }: { api: ConsoleApi }) {
  const now = new Date();
  const [initial] = useState(() =>
    monthOf(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-01`),
  );
  const [from, setFrom] = useState(initial[0]);
  const [to, setTo] = useState(initial[1]);
  const [offset, setOffset] = useState(0);
  const [table, setTable] = useState<PeriodTable | undefined>(undefined);
  const [error, setError] = useState("");

  useEffect(() => {
    setError("");
    api.period({ from, to, offset, limit: pageSize }).then(setTable, (err) => setError(failureText(err)));
  }, [api, from, to, offset]);

  const columns = useMemo(() => {
    const days = table?.people[0]?.days.map((d) => d.date) ?? [];
    return [
      col.accessor("userId", { header: "員工" }),
      col.accessor("hours", { header: "總時數", cell: (c) => c.getValue().toFixed(2) }),
      col.accessor("missing", { header: "未打卡天數" }),
      ...days.map((date, i) =>
        col.accessor((p) => p.days[i], {
          id: date,
          header: dayLabel(date),
          enableSorting: false,
          cell: (c) => {
            const d = c.getValue();
            return d.first === null ? (
              <span className="out">未打卡</span>
            ) : (
              <span title={`${d.count} 次`}>
                {d.first.slice(0, 5)}–{d.last?.slice(0, 5)}
              </span>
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
          起{" "}
          <input
            type="date"
            value={from}
            onChange={(e) => {
              setFrom(e.target.value);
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
              setTo(e.target.value);
              setOffset(0);
            }}
          />
        </label>
        <a className="button" href={exportUrl(from, to)} download data-testid="csv-link">
          下載 CSV（Excel 可開啟）
        </a>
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
          <DataTable data={table.people} columns={columns} pageSize={pageSize} testId="period-table" />
        </>
      )}
    </section>
  );
}
