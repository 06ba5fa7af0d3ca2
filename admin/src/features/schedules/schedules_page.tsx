import { createColumnHelper } from "@tanstack/react-table";
import { useCallback, useEffect, useMemo, useState } from "react";
import type {
  CompanySettingsView,
  ScheduleView,
  TeamScheduleView,
} from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { DataTable } from "../../shared/data_table";
import { pageAction } from "../../shared/page_action";
import type { CompanyApi } from "../company/company_api";
import type { ScheduleInput, SchedulesApi } from "./schedules_api";

const weekdayNames = ["一", "二", "三", "四", "五", "六", "日"];
const blank: ScheduleInput = {
  name: "",
  workdays: [1, 2, 3, 4, 5],
  start: "09:00",
  end: "18:00",
  graceMinutes: 5,
  breakMinutes: 60,
};
const col = createColumnHelper<ScheduleView>();
const teamCol = createColumnHelper<TeamScheduleView>();

const workdaysText = (days: number[]) => days.map((d) => weekdayNames[d - 1]).join("、");

/** The company's zone and pay period, the schedules, and which schedule each team works. */
export function SchedulesPage({ api }: { api: SchedulesApi & CompanyApi }) {
  const [company, setCompany] = useState<CompanySettingsView | undefined>(undefined);
  const [schedules, setSchedules] = useState<ScheduleView[]>([]);
  const [teams, setTeams] = useState<TeamScheduleView[]>([]);
  const [form, setForm] = useState<ScheduleInput>(blank);
  const [editing, setEditing] = useState<number | undefined>(undefined);
  const [zone, setZone] = useState("");
  const [payDay, setPayDay] = useState("1");
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");

  const load = useCallback(async () => {
    try {
      const [c, s, t] = await Promise.all([api.company(), api.schedules(), api.teamSchedules()]);
      setCompany(c);
      setZone(c.timeZone);
      setPayDay(String(c.payPeriodStartDay));
      setSchedules(s);
      setTeams(t);
    } catch (err) {
      setError(failureText(err));
    }
  }, [api]);
  useEffect(() => {
    void load();
  }, [load]);

  const act = useMemo(() => pageAction(setNotice, load, setError), [load]);

  const save = async () => {
    const ok = await act(
      () => (editing === undefined ? api.addSchedule(form) : api.saveSchedule(editing, form)),
      editing === undefined ? `已新增班別「${form.name}」` : `已儲存班別「${form.name}」`,
    );
    if (ok) {
      setForm(blank);
      setEditing(undefined);
    }
  };

  const columns = useMemo(
    () => [
      col.accessor("name", { header: "班別" }),
      col.accessor((s) => workdaysText(s.workdays), { id: "workdays", header: "工作日" }),
      col.accessor((s) => `${s.start}–${s.end}${s.end <= s.start ? "（次日）" : ""}`, {
        id: "time",
        header: "時間",
      }),
      col.accessor("graceMinutes", { header: "寬限分鐘" }),
      col.accessor("breakMinutes", { header: "休息分鐘" }),
      col.accessor((s) => (s.isDefault ? "公司預設" : ""), { id: "default", header: "預設" }),
      col.display({
        id: "actions",
        header: "",
        cell: (c) => {
          const s = c.row.original;
          return (
            <span className="actions">
              <button
                type="button"
                onClick={() => {
                  setEditing(s.id);
                  setForm({ ...s, workdays: [...s.workdays] });
                }}
              >
                編輯
              </button>
              {!s.isDefault && (
                <button
                  type="button"
                  onClick={() => act(() => api.setDefaultSchedule(s.id), `「${s.name}」已設為預設`)}
                >
                  設為預設
                </button>
              )}
              {!s.isDefault && (
                <button
                  type="button"
                  onClick={() => {
                    if (window.confirm(`確定刪除班別「${s.name}」？`))
                      void act(() => api.removeSchedule(s.id), `已刪除班別「${s.name}」`);
                  }}
                >
                  刪除
                </button>
              )}
            </span>
          );
        },
      }),
    ],
    [api, act],
  );

  const teamColumns = useMemo(
    () => [
      teamCol.accessor("name", { header: "團隊" }),
      teamCol.display({
        id: "schedule",
        header: "班別",
        cell: (c) => {
          const t = c.row.original;
          return (
            <select
              aria-label={`${t.name} 的班別`}
              value={t.scheduleId ?? ""}
              onChange={(e) => {
                const id = e.target.value === "" ? null : Number(e.target.value);
                void act(() => api.setTeamSchedule(t.teamId, id), `已設定「${t.name}」的班別`);
              }}
            >
              <option value="">公司預設</option>
              {schedules.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.name}
                </option>
              ))}
            </select>
          );
        },
      }),
    ],
    [api, schedules, act],
  );

  const num = (v: string) => (v.trim() === "" ? Number.NaN : Number(v));

  return (
    <section>
      <h2>班別與公司設定</h2>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {notice && <p className="notice">{notice}</p>}
      {company && (
        <div className="panel">
          <h3>公司設定</h3>
          <div className="inline-form">
            <label>
              公司時區 <input value={zone} onChange={(e) => setZone(e.target.value)} />
            </label>
            <button
              type="button"
              disabled={zone === company.timeZone}
              onClick={() => {
                if (
                  window.confirm(
                    `公司時區將由 ${company.timeZone} 改為 ${zone}。所有打卡的日期都依新時區重新切分，確定變更？`,
                  )
                )
                  void act(() => api.setTimeZone(zone), `公司時區已改為 ${zone}`);
              }}
            >
              變更時區
            </button>
            <label>
              計薪期間每月起始日{" "}
              <input
                type="number"
                min={1}
                max={28}
                value={payDay}
                onChange={(e) => setPayDay(e.target.value)}
              />
            </label>
            <button
              type="button"
              onClick={() => act(() => api.setPayPeriodStartDay(num(payDay)), "已儲存計薪期間")}
            >
              儲存
            </button>
          </div>
        </div>
      )}
      <div className="panel">
        <h3>{editing === undefined ? "新增班別" : `編輯班別「${form.name}」`}</h3>
        <div className="inline-form">
          <label>
            名稱 <input value={form.name} onChange={(e) => setForm({ ...form, name: e.target.value })} />
          </label>
          <span>
            工作日
            {weekdayNames.map((n, i) => (
              <label key={n} className="check">
                <input
                  type="checkbox"
                  checked={form.workdays.includes(i + 1)}
                  onChange={(e) =>
                    setForm({
                      ...form,
                      workdays: e.target.checked
                        ? [...form.workdays, i + 1].sort()
                        : form.workdays.filter((d) => d !== i + 1),
                    })
                  }
                />
                {n}
              </label>
            ))}
          </span>
        </div>
        <div className="inline-form">
          <label>
            上班{" "}
            <input
              type="time"
              value={form.start}
              onChange={(e) => setForm({ ...form, start: e.target.value })}
            />
          </label>
          <label>
            下班{" "}
            <input type="time" value={form.end} onChange={(e) => setForm({ ...form, end: e.target.value })} />
          </label>
          <label>
            寬限分鐘{" "}
            <input
              type="number"
              value={Number.isNaN(form.graceMinutes) ? "" : form.graceMinutes}
              onChange={(e) => setForm({ ...form, graceMinutes: num(e.target.value) })}
            />
          </label>
          <label>
            休息分鐘{" "}
            <input
              type="number"
              value={Number.isNaN(form.breakMinutes) ? "" : form.breakMinutes}
              onChange={(e) => setForm({ ...form, breakMinutes: num(e.target.value) })}
            />
          </label>
          <button type="button" onClick={save}>
            {editing === undefined ? "新增班別" : "儲存班別"}
          </button>
          {editing !== undefined && (
            <button
              type="button"
              onClick={() => {
                setEditing(undefined);
                setForm(blank);
              }}
            >
              取消
            </button>
          )}
        </div>
        <p className="hint">下班時間早於或等於上班時間時，班別跨到次日（例如 22:00–06:00）。</p>
      </div>
      <DataTable data={schedules} columns={columns} testId="schedules-table" />
      <h3>團隊班別</h3>
      <p className="hint">個人另設的班別優先於團隊的班別；團隊未設定時依公司預設班別。</p>
      <DataTable data={teams} columns={teamColumns} testId="team-schedules-table" />
    </section>
  );
}
