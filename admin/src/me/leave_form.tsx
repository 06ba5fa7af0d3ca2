import { type FormEvent, useState } from "react";
import type { MyLeave, MyMonth, MyOvertime } from "../../../server/src/me/contract";
import { failureText } from "../shared/api_client";
import type { MeApi } from "./me_api";

const stateWords: Record<MyLeave["state"], string> = {
  requested: "待審核",
  approved: "已核准",
  cancelled: "已取消",
};

function spanText(e: MyLeave): string {
  const s = e.span;
  if (s.kind === "part_day") return `${s.date} ${s.start}–${s.end}`;
  return s.from === s.to ? s.from : `${s.from} 至 ${s.to}`;
}

/** A leave or an overtime asked of HR or the team's manager, and the month's entries with their state. */
export function LeaveForm({
  api,
  today,
  month,
  onDone,
}: {
  api: MeApi;
  today: string;
  month: MyMonth;
  onDone: () => void;
}) {
  const [kind, setKind] = useState<"" | "leave" | "overtime">("");
  const [typeCode, setTypeCode] = useState(month.leaveTypes[0]?.code ?? "");
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  const [partDay, setPartDay] = useState(false);
  const [start, setStart] = useState("");
  const [end, setEnd] = useState("");
  const [reason, setReason] = useState("");
  const [takenAs, setTakenAs] = useState<"pay" | "comp_time">("pay");
  const [due, setDue] = useState("");
  const [said, setSaid] = useState("");
  const [warning, setWarning] = useState("");
  const [error, setError] = useState("");
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError("");
    setWarning("");
    try {
      if (kind === "leave") {
        const span = partDay
          ? { kind: "part_day" as const, date: from, start, end }
          : { kind: "days" as const, from, to };
        const answer = await api.askLeave({ typeCode, span, reason: reason.trim() });
        setWarning(answer.warning ?? "");
      } else {
        const compTimeDue = takenAs === "comp_time" && due !== "" ? due : null;
        await api.askOvertime({ date: from, start, end, reason: reason.trim(), takenAs, compTimeDue });
      }
      setSaid("已送出，待人資或主管審核");
      setReason("");
      setKind("");
      onDone();
    } catch (err) {
      setError(failureText(err));
    }
  };
  const typeName = (code: string) => month.leaveTypes.find((t) => t.code === code)?.name ?? code;
  const entries = [
    ...month.leave.map((e) => ({ key: `l${e.id}`, what: typeName(e.typeCode), when: spanText(e), e })),
    ...month.overtime.map((e: MyOvertime) => ({
      key: `o${e.id}`,
      what:
        e.takenAs === "comp_time" ? `加班（換補休${e.compTimeDue ? `，至 ${e.compTimeDue}` : ""}）` : "加班",
      when: `${e.date} ${e.start}–${e.end}`,
      e,
    })),
  ];
  return (
    <>
      {kind === "" ? (
        <section className="me-card me-actions">
          <button type="button" onClick={() => setKind("leave")}>
            申請請假
          </button>
          <button type="button" onClick={() => setKind("overtime")}>
            申請加班
          </button>
          {said && (
            <p className="ok" role="status">
              {said}
            </p>
          )}
          {warning && (
            <p className="warn" role="alert">
              {warning}
            </p>
          )}
        </section>
      ) : (
        <form
          className="me-card me-form"
          onSubmit={submit}
          aria-label={kind === "leave" ? "申請請假" : "申請加班"}
        >
          <h2>{kind === "leave" ? "申請請假" : "申請加班"}</h2>
          {kind === "leave" && (
            <label>
              假別
              <select value={typeCode} onChange={(e) => setTypeCode(e.target.value)}>
                {month.leaveTypes.map((t) => (
                  <option key={t.code} value={t.code}>
                    {t.name}
                  </option>
                ))}
              </select>
            </label>
          )}
          <label>
            {kind === "leave" && !partDay ? "開始日期" : "日期"}
            <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} required />
          </label>
          {kind === "leave" && (
            <label className="me-check">
              <input type="checkbox" checked={partDay} onChange={(e) => setPartDay(e.target.checked)} />
              部分時段
            </label>
          )}
          {kind === "leave" && !partDay ? (
            <label>
              結束日期
              <input type="date" value={to} min={from} onChange={(e) => setTo(e.target.value)} required />
            </label>
          ) : (
            <>
              <label>
                開始時間
                <input type="time" value={start} onChange={(e) => setStart(e.target.value)} required />
              </label>
              <label>
                結束時間
                <input type="time" value={end} onChange={(e) => setEnd(e.target.value)} required />
              </label>
            </>
          )}
          {kind === "overtime" && (
            <label>
              換取
              <select
                value={takenAs}
                onChange={(e) => setTakenAs(e.target.value === "comp_time" ? "comp_time" : "pay")}
              >
                <option value="pay">領加班費</option>
                <option value="comp_time">換補休（一小時換一小時）</option>
              </select>
            </label>
          )}
          {kind === "overtime" && takenAs === "comp_time" && (
            <label>
              補休期限（空白：特休年度終結日）
              <input type="date" value={due} min={from} onChange={(e) => setDue(e.target.value)} />
            </label>
          )}
          <label>
            原因
            <input value={reason} maxLength={500} onChange={(e) => setReason(e.target.value)} required />
          </label>
          {error && (
            <p className="error" role="alert">
              {error}
            </p>
          )}
          <div className="me-actions">
            <button type="submit">送出申請</button>
            <button type="button" className="link" onClick={() => setKind("")}>
              取消
            </button>
          </div>
        </form>
      )}
      {entries.length > 0 && (
        <section className="me-card">
          <h2>我的請假與加班</h2>
          <ul className="me-requests" data-testid="my-leave">
            {entries.map(({ key, what, when, e }) => (
              <li key={key}>
                <span className="time">{when}</span>
                <span>{what}</span>
                <span className={`me-state ${e.state}`}>
                  {e.state === "cancelled" && e.decision ? "已駁回" : stateWords[e.state]}
                </span>
                <span className="quiet">{e.reason}</span>
                {e.state !== "requested" && e.decidedBy && (
                  <span className="quiet">
                    {e.decidedBy}
                    {e.decision ? `：${e.decision}` : ""}
                  </span>
                )}
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}
