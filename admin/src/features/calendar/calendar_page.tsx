import { useCallback, useEffect, useMemo, useState } from "react";
import type { CalendarDayView } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { pageAction } from "../../shared/page_action";
import type { CalendarApi } from "./calendar_api";
import { CalendarImport } from "./calendar_import";
import { MonthView } from "./month_view";

/** A year's days off and make-up workdays a month at a time, and the office calendar import. */
export function CalendarPage({ api }: { api: CalendarApi }) {
  const [[year, month], setMonth] = useState(() => [new Date().getFullYear(), new Date().getMonth() + 1]);
  const [days, setDays] = useState<CalendarDayView[]>([]);
  const [entry, setEntry] = useState<CalendarDayView>({ date: "", kind: "holiday", name: "" });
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
  const step = (by: number) => {
    const m = year * 12 + (month - 1) + by;
    setMonth([Math.floor(m / 12), (m % 12) + 1]);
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
      <div className="toolbar month-pick">
        <button type="button" onClick={() => step(-1)} aria-label="上個月">
          ‹
        </button>
        <label>
          月份{" "}
          <input
            type="month"
            value={`${year}-${String(month).padStart(2, "0")}`}
            onChange={(e) => {
              const [y, m] = e.target.value.split("-").map(Number);
              if (y && m) setMonth([y, m]);
            }}
          />
        </label>
        <button type="button" onClick={() => step(1)} aria-label="下個月">
          ›
        </button>
        <span className="hint">
          {year} 年共 {days.filter((d) => d.kind === "holiday").length} 個放假日、
          {days.filter((d) => d.kind === "workday").length} 個補班日
        </span>
      </div>
      <MonthView
        year={year}
        month={month}
        days={days}
        onRemove={(date) => act(() => api.removeCalendarDay(date), `已刪除 ${date}`)}
      />
      <CalendarImport
        api={api}
        onImported={async () => {
          setNotice("行事曆已匯入");
          await load();
        }}
      />
    </section>
  );
}
