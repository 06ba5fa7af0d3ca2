import { useCallback, useEffect, useState } from "react";
import type { ClockInRequest } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { pageAction } from "../../shared/page_action";
import { useCan } from "../../shared/role";
import type { RequestsApi } from "./requests_api";

const stateWords: Record<ClockInRequest["state"], string> = {
  requested: "待審核",
  approved: "已核准",
  refused: "已駁回",
};

function Decision({ r }: { r: ClockInRequest }) {
  if (r.state === "requested") return null;
  return (
    <span className="muted">
      {r.decidedBy} 於 {r.decidedAt?.replace("T", " ")}
      {r.decision ? `：${r.decision}` : ""}
    </span>
  );
}

/** Employees' requests for a forgotten clock-in: approved as a correction, or refused with why. */
export function RequestsPage({ api }: { api: RequestsApi }) {
  const can = useCan();
  const [all, setAll] = useState(false);
  const [rows, setRows] = useState<ClockInRequest[] | undefined>(undefined);
  const [said, setSaid] = useState("");
  const [error, setError] = useState("");
  const [refusing, setRefusing] = useState<number | null>(null);
  const [reason, setReason] = useState("");
  const load = useCallback(
    () =>
      api.requests(all).then(
        (a) => setRows(a.requests),
        (err) => setError(failureText(err)),
      ),
    [api, all],
  );
  useEffect(() => {
    load();
  }, [load]);
  const act = pageAction(setSaid, load, setError);

  return (
    <section>
      <h2>
        補登申請 <small>員工在員工專區申請的忘記打卡；核准即以您的名義補登</small>
      </h2>
      <div className="toolbar">
        <label>
          <input type="checkbox" checked={all} onChange={(e) => setAll(e.target.checked)} /> 含已處理
        </label>
      </div>
      {said && <p className="notice">{said}</p>}
      {error && <p className="error">{error}</p>}
      {rows && rows.length === 0 && <p className="muted">沒有待審核的申請</p>}
      {rows && rows.length > 0 && (
        <div className="table-wrap">
          <table data-testid="requests-table">
            <thead>
              <tr>
                <th>人員</th>
                <th>補登時間</th>
                <th>原因</th>
                <th>申請於</th>
                <th>狀態</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr key={r.id}>
                  <td>
                    {r.userId} {r.displayName}
                  </td>
                  <td className="mono">{r.at.replace("T", " ")}</td>
                  <td>{r.reason}</td>
                  <td className="mono">{r.madeAt.replace("T", " ")}</td>
                  <td>
                    {stateWords[r.state]} <Decision r={r} />
                  </td>
                  <td>
                    {r.state === "requested" && can.person && refusing !== r.id && (
                      <>
                        <button
                          type="button"
                          onClick={() =>
                            act(
                              () => api.approveRequest(r.id),
                              `已核准並補登 ${r.userId} ${r.at.replace("T", " ")}`,
                            )
                          }
                        >
                          核准
                        </button>{" "}
                        <button type="button" onClick={() => setRefusing(r.id)}>
                          駁回
                        </button>
                      </>
                    )}
                    {refusing === r.id && (
                      <form
                        className="inline-form"
                        onSubmit={async (e) => {
                          e.preventDefault();
                          if (await act(() => api.refuseRequest(r.id, reason.trim()), "已駁回")) {
                            setRefusing(null);
                            setReason("");
                          }
                        }}
                      >
                        <input
                          aria-label="駁回原因"
                          placeholder="駁回原因"
                          value={reason}
                          onChange={(e) => setReason(e.target.value)}
                          required
                        />
                        <button type="submit">確定駁回</button>
                        <button type="button" onClick={() => setRefusing(null)}>
                          取消
                        </button>
                      </form>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
