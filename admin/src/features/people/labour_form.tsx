import { useEffect, useState } from "react";
import type { PersonLabourView } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import type { PeopleApi } from "./people_api";

/** A person's labour details: rotating shifts, the end of nursing time, the 特休 deferral agreement. */
export function LabourForm({
  userId,
  api,
  onSaved,
}: {
  userId: string;
  api: Pick<PeopleApi, "labour" | "setLabour">;
  onSaved: (text: string) => void;
}) {
  const [labour, setLabour] = useState<PersonLabourView | undefined>(undefined);
  const [problem, setProblem] = useState("");
  useEffect(() => {
    api.labour(userId).then(setLabour, (err) => setProblem(failureText(err)));
  }, [api, userId]);
  if (labour === undefined) return problem ? <p className="notice">{problem}</p> : <p>載入中…</p>;
  return (
    <form
      className="inline-form profile-form"
      aria-label={`${userId} 的勞動條件`}
      onSubmit={async (e) => {
        e.preventDefault();
        try {
          await api.setLabour(userId, labour);
          setProblem("");
          onSaved(`已更新 ${userId} 的勞動條件`);
        } catch (err) {
          setProblem(failureText(err));
        }
      }}
    >
      <strong>勞動條件</strong>
      <label title="輪班者變更班次時，間隔至少 11 小時（勞動基準法第 34 條）">
        <input
          type="checkbox"
          aria-label="輪班"
          checked={labour.rotatingShift}
          onChange={(e) => setLabour({ ...labour, rotatingShift: e.target.checked })}
        />{" "}
        輪班
      </label>
      <label title="子女未滿二歲，每日哺乳時間 60 分鐘，視為工作時間（性別平等工作法第 18 條）">
        哺乳時間至{" "}
        <input
          type="date"
          aria-label="哺乳時間至"
          value={labour.nursingUntil ?? ""}
          onChange={(e) =>
            setLabour({ ...labour, nursingUntil: e.target.value === "" ? null : e.target.value })
          }
        />
      </label>
      <label title="特休未休日數經協商遞延至次一年度（勞動基準法第 38 條第 4 項）">
        <input
          type="checkbox"
          aria-label="特休遞延"
          checked={labour.leaveDeferral}
          onChange={(e) => setLabour({ ...labour, leaveDeferral: e.target.checked })}
        />{" "}
        特休遞延（已協商）
      </label>
      <button type="submit">儲存勞動條件</button>
      {problem && (
        <span className="notice" role="alert">
          {problem}
        </span>
      )}
    </form>
  );
}
