import { useState } from "react";
import { failureText } from "../../shared/api_client";
import { refusalText } from "../../shared/refusal_texts";
import type { ImportPreview, PeopleApi } from "./people_api";

/** A CSV file of people: its rows and problems shown first, applied only as a whole. */
export function PeopleImport({ api, onImported }: { api: PeopleApi; onImported: (text: string) => void }) {
  const [csv, setCsv] = useState<string | null>(null);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [message, setMessage] = useState("");

  const choose = async (file: File | undefined) => {
    setPreview(null);
    setMessage("");
    if (!file) return;
    const text = await file.text();
    setCsv(text);
    try {
      setPreview(await api.importPreview(text));
    } catch (err) {
      setMessage(failureText(err));
    }
  };

  const apply = async () => {
    if (csv === null) return;
    try {
      const { added, updated } = await api.importApply(csv);
      setPreview(null);
      setCsv(null);
      onImported(`已匯入：新增 ${added} 人，更新 ${updated} 人`);
    } catch (err) {
      setMessage(failureText(err));
    }
  };

  return (
    <details className="import">
      <summary>從 CSV 匯入人員</summary>
      <p className="muted">
        第一行為欄位名稱：員工編號、姓名、團隊、到職日（yyyy-MM-dd）、初始密碼；UTF-8
        編碼。已有的人員可不填密碼。
      </p>
      <input
        type="file"
        accept=".csv,text/csv"
        aria-label="CSV 檔案"
        onChange={(e) => choose(e.target.files?.[0])}
      />
      {message && <p className="error">{message}</p>}
      {preview && (
        <>
          {preview.problems.length > 0 && (
            <ul className="error" data-testid="import-problems">
              {preview.problems.map((p) => (
                <li key={`${p.line}-${p.code}`}>
                  第 {p.line} 行：{refusalText(400, p.code)}
                </li>
              ))}
              {(preview.moreProblems ?? 0) > 0 && <li>另有 {preview.moreProblems} 個錯誤未列出</li>}
            </ul>
          )}
          <table data-testid="import-preview">
            <thead>
              <tr>
                <th>行</th>
                <th>員工編號</th>
                <th>姓名</th>
                <th>團隊</th>
                <th>到職日</th>
                <th>離職日</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {preview.rows.map((r) => (
                <tr key={r.line}>
                  <td>{r.line}</td>
                  <td>{r.userId}</td>
                  <td>{r.displayName}</td>
                  <td>{r.team || "—"}</td>
                  <td>{r.startDate ?? "—"}</td>
                  <td>{r.leaveDate ?? "—"}</td>
                  <td>{r.isNew ? "新增" : "更新"}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <button
            type="button"
            onClick={apply}
            disabled={preview.problems.length > 0 || preview.rows.length === 0}
          >
            匯入 {preview.rows.length} 人
          </button>
        </>
      )}
    </details>
  );
}
