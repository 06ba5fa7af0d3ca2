import { useCallback, useEffect, useMemo, useState } from "react";
import type {
  LeaveEntryView,
  LeaveTypeView,
  OvertimeEntryView,
  Person,
} from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { pageAction } from "../../shared/page_action";
import { useCan } from "../../shared/role";
import type { PeopleApi } from "../people/people_api";
import { payPeriod } from "../period/day_text";
import type { LeaveApi, NewLeave } from "./leave_api";
import { OvertimeForm, PersonChoice, takenAsText } from "./overtime_form";

const stateText = { requested: "申請中", approved: "已核准", cancelled: "已取消" } as const;

const thisMonth = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
};

const spanText = (e: LeaveEntryView) =>
  e.span.kind === "days"
    ? e.span.from === e.span.to
      ? e.span.from
      : `${e.span.from}～${e.span.to}`
    : `${e.span.date} ${e.span.start}～${e.span.end}`;

const lengthText = (minutes: number) =>
  `${Math.floor(minutes / 60)} 小時${minutes % 60 ? ` ${minutes % 60} 分` : ""}`;

/** Leave and overtime of a month: entered, approved and cancelled by HR and team managers. */
export function LeavePage({ api }: { api: LeaveApi & PeopleApi }) {
  const can = useCan();
  const [month, setMonth] = useState(thisMonth);
  const [from, to] = payPeriod(month, 1);
  const [types, setTypes] = useState<LeaveTypeView[]>([]);
  const [people, setPeople] = useState<Person[]>([]);
  const [leave, setLeave] = useState<LeaveEntryView[] | undefined>(undefined);
  const [overtime, setOvertime] = useState<OvertimeEntryView[]>([]);
  const [notice, setNotice] = useState("");
  /** A 補休 leave past the hours earned: kept, and said so. */
  const [warning, setWarning] = useState("");
  const [error, setError] = useState("");

  useEffect(() => {
    api.leaveTypes().then(
      (t) => setTypes(t.types),
      (err) => setError(failureText(err)),
    );
    api.people().then(setPeople, (err) => setError(failureText(err)));
  }, [api]);

  const load = useCallback(async () => {
    try {
      const [l, o] = await Promise.all([api.leaveEntries(from, to), api.overtimeEntries(from, to)]);
      setLeave(l.entries);
      setOvertime(o.entries);
    } catch (err) {
      setError(failureText(err));
    }
  }, [api, from, to]);
  useEffect(() => {
    void load();
  }, [load]);

  const act = useMemo(() => pageAction(setNotice, load, setError), [load]);
  const typeName = (code: string) => types.find((t) => t.code === code)?.name ?? code;
  const nameOf = (userId: string) => {
    const p = people.find((x) => x.userId === userId);
    return p?.displayName ? `${p.displayName}（${userId}）` : userId;
  };

  return (
    <section>
      <h2>請假與加班</h2>
      <div className="toolbar">
        <label>
          月份{" "}
          <input type="month" value={month} onChange={(e) => e.target.value && setMonth(e.target.value)} />
        </label>
      </div>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {notice && <p className="notice">{notice}</p>}
      {warning && (
        <p className="problems" role="alert" data-testid="leave-warning">
          {warning}
        </p>
      )}
      {can.person && (
        <div className="panel">
          <LeaveForm
            people={people}
            types={types}
            onSubmit={(userId, l) =>
              act(
                async () => {
                  setWarning((await api.addLeave(userId, l)).warning ?? "");
                },
                `已登錄 ${nameOf(userId)} 的${typeName(l.typeCode)}`,
              )
            }
          />
          <OvertimeForm
            people={people}
            onSubmit={(userId, o) =>
              act(
                () => api.addOvertime(userId, o),
                `已登錄 ${nameOf(userId)} ${o.date} 的加班（${takenAsText[o.takenAs ?? "pay"]}）`,
              )
            }
          />
        </div>
      )}
      <h3>請假</h3>
      {leave === undefined ? (
        <p>載入中…</p>
      ) : (
        <div className="table-wrap">
          <table data-testid="leave-table">
            <thead>
              <tr>
                <th>員工</th>
                <th>假別</th>
                <th>期間</th>
                <th>時數</th>
                <th>事由</th>
                <th>狀態</th>
                <th>說明</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {leave.length === 0 && (
                <tr>
                  <td colSpan={8}>這個月沒有請假</td>
                </tr>
              )}
              {leave.map((e) => (
                <tr key={e.id}>
                  <td>{nameOf(e.userId)}</td>
                  <td>{typeName(e.typeCode)}</td>
                  <td>{spanText(e)}</td>
                  <td>{lengthText(e.minutes)}</td>
                  <td>{e.reason}</td>
                  <td>{decidedText(e)}</td>
                  <td>{e.became}</td>
                  <td>
                    <Decide
                      can={can.person}
                      state={e.state}
                      onDecide={(verb, reason) =>
                        act(
                          async () => {
                            setWarning("");
                            setWarning((await api.decideLeave(e.userId, e.id, verb, reason)).warning ?? "");
                          },
                          verb === "approve" ? "已核准請假" : "已取消請假",
                        )
                      }
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <h3>加班</h3>
      <div className="table-wrap">
        <table data-testid="overtime-table">
          <thead>
            <tr>
              <th>員工</th>
              <th>日期</th>
              <th>時間</th>
              <th>時數</th>
              <th>換取</th>
              <th>事由</th>
              <th>狀態</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {overtime.length === 0 && (
              <tr>
                <td colSpan={8}>這個月沒有加班申請</td>
              </tr>
            )}
            {overtime.map((o) => (
              <tr key={o.id}>
                <td>{nameOf(o.userId)}</td>
                <td>{o.date}</td>
                <td>
                  {o.start}～{o.end}
                </td>
                <td>{lengthText(o.minutes)}</td>
                <td>
                  {takenAsText[o.takenAs]}
                  {o.compTimeDue ? `（至 ${o.compTimeDue}）` : ""}
                </td>
                <td>{o.reason}</td>
                <td>{decidedText(o)}</td>
                <td>
                  <Decide
                    can={can.person}
                    state={o.state}
                    onDecide={(verb, reason) =>
                      act(
                        () => api.decideOvertime(o.userId, o.id, verb, reason),
                        verb === "approve" ? "已核准加班" : "已取消加班",
                      )
                    }
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/** An entry's state, who decided it and why. */
function decidedText(e: {
  state: keyof typeof stateText;
  decidedBy: string | null;
  decision: string | null;
}): string {
  return `${stateText[e.state]}${e.decidedBy ? `（${e.decidedBy}）` : ""}${e.decision ? `：${e.decision}` : ""}`;
}

function Decide({
  can,
  state,
  onDecide,
}: {
  can: boolean;
  state: LeaveEntryView["state"];
  onDecide: (verb: "approve" | "cancel", reason?: string) => void;
}) {
  const [reason, setReason] = useState("");
  if (!can || state === "cancelled") return null;
  return (
    <span className="inline-form">
      {state === "requested" && (
        <>
          <button type="button" onClick={() => onDecide("approve")}>
            核准
          </button>
          <input
            aria-label="駁回原因"
            placeholder="駁回原因"
            value={reason}
            maxLength={500}
            onChange={(e) => setReason(e.target.value)}
          />
        </>
      )}
      <button type="button" onClick={() => onDecide("cancel", reason.trim() || undefined)}>
        {state === "requested" && reason.trim() ? "駁回" : "取消"}
      </button>
    </span>
  );
}

function LeaveForm({
  people,
  types,
  onSubmit,
}: {
  people: Person[];
  types: LeaveTypeView[];
  onSubmit: (userId: string, l: NewLeave) => Promise<boolean>;
}) {
  const [userId, setUserId] = useState("");
  const [typeCode, setTypeCode] = useState("personal");
  const [partDay, setPartDay] = useState(false);
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");
  const [start, setStart] = useState("09:00");
  const [end, setEnd] = useState("13:00");
  const [reason, setReason] = useState("");
  const [approve, setApprove] = useState(true);
  const span: NewLeave["span"] = partDay
    ? { kind: "part_day", date: from, start, end }
    : { kind: "days", from, to: to || from };
  return (
    <form
      className="toolbar"
      aria-label="登錄請假"
      onSubmit={async (e) => {
        e.preventDefault();
        if (await onSubmit(userId, { typeCode, span, reason, approve })) setReason("");
      }}
    >
      <strong>登錄請假</strong>
      <PersonChoice people={people} value={userId} onChange={setUserId} label="請假人員" />
      <select
        aria-label="假別"
        value={typeCode}
        onChange={(e) => setTypeCode(e.target.value)}
        style={{ maxWidth: "100%" }}
      >
        {types.map((t) => (
          <option key={t.code} value={t.code}>
            {t.name}
          </option>
        ))}
      </select>
      <label>
        <input type="checkbox" checked={partDay} onChange={(e) => setPartDay(e.target.checked)} /> 部分時段
      </label>
      <label>
        {partDay ? "日期" : "起"}{" "}
        <input type="date" aria-label="請假起日" value={from} onChange={(e) => setFrom(e.target.value)} />
      </label>
      {partDay ? (
        <>
          <input type="time" aria-label="請假開始" value={start} onChange={(e) => setStart(e.target.value)} />
          <input type="time" aria-label="請假結束" value={end} onChange={(e) => setEnd(e.target.value)} />
        </>
      ) : (
        <label>
          迄 <input type="date" aria-label="請假迄日" value={to} onChange={(e) => setTo(e.target.value)} />
        </label>
      )}
      <input
        aria-label="請假事由"
        placeholder="事由"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
      />
      <label>
        <input type="checkbox" checked={approve} onChange={(e) => setApprove(e.target.checked)} /> 同時核准
      </label>
      <button type="submit" disabled={userId === "" || from === "" || reason.trim() === ""}>
        登錄
      </button>
    </form>
  );
}
