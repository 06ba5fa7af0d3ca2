import { useEffect, useState } from "react";
import type { AnnualLeaveRowView } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { type Download, DownloadLink } from "../../shared/download_link";
import type { LeaveApi } from "./leave_api";

const today = () => new Intl.DateTimeFormat("en-CA").format(new Date());
const n = (x: number) => x.toFixed(2);

/** Everyone's 特休 on a date (勞動基準法第 38 條) and the days to pay at the year's end or at leaving. */
export function AnnualLeavePage({ api }: { api: LeaveApi & Download }) {
  const [on, setOn] = useState(today);
  const [rows, setRows] = useState<AnnualLeaveRowView[] | undefined>(undefined);
  const [error, setError] = useState("");

  useEffect(() => {
    setError("");
    api.annualLeave(on).then(
      (a) => setRows(a.people),
      (err) => setError(failureText(err)),
    );
  }, [api, on]);

  return (
    <section>
      <h2>特別休假</h2>
      <div className="toolbar">
        <label>
          日期 <input type="date" value={on} onChange={(e) => e.target.value && setOn(e.target.value)} />
        </label>
        <DownloadLink
          api={api}
          href={`/admin/api/annual-leave.csv?on=${on}`}
          testId="annual-csv-link"
          onError={setError}
        >
          下載特休報表 CSV
        </DownloadLink>
        <span className="hint">
          年度終結未休日數依約定遞延一年，否則發給工資；離職時依年資補足（勞動基準法第 38 條第 4 項）
        </span>
      </div>
      {error && <p className="error">{error}</p>}
      {rows === undefined ? (
        <p>載入中…</p>
      ) : (
        <div className="table-wrap">
          <table data-testid="annual-leave-table">
            <thead>
              <tr>
                <th>員工</th>
                <th>到職日</th>
                <th>年度</th>
                <th>應休</th>
                <th>已休</th>
                <th>未休</th>
                <th>遞延未休</th>
                <th>應發工資日數</th>
                <th>遞延次年</th>
                <th>離職應補</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={r.userId}>
                  <td>{r.displayName ? `${r.displayName}（${r.userId}）` : r.userId}</td>
                  <td>{r.startDate ?? "—"}</td>
                  <td>{r.yearStart ? `${r.yearStart}～${r.yearEnd}` : "尚未取得"}</td>
                  <td>{n(r.entitled)}</td>
                  <td>{n(r.taken)}</td>
                  <td>{n(r.left)}</td>
                  <td>{n(r.deferredLeft)}</td>
                  <td>{n(r.payDays)}</td>
                  <td>{n(r.deferDays)}</td>
                  <td>{n(r.shortfall)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
