import { type FormEvent, useState } from "react";
import type { PeriodClockIn, PeriodDay } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { dayLabel, howText, timeOf } from "../../shared/format";
import type { PeriodApi } from "./period_api";

/** What a correction shows beside its clock-in: who added or voided it, and why. */
export function CorrectionNote({ c }: { c: PeriodClockIn }) {
  return (
    <>
      {c.added && (
        <span className="mark-added">
          補登（{c.added.reason}；{c.added.adminId} 於 {c.added.at.replace("T", " ")}）
        </span>
      )}
      {c.voided && (
        <span className="mark-voided">
          已作廢（{c.voided.reason}；{c.voided.adminId} 於 {c.voided.at.replace("T", " ")}）
        </span>
      )}
    </>
  );
}

/** HR adds a clock-in the person forgot, with the reason. */
export function AddClockIn({
  api,
  userId,
  defaultDate,
  onDone,
}: {
  api: PeriodApi;
  userId: string;
  defaultDate: string;
  onDone: (message: string) => void;
}) {
  const [date, setDate] = useState(defaultDate);
  const [time, setTime] = useState("");
  const [reason, setReason] = useState("");
  const [error, setError] = useState("");

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError("");
    if (time === "") return setError("請填寫時間");
    if (reason.trim() === "") return setError("請填寫原因");
    try {
      await api.addClockIn(userId, { date, time, reason });
      setTime("");
      setReason("");
      onDone(`已補登 ${date} ${time}`);
    } catch (err) {
      setError(failureText(err));
    }
  };

  return (
    <form className="inline-form no-print" aria-label="補登打卡" onSubmit={submit}>
      <label>
        日期 <input type="date" value={date} onChange={(e) => setDate(e.target.value)} required />
      </label>
      <label>
        時間 <input type="time" value={time} onChange={(e) => setTime(e.target.value)} required />
      </label>
      <label>
        原因 <input value={reason} onChange={(e) => setReason(e.target.value)} maxLength={500} />
      </label>
      <button type="submit">補登打卡</button>
      {error && <span className="error">{error}</span>}
    </form>
  );
}

function VoidButton({ onVoid }: { onVoid: (reason: string) => Promise<string | undefined> }) {
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState("");
  const [error, setError] = useState("");
  if (!open) {
    return (
      <button type="button" onClick={() => setOpen(true)}>
        作廢
      </button>
    );
  }
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (reason.trim() === "") return setError("請填寫原因");
    const failure = await onVoid(reason);
    if (failure) setError(failure);
  };
  return (
    <form className="inline-form" aria-label="作廢打卡" onSubmit={submit}>
      <input
        aria-label="作廢原因"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        maxLength={500}
      />
      <button type="submit">確認作廢</button>
      <button type="button" onClick={() => setOpen(false)}>
        取消
      </button>
      {error && <span className="error">{error}</span>}
    </form>
  );
}

/** Every clock-in of the period, a row each, voided ones struck through, each open to a void. */
export function ClockInList({
  api,
  userId,
  days,
  onDone,
}: {
  api: PeriodApi;
  userId: string;
  days: PeriodDay[];
  onDone: (message: string) => void;
}) {
  const rows = days.flatMap((d) => d.clockIns ?? []);
  const voidOne = async (c: PeriodClockIn, reason: string) => {
    try {
      await api.voidClockIn(userId, c.id, c.added !== null, reason);
      onDone(`已作廢 ${c.at.replace("T", " ")} 的打卡`);
      return undefined;
    } catch (err) {
      return failureText(err);
    }
  };
  return (
    <div className="table-wrap">
      <table data-testid="clockin-list">
        <thead>
          <tr>
            <th>日期</th>
            <th>時間</th>
            <th>方式</th>
            <th>更正</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 && (
            <tr>
              <td colSpan={5} className="empty">
                這段期間沒有打卡
              </td>
            </tr>
          )}
          {rows.map((c) => (
            <tr key={`${c.added ? "a" : "c"}${c.id}`} className={c.voided ? "voided" : undefined}>
              <td>{dayLabel(c.at.slice(0, 10))}</td>
              <td className="time">{timeOf(c.at)}</td>
              <td>{howText(c.how)}</td>
              <td>
                <CorrectionNote c={c} />
              </td>
              <td>{c.voided === null && <VoidButton onVoid={(reason) => voidOne(c, reason)} />}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
