import { useCallback, useEffect, useState } from "react";
import type { LeaveApi } from "./leave_api";

/** Agreed 補假 days, each for a holiday on a 例假 or 休息日: taken as that holiday (LSA 37, ER 23-1). */
export function SubstituteDays({
  api,
  can,
  onDone,
}: {
  api: LeaveApi;
  can: boolean;
  onDone: (work: () => Promise<unknown>, done: string) => Promise<boolean>;
}) {
  const [year, setYear] = useState(() => new Date().getFullYear());
  const [days, setDays] = useState<{ date: string; holiday: string; name: string }[]>([]);
  const [date, setDate] = useState("");
  const [holiday, setHoliday] = useState("");
  const load = useCallback(() => {
    api.substituteDays(`${year}-01-01`, `${year}-12-31`).then(
      (d) => setDays(d.days),
      () => setDays([]),
    );
  }, [api, year]);
  useEffect(load, [load]);
  const act = async (work: () => Promise<unknown>, done: string) => {
    if (await onDone(work, done)) load();
  };
  return (
    <>
      <h3>補假日（國定假日逢例假、休息日）</h3>
      <div className="toolbar">
        <label>
          年份 <input type="number" value={year} onChange={(e) => setYear(Number(e.target.value))} />
        </label>
        {can && (
          <>
            <label>
              國定假日{" "}
              <input
                type="date"
                aria-label="國定假日"
                value={holiday}
                onChange={(e) => setHoliday(e.target.value)}
              />
            </label>
            <label>
              補假日{" "}
              <input type="date" aria-label="補假日" value={date} onChange={(e) => setDate(e.target.value)} />
            </label>
            <button
              type="button"
              disabled={date === "" || holiday === ""}
              onClick={() => act(() => api.putSubstituteDay(date, holiday), `已設定 ${date} 補假`)}
            >
              新增補假日
            </button>
          </>
        )}
      </div>
      <p className="hint">
        補假日依國定假日休假，不列缺勤；當日出勤依國定假日計給（勞動基準法第 37、39 條，施行細則第 23 條之
        1）。
      </p>
      {days.length === 0 ? (
        <p>這一年沒有約定的補假日</p>
      ) : (
        <ul data-testid="substitute-days">
          {days.map((d) => (
            <li key={d.date}>
              {d.date} 補 {d.holiday} {d.name}{" "}
              {can && (
                <button
                  type="button"
                  onClick={() => act(() => api.removeSubstituteDay(d.date), `已移除 ${d.date} 補假`)}
                >
                  移除
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
