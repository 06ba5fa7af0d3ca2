import { type FormEvent, useEffect, useState } from "react";
import type {
  ExceptionRowView,
  LeaveTypeView,
  OvertimeEntryView,
} from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import type { LeaveApi } from "../leave/leave_api";

/**
 * A row's fitting entry beside the correction: a leave for an absent day, an approval for time past
 * the shift (the overtime the person asked for, or one entered on the spot from the shift's end).
 */
export function ExceptionAction({
  api,
  row,
  onChanged,
}: {
  api: LeaveApi;
  row: ExceptionRowView;
  onChanged: () => void;
}) {
  const [types, setTypes] = useState<LeaveTypeView[]>([]);
  const [typeCode, setTypeCode] = useState("personal");
  const [asked, setAsked] = useState<OvertimeEntryView[]>([]);
  const [start, setStart] = useState(row.shiftEnd);
  const [end, setEnd] = useState(row.last ?? "");
  const [reason, setReason] = useState("");
  const [error, setError] = useState("");
  useEffect(() => {
    if (row.kind === "absent")
      api.leaveTypes().then(
        (t) => setTypes(t.types),
        () => setTypes([]),
      );
    if (row.kind === "past_shift") {
      api.overtimeEntries(row.date, row.date).then(
        (o) =>
          setAsked(
            o.entries.filter(
              (e) => e.userId === row.userId && e.date === row.date && e.state === "requested",
            ),
          ),
        () => setAsked([]),
      );
    }
  }, [api, row]);
  if (row.kind !== "absent" && row.kind !== "past_shift") return null;
  const act = async (run: () => Promise<unknown>) => {
    setError("");
    try {
      await run();
      onChanged();
    } catch (err) {
      setError(failureText(err));
    }
  };
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (row.kind === "absent") {
      const span = { kind: "days" as const, from: row.date, to: row.date };
      void act(() => api.addLeave(row.userId, { typeCode, span, reason: reason.trim(), approve: true }));
    } else {
      void act(() =>
        api.addOvertime(row.userId, { date: row.date, start, end, reason: reason.trim(), approve: true }),
      );
    }
  };
  const label = row.kind === "absent" ? "登錄請假" : "核准加班";
  return (
    <div className="panel exception-action">
      {asked.map((o) => (
        <p key={o.id} className="inline-form">
          加班申請 {o.start}–{o.end}：{o.reason}{" "}
          <button
            type="button"
            onClick={() => void act(() => api.decideOvertime(row.userId, o.id, "approve"))}
          >
            核准加班申請
          </button>
        </p>
      ))}
      <form className="inline-form" aria-label={label} onSubmit={submit}>
        <strong>{label}</strong>
        {row.kind === "absent" ? (
          <label>
            假別{" "}
            <select value={typeCode} onChange={(e) => setTypeCode(e.target.value)}>
              {types.map((t) => (
                <option key={t.code} value={t.code}>
                  {t.name}
                </option>
              ))}
            </select>
          </label>
        ) : (
          <>
            <label>
              開始 <input type="time" value={start} onChange={(e) => setStart(e.target.value)} required />
            </label>
            <label>
              結束 <input type="time" value={end} onChange={(e) => setEnd(e.target.value)} required />
            </label>
          </>
        )}
        <label>
          事由 <input value={reason} maxLength={500} onChange={(e) => setReason(e.target.value)} required />
        </label>
        <button type="submit">{row.kind === "absent" ? "登錄並核准請假" : "登錄並核准加班"}</button>
      </form>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
