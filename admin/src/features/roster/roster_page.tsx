import { useCallback, useEffect, useMemo, useState } from "react";
import type { RosterView, RosterWarningView, Team } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { localMonth } from "../../shared/format";
import { useCan } from "../../shared/role";
import type { RosterApi } from "./roster_api";
import {
  type Choice,
  changesOf,
  choiceOf,
  copyableWeeks,
  copyWeek,
  type Edits,
  setChoice,
  swapDays,
  WEEKLY,
} from "./roster_edits";

const weekdayNames = ["日", "一", "二", "三", "四", "五", "六"];
const kindNames: Record<string, string> = {
  regular_off: "例假",
  rest_day: "休息日",
  holiday: "國定假日",
  off: "休",
};
const none: Edits = new Map();

const thisMonth = () => localMonth();

/** A team's month of shifts and days off: set, copy a week, swap two people's day; the law's warnings first. */
export function RosterPage({ api }: { api: RosterApi & { teams: () => Promise<Team[]> } }) {
  const can = useCan();
  const [teams, setTeams] = useState<Team[]>([]);
  const [teamId, setTeamId] = useState<number | null>(null);
  const [month, setMonth] = useState(thisMonth);
  const [view, setView] = useState<RosterView | null>(null);
  const [edits, setEdits] = useState<Edits>(none);
  const [warnings, setWarnings] = useState<RosterWarningView[] | null>(null);
  const [consents, setConsents] = useState<Record<string, string>>({});
  const [swap, setSwap] = useState({ a: "", b: "", date: "" });
  const [week, setWeek] = useState("");
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");

  useEffect(() => {
    api.teams().then(
      (list) => {
        setTeams(list);
        setTeamId((t) => t ?? list[0]?.id ?? null);
      },
      (err) => setError(failureText(err)),
    );
  }, [api]);

  const load = useCallback(async () => {
    if (teamId === null) return;
    try {
      setView(await api.roster(teamId, month));
      setEdits(none);
      setWarnings(null);
      setConsents({});
    } catch (err) {
      setError(failureText(err));
    }
  }, [api, teamId, month]);
  useEffect(() => {
    void load();
  }, [load]);

  const edit = (next: Edits) => {
    setEdits(next);
    setWarnings(null);
    setNotice("");
  };
  const weeks = useMemo(() => (view ? copyableWeeks(view) : []), [view]);
  const body = () => ({
    teamId: teamId!,
    changes: changesOf(edits),
    consents: Object.entries(consents).map(([userId, text]) => ({ userId, text })),
  });

  const check = async () => {
    setError("");
    try {
      setWarnings((await api.checkRoster(body())).warnings);
    } catch (err) {
      setError(failureText(err));
    }
  };
  const save = async () => {
    setError("");
    try {
      await api.saveRoster(body());
      await load();
      setNotice(`已儲存 ${edits.size} 天的排班`);
    } catch (err) {
      setError(failureText(err));
    }
  };

  const needing = [...new Set((warnings ?? []).filter((w) => w.needsConsent).map((w) => w.userId))];
  const names = new Map(view?.schedules.map((s) => [s.id, s.name]));
  const personName = (userId: string) => view?.people.find((p) => p.userId === userId)?.displayName || userId;
  const label = (cell: RosterView["people"][number]["days"][number]) =>
    cell.kind === "workday" ? (names.get(cell.scheduleId ?? 0) ?? "") : kindNames[cell.kind];

  return (
    <section>
      <h2>排班</h2>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {notice && (
        <p className="notice" role="status">
          {notice}
        </p>
      )}
      <div className="toolbar">
        <label>
          團隊{" "}
          <select value={teamId ?? ""} onChange={(e) => setTeamId(Number(e.target.value))}>
            {teams.map((t) => (
              <option key={t.id} value={t.id}>
                {t.name}
              </option>
            ))}
          </select>
        </label>
        <label>
          月份{" "}
          <input type="month" value={month} onChange={(e) => e.target.value && setMonth(e.target.value)} />
        </label>
      </div>
      {teams.length === 0 && <p className="quiet">尚無團隊</p>}
      {view && can.person && (
        <div className="toolbar">
          <label>
            複製一週{" "}
            <select value={week} onChange={(e) => setWeek(e.target.value)}>
              <option value="">選擇週一</option>
              {weeks.map((w) => (
                <option key={w} value={w}>
                  {w} 起
                </option>
              ))}
            </select>
          </label>
          <button type="button" disabled={week === ""} onClick={() => edit(copyWeek(view, edits, week))}>
            複製到下週
          </button>
          <label>
            對調{" "}
            <select
              aria-label="對調人員一"
              value={swap.a}
              onChange={(e) => setSwap({ ...swap, a: e.target.value })}
            >
              <option value="">人員</option>
              {view.people.map((p) => (
                <option key={p.userId} value={p.userId}>
                  {p.displayName || p.userId}
                </option>
              ))}
            </select>
          </label>
          <select
            aria-label="對調人員二"
            value={swap.b}
            onChange={(e) => setSwap({ ...swap, b: e.target.value })}
          >
            <option value="">人員</option>
            {view.people.map((p) => (
              <option key={p.userId} value={p.userId}>
                {p.displayName || p.userId}
              </option>
            ))}
          </select>
          <input
            type="date"
            aria-label="對調日期"
            value={swap.date}
            min={view.dates[0]}
            max={view.dates[view.dates.length - 1]}
            onChange={(e) => setSwap({ ...swap, date: e.target.value })}
          />
          <button
            type="button"
            disabled={!swap.a || !swap.b || swap.a === swap.b || !view.dates.includes(swap.date)}
            onClick={() => edit(swapDays(view, edits, swap.a, swap.b, swap.date))}
          >
            對調這天
          </button>
        </div>
      )}
      {view && (
        <div className="table-wrap">
          <table className="sticky-first roster" data-testid="roster-grid">
            <thead>
              <tr>
                <th>人員</th>
                {view.dates.map((d) => (
                  <th key={d}>
                    {Number(d.slice(8))}
                    <br />
                    <small>{weekdayNames[new Date(`${d}T00:00:00Z`).getUTCDay()]}</small>
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {view.people.map((p) => (
                <tr key={p.userId}>
                  <td>{p.displayName || p.userId}</td>
                  {p.days.map((cell) => {
                    const chosen = choiceOf(p, cell.date, edits);
                    const edited = edits.has(`${p.userId}|${cell.date}`);
                    const cls = [
                      edited ? "edited" : "",
                      cell.rostered ? "rostered" : "",
                      cell.kind !== "workday" ? "day-off" : "",
                    ];
                    return (
                      <td key={cell.date} className={cls.join(" ").trim() || undefined}>
                        <select
                          aria-label={`${p.displayName || p.userId} ${cell.date}`}
                          title={cell.consent ? `本人同意：${cell.consent}` : undefined}
                          value={chosen}
                          disabled={!can.person}
                          onChange={(e) =>
                            edit(setChoice(view, edits, p.userId, cell.date, e.target.value as Choice))
                          }
                        >
                          <option value={WEEKLY}>{cell.rostered ? "依週班表" : `${label(cell)}`}</option>
                          {view.schedules.map((s) => (
                            <option key={s.id} value={`s:${s.id}`}>
                              {s.name}
                            </option>
                          ))}
                          <option value="off:regular_off">例假</option>
                          <option value="off:rest_day">休息日</option>
                        </select>
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {view && view.people.length === 0 && <p className="quiet">這個團隊本月沒有人員</p>}
      {view && can.person && (
        <div className="panel" data-testid="roster-save">
          <p className="hint">
            {edits.size === 0 ? "尚無變更" : `${edits.size} 天有變更，儲存前請先檢查勞動基準法的規定`}
          </p>
          {warnings !== null && warnings.length === 0 && <p className="notice">沒有違反規定之處</p>}
          {warnings !== null && warnings.length > 0 && (
            <ul className="problems" data-testid="roster-warnings">
              {warnings.map((w) => (
                <li key={`${w.userId}|${w.code}|${w.on}`}>
                  {personName(w.userId)}：{w.text}
                  {w.needsConsent ? "（須本人同意）" : ""}
                </li>
              ))}
            </ul>
          )}
          {needing.map((userId) => (
            <label key={userId} className="inline-form">
              {personName(userId)} 本人同意的紀錄{" "}
              <input
                className="wide"
                maxLength={200}
                placeholder="例：1/4 書面同意"
                value={consents[userId] ?? ""}
                onChange={(e) => setConsents({ ...consents, [userId]: e.target.value })}
              />
            </label>
          ))}
          <div className="toolbar">
            <button type="button" disabled={edits.size === 0} onClick={check}>
              檢查
            </button>
            <button
              type="button"
              disabled={edits.size === 0 || warnings === null || needing.some((u) => !consents[u]?.trim())}
              onClick={save}
            >
              儲存排班
            </button>
            <button type="button" disabled={edits.size === 0} onClick={() => edit(none)}>
              放棄變更
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
