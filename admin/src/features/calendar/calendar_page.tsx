import { createColumnHelper } from "@tanstack/react-table";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { CalendarDayView, CalendarImportAnswer } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { DataTable } from "../../shared/data_table";
import { dayLabel } from "../../shared/format";
import { pageAction } from "../../shared/page_action";
import type { CalendarApi } from "./calendar_api";

const col = createColumnHelper<CalendarDayView>();
const kindText = (k: CalendarDayView["kind"]) => (k === "holiday" ? "放假" : "補班日");

/** The days off and make-up workdays of a year, and the government's office calendar import. */
export function CalendarPage({ api }: { api: CalendarApi }) {
  const [year, setYear] = useState(() => new Date().getFullYear());
  const [days, setDays] = useState<CalendarDayView[]>([]);
  const [entry, setEntry] = useState<CalendarDayView>({ date: "", kind: "holiday", name: "" });
  const [file, setFile] = useState<string | undefined>(undefined);
  const [preview, setPreview] = useState<CalendarImportAnswer | undefined>(undefined);
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");

  const load = useCallback(async () => {
    try {
      setDays(await api.calendar(year));
    } catch (err) {
      setError(failureText(err));
    }
  }, [api, year]);
  useEffect(() => {
    void load();
  }, [load]);

  const act = useMemo(() => pageAction(setNotice, load, setError), [load]);

  const columns = useMemo(
    () => [
      col.accessor("date", {
        header: "日期",
        cell: (c) => `${c.getValue()} ${dayLabel(c.getValue()).slice(-3)}`,
      }),
      col.accessor((d) => kindText(d.kind), { id: "kind", header: "類型" }),
      col.accessor("name", { header: "名稱" }),
      col.display({
        id: "remove",
        header: "",
        cell: (c) => (
          <button
            type="button"
            onClick={() =>
              act(() => api.removeCalendarDay(c.row.original.date), `已刪除 ${c.row.original.date}`)
            }
          >
            刪除
          </button>
        ),
      }),
    ],
    [api, act],
  );

  const readFile = async (f: File | undefined) => {
    setPreview(undefined);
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

  return (
    <section>
      <h2>行事曆（放假日與補班日）</h2>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {notice && <p className="notice">{notice}</p>}
      <div className="toolbar">
        <label>
          年份{" "}
          <input
            type="number"
            value={year}
            min={1970}
            max={9999}
            onChange={(e) => setYear(Number(e.target.value))}
          />
        </label>
        <label>
          日期{" "}
          <input
            type="date"
            value={entry.date}
            onChange={(e) => setEntry({ ...entry, date: e.target.value })}
          />
        </label>
        <label>
          類型{" "}
          <select
            value={entry.kind}
            onChange={(e) => setEntry({ ...entry, kind: e.target.value as CalendarDayView["kind"] })}
          >
            <option value="holiday">放假</option>
            <option value="workday">補班日</option>
          </select>
        </label>
        <label>
          名稱 <input value={entry.name} onChange={(e) => setEntry({ ...entry, name: e.target.value })} />
        </label>
        <button type="button" onClick={() => act(() => api.putCalendarDay(entry), `已設定 ${entry.date}`)}>
          新增
        </button>
      </div>
      <div className="panel">
        <h3>匯入政府行政機關辦公日曆表（CSV）</h3>
        <p className="hint">
          檔案取自政府資料開放平臺（data.gov.tw，資料集 14718），UTF-8 編碼。先預覽，確認後整年一次取代。
        </p>
        <input
          type="file"
          accept=".csv,text/csv"
          aria-label="行事曆檔案"
          onChange={(e) => readFile(e.target.files?.[0])}
        />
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
            {!preview.imported && (
              <button
                type="button"
                onClick={async () => {
                  if (file === undefined) return;
                  try {
                    setPreview(await api.importCalendar(file, true));
                    setNotice("行事曆已匯入");
                    await load();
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
      <DataTable data={days} columns={columns} testId="calendar-table" pageSize={100} />
    </section>
  );
}
