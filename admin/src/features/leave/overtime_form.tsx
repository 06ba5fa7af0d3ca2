// The overtime form of 請假與加班, with the worker's choice of pay or 補休, and the person picker both
// forms share.
import { useState } from "react";
import type { Person } from "../../../../server/src/console/contract";
import type { NewOvertime } from "./leave_api";

export const takenAsText = { pay: "加班費", comp_time: "補休" } as const;

/** Paid, or taken as time off hour for hour (勞動基準法第 32 條之 1); fixed once entered. */
export function TakenAsChoice({
  value,
  onChange,
}: {
  value: NewOvertime["takenAs"];
  onChange: (v: NewOvertime["takenAs"]) => void;
}) {
  return (
    <select
      aria-label="加班換取"
      value={value}
      onChange={(e) => onChange(e.target.value === "comp_time" ? "comp_time" : "pay")}
    >
      <option value="pay">領加班費</option>
      <option value="comp_time">換補休</option>
    </select>
  );
}

export function PersonChoice({
  people,
  value,
  onChange,
  label,
}: {
  people: Person[];
  value: string;
  onChange: (v: string) => void;
  label: string;
}) {
  return (
    <select aria-label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="">選擇人員</option>
      {people.map((p) => (
        <option key={p.userId} value={p.userId}>
          {p.displayName ? `${p.displayName}（${p.userId}）` : p.userId}
        </option>
      ))}
    </select>
  );
}

export function OvertimeForm({
  people,
  onSubmit,
}: {
  people: Person[];
  onSubmit: (userId: string, o: NewOvertime) => Promise<boolean>;
}) {
  const [userId, setUserId] = useState("");
  const [date, setDate] = useState("");
  const [start, setStart] = useState("18:00");
  const [end, setEnd] = useState("20:00");
  const [reason, setReason] = useState("");
  const [approve, setApprove] = useState(true);
  const [takenAs, setTakenAs] = useState<NewOvertime["takenAs"]>("pay");
  const [due, setDue] = useState("");
  return (
    <form
      className="toolbar"
      aria-label="登錄加班"
      onSubmit={async (e) => {
        e.preventDefault();
        const compTimeDue = takenAs === "comp_time" && due !== "" ? due : null;
        if (await onSubmit(userId, { date, start, end, reason, approve, takenAs, compTimeDue }))
          setReason("");
      }}
    >
      <strong>登錄加班</strong>
      <PersonChoice people={people} value={userId} onChange={setUserId} label="加班人員" />
      <input type="date" aria-label="加班日期" value={date} onChange={(e) => setDate(e.target.value)} />
      <input type="time" aria-label="加班開始" value={start} onChange={(e) => setStart(e.target.value)} />
      <input type="time" aria-label="加班結束" value={end} onChange={(e) => setEnd(e.target.value)} />
      <input
        aria-label="加班事由"
        placeholder="事由"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
      />
      <TakenAsChoice value={takenAs} onChange={setTakenAs} />
      {takenAs === "comp_time" && (
        <label title="空白：特休年度終結日">
          補休期限{" "}
          <input
            type="date"
            aria-label="補休期限"
            value={due}
            min={date}
            onChange={(e) => setDue(e.target.value)}
          />
        </label>
      )}
      <label>
        <input type="checkbox" checked={approve} onChange={(e) => setApprove(e.target.checked)} /> 同時核准
      </label>
      <button type="submit" disabled={userId === "" || date === "" || reason.trim() === ""}>
        登錄
      </button>
    </form>
  );
}
