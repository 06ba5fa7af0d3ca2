import { useState } from "react";
import type { CalendarImportAnswer } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { dayLabel } from "../../shared/format";
import type { CalendarApi } from "./calendar_api";
import { substitutedHolidays } from "./month_days";

/**
 * The government's office calendar file: every row it would put in, previewed first; a file of
 * only part of a year replaces that whole year, so it goes in only once HR says so.
 */
export function CalendarImport({ api, onImported }: { api: CalendarApi; onImported: () => Promise<void> }) {
  const [file, setFile] = useState<string | undefined>(undefined);
  const [preview, setPreview] = useState<CalendarImportAnswer | undefined>(undefined);
  const [partYear, setPartYear] = useState(false);
  const [error, setError] = useState("");

  const readFile = async (f: File | undefined) => {
    setPreview(undefined);
    setPartYear(false);
    setError("");
    if (!f) return setFile(undefined);
    const text = await f.text();
    setFile(text);
    try {
      setPreview(await api.importCalendar(text, false));
    } catch (err) {
      setError(failureText(err));
    }
  };

  const part = preview?.ok ? preview.covered.filter((c) => !c.whole) : [];
  const madeUp = substitutedHolidays(preview?.ok ? preview.entries : []);
  return (
    <div className="panel">
      <h3>匯入政府行政機關辦公日曆表（CSV）</h3>
      <p className="hint">
        檔案取自政府資料開放平臺（data.gov.tw，資料集 14718），UTF-8 編碼。先預覽每一筆，確認後整年一次取代。
      </p>
      <input
        type="file"
        accept=".csv,text/csv"
        aria-label="行事曆檔案"
        onChange={(e) => readFile(e.target.files?.[0])}
      />
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {preview && !preview.ok && (
        <div className="problems" data-testid="calendar-import-errors">
          <p>檔案有錯誤，未匯入：</p>
          <ul>
            {preview.errors.map((e) => (
              <li key={`${e.row}-${e.message}`}>
                第 {e.row} 列：{e.message}
              </li>
            ))}
          </ul>
        </div>
      )}
      {preview?.ok && (
        <div data-testid="calendar-import-preview">
          <p>
            {preview.years.join("、")} 年：放假 {preview.entries.filter((e) => e.kind === "holiday").length}{" "}
            天，補班 {preview.entries.filter((e) => e.kind === "workday").length} 天。
            {preview.imported ? "已匯入。" : ""}
          </p>
          <div className="table-wrap">
            <table data-testid="calendar-import-rows">
              <thead>
                <tr>
                  <th>日期</th>
                  <th>類型</th>
                  <th>名稱</th>
                </tr>
              </thead>
              <tbody>
                {preview.entries.map((e) => {
                  const made = madeUp.get(e.date);
                  return (
                    <tr key={e.date}>
                      <td>
                        {e.date.slice(0, 4)}/{dayLabel(e.date)}
                      </td>
                      <td>{e.kind === "holiday" ? "放假" : "補班日"}</td>
                      <td>
                        {e.name}
                        {made && `（補 ${made.date} ${made.name}）`}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
          {!preview.imported && part.length > 0 && (
            <p className="notice" data-testid="calendar-part-year">
              {part.map((c) => `${c.year} 年只有 ${c.first} 至 ${c.last} 的 ${c.days} 天`).join("；")}
              。匯入會取代整年，檔案以外的放假日與補班日都會刪除。
              <label>
                <input type="checkbox" checked={partYear} onChange={(e) => setPartYear(e.target.checked)} />{" "}
                我確認以這份不完整的檔案取代整年
              </label>
            </p>
          )}
          {!preview.imported && (
            <button
              type="button"
              disabled={part.length > 0 && !partYear}
              onClick={async () => {
                if (file === undefined) return;
                setError("");
                try {
                  setPreview(await api.importCalendar(file, true, partYear));
                  await onImported();
                } catch (err) {
                  setError(failureText(err));
                }
              }}
            >
              確認匯入
            </button>
          )}
        </div>
      )}
    </div>
  );
}
