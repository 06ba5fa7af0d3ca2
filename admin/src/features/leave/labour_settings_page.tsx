import { useCallback, useEffect, useMemo, useState } from "react";
import type { LabourSettingsView, LeaveTypeView } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { pageAction } from "../../shared/page_action";
import { useCan } from "../../shared/role";
import type { LeaveApi } from "./leave_api";
import { SubstituteDays } from "./substitute_days";

const weekdays = ["一", "二", "三", "四", "五", "六", "日"];
const unitText = { day: "日", half_day: "半日", hour: "小時" } as const;
const payText = {
  full: "照給",
  half: "折半",
  none: "不給",
  sick: "一年內 30 日內折半",
  by_seniority: "滿六個月照給，未滿折半",
} as const;
const bonusText = { never: "不影響", pro_rata: "僅按比例", may: "得影響" } as const;
const perText = { year: "每年", month: "每月", two_years: "二年內", event: "每次" } as const;

type Field = { key: keyof LabourSettingsView; label: string; law: string };
const fields: Field[] = [
  { key: "annualLeaveBasis", label: "特休計算基準", law: "施行細則第 24 條第 2 項" },
  { key: "annualLeaveYearOpens", label: "約定年度起日（MM-dd）", law: "施行細則第 24 條第 2 項" },
  { key: "cycleStartDay", label: "七日週期起日", law: "勞基法第 36 條；施行細則第 22 條之 3" },
  { key: "regularOffDay", label: "例假", law: "勞基法第 36 條" },
  { key: "restDay", label: "休息日", law: "勞基法第 36 條" },
  { key: "restDayPast8Thirds", label: "休息日第 9–12 小時倍率（三分之幾）", law: "勞基法第 24 條第 2 項" },
  { key: "roundUpMinutes", label: "延長工時進位單位（分鐘，只進不捨）", law: "勞基法第 24 條" },
  { key: "overtimeConsent", label: "工會或勞資會議同意延長工時上限", law: "勞基法第 32 條第 2 項" },
  { key: "consentFiled", label: "已報主管機關備查（30 人以上）", law: "勞基法第 32 條第 2 項" },
  { key: "threeMonthOpensMonth", label: "三個月期間起月", law: "勞基法第 32 條第 2 項" },
  { key: "shiftChangeRestHours", label: "輪班換班間隔（小時）", law: "勞基法第 34 條第 2 項" },
];

/** The company's leave types and labour settings, each with its default and its article. */
export function LabourSettingsPage({ api }: { api: LeaveApi }) {
  const can = useCan();
  const [types, setTypes] = useState<LeaveTypeView[]>([]);
  const [settings, setSettings] = useState<LabourSettingsView | undefined>(undefined);
  const [defaults, setDefaults] = useState<LabourSettingsView | undefined>(undefined);
  const [draft, setDraft] = useState<Partial<LabourSettingsView>>({});
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");

  const load = useCallback(async () => {
    try {
      const [t, s] = await Promise.all([api.leaveTypes(), api.labourSettings()]);
      setTypes(t.types);
      setSettings(s.settings);
      setDefaults(s.defaults);
      setDraft({});
    } catch (err) {
      setError(failureText(err));
    }
  }, [api]);
  useEffect(() => {
    void load();
  }, [load]);
  const act = useMemo(() => pageAction(setNotice, load, setError), [load]);

  const shown = (v: unknown, key: keyof LabourSettingsView) => {
    if (typeof v === "boolean") return v ? "是" : "否";
    if (key === "annualLeaveBasis") return v === "anniversary" ? "到職週年制" : "約定年度制（曆年制）";
    if (key === "cycleStartDay" || key === "regularOffDay" || key === "restDay")
      return `星期${weekdays[Number(v) - 1]}`;
    return String(v);
  };

  const input = (f: Field) => {
    const value = draft[f.key] ?? settings?.[f.key];
    const set = (v: unknown) => setDraft({ ...draft, [f.key]: v });
    if (typeof value === "boolean")
      return (
        <input
          type="checkbox"
          aria-label={f.label}
          checked={value}
          onChange={(e) => set(e.target.checked)}
          disabled={!can.write}
        />
      );
    if (f.key === "annualLeaveBasis")
      return (
        <select
          aria-label={f.label}
          value={String(value)}
          onChange={(e) => set(e.target.value)}
          disabled={!can.write}
        >
          <option value="anniversary">到職週年制</option>
          <option value="agreed_year">約定年度制（曆年制）</option>
        </select>
      );
    if (f.key === "cycleStartDay" || f.key === "regularOffDay" || f.key === "restDay")
      return (
        <select
          aria-label={f.label}
          value={String(value)}
          onChange={(e) => set(Number(e.target.value))}
          disabled={!can.write}
        >
          {weekdays.map((w, i) => (
            <option key={w} value={i + 1}>
              星期{w}
            </option>
          ))}
        </select>
      );
    if (f.key === "annualLeaveYearOpens")
      return (
        <input
          aria-label={f.label}
          value={String(value)}
          onChange={(e) => set(e.target.value)}
          disabled={!can.write}
          size={6}
        />
      );
    return (
      <input
        type="number"
        aria-label={f.label}
        value={Number(value)}
        onChange={(e) => set(Number(e.target.value))}
        disabled={!can.write}
      />
    );
  };

  return (
    <section>
      <h2>假別與勞動設定</h2>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {notice && <p className="notice">{notice}</p>}
      <h3>勞動設定</h3>
      {settings && defaults && (
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void act(() => api.setLabourSettings(draft), "已儲存勞動設定");
          }}
        >
          <div className="table-wrap">
            <table data-testid="labour-settings">
              <thead>
                <tr>
                  <th>設定</th>
                  <th>值</th>
                  <th>預設</th>
                  <th>依據</th>
                </tr>
              </thead>
              <tbody>
                {fields.map((f) => (
                  <tr key={f.key}>
                    <td>{f.label}</td>
                    <td>{input(f)}</td>
                    <td>{shown(defaults[f.key], f.key)}</td>
                    <td>{f.law}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {can.write && (
            <button type="submit" disabled={Object.keys(draft).length === 0}>
              儲存
            </button>
          )}
        </form>
      )}
      <TyphoonDays api={api} can={can.write} onDone={act} />
      <SubstituteDays api={api} can={can.write} onDone={act} />
      <h3>假別</h3>
      <div className="table-wrap">
        <table data-testid="leave-types">
          <thead>
            <tr>
              <th>假別</th>
              <th>單位</th>
              <th>上限</th>
              <th>工資</th>
              <th>全勤獎金</th>
              <th>假日計入</th>
              <th>依據</th>
            </tr>
          </thead>
          <tbody>
            {types.map((t) => (
              <tr key={t.code}>
                <td>{t.name}</td>
                <td>{unitText[t.unit]}</td>
                <td>
                  <LimitEdit
                    type={t}
                    can={can.write}
                    onSave={(days) =>
                      act(
                        () =>
                          api.saveLeaveType({
                            ...t,
                            limit: days === null ? null : { days, per: t.limit?.per ?? "year" },
                          }),
                        `已更新${t.name}`,
                      )
                    }
                  />
                </td>
                <td>{payText[t.pay]}</td>
                <td>{bonusText[t.bonus]}</td>
                <td>{t.countsDaysOff ? "是" : "否"}</td>
                <td>{t.source}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

function LimitEdit({
  type,
  can,
  onSave,
}: {
  type: LeaveTypeView;
  can: boolean;
  onSave: (days: number | null) => void;
}) {
  const [days, setDays] = useState(type.limit ? String(type.limit.days) : "");
  const text = type.limit ? `${perText[type.limit.per]} ${type.limit.days} 日` : "無上限";
  if (!can || !type.limit) return <>{text}</>;
  return (
    <span className="inline-form">
      {perText[type.limit.per]}
      <input
        type="number"
        aria-label={`${type.name}上限日數`}
        value={days}
        min={1}
        max={366}
        onChange={(e) => setDays(e.target.value)}
        style={{ width: "4.5em" }}
      />
      日
      {days !== String(type.limit.days) && (
        <button type="button" onClick={() => onSave(Number(days))}>
          儲存
        </button>
      )}
    </span>
  );
}

/** Days the company called off for a typhoon: neither absence nor lateness, no bonus effect. */
function TyphoonDays({
  api,
  can,
  onDone,
}: {
  api: LeaveApi;
  can: boolean;
  onDone: (work: () => Promise<unknown>, done: string) => Promise<boolean>;
}) {
  const [year, setYear] = useState(() => new Date().getFullYear());
  const [days, setDays] = useState<{ date: string; name: string }[]>([]);
  const [date, setDate] = useState("");
  const [name, setName] = useState("颱風停班");
  const load = useCallback(() => {
    api.typhoonDays(`${year}-01-01`, `${year}-12-31`).then(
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
      <h3>停班停課日（天然災害）</h3>
      <div className="toolbar">
        <label>
          年份 <input type="number" value={year} onChange={(e) => setYear(Number(e.target.value))} />
        </label>
        {can && (
          <>
            <input
              type="date"
              aria-label="停班停課日期"
              value={date}
              onChange={(e) => setDate(e.target.value)}
            />
            <input aria-label="停班停課名稱" value={name} onChange={(e) => setName(e.target.value)} />
            <button
              type="button"
              disabled={date === ""}
              onClick={() => act(() => api.putTyphoonDay(date, name), `已設定 ${date} 停班停課`)}
            >
              新增
            </button>
          </>
        )}
      </div>
      <p className="hint">當日不列缺勤、不算遲到，不影響全勤；仍到班者依平日計算工時。</p>
      {days.length === 0 ? (
        <p>這一年沒有停班停課日</p>
      ) : (
        <ul data-testid="typhoon-days">
          {days.map((d) => (
            <li key={d.date}>
              {d.date} {d.name}{" "}
              {can && (
                <button
                  type="button"
                  onClick={() => act(() => api.removeTyphoonDay(d.date), `已移除 ${d.date}`)}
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
