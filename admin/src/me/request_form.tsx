import { type FormEvent, useState } from "react";
import { failureText } from "../shared/api_client";
import type { MeApi } from "./me_api";

/** A forgotten clock-in or clock-out, asked of HR: the date, the time and why. */
export function RequestForm({ api, today, onDone }: { api: MeApi; today: string; onDone: () => void }) {
  const [open, setOpen] = useState(false);
  const [date, setDate] = useState(today);
  const [time, setTime] = useState("");
  const [reason, setReason] = useState("");
  const [said, setSaid] = useState("");
  const [error, setError] = useState("");
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setError("");
    try {
      await api.ask({ date, time, reason: reason.trim() });
      setSaid("已送出，待人資或主管審核");
      setReason("");
      setTime("");
      setOpen(false);
      onDone();
    } catch (err) {
      setError(failureText(err));
    }
  };
  if (!open) {
    return (
      <section className="me-card">
        <button type="button" onClick={() => setOpen(true)}>
          申請補登（忘記打卡）
        </button>
        {said && (
          <p className="ok" role="status">
            {said}
          </p>
        )}
      </section>
    );
  }
  return (
    <form className="me-card me-form" onSubmit={submit} aria-label="申請補登">
      <h2>申請補登</h2>
      <label>
        日期
        <input type="date" value={date} max={today} onChange={(e) => setDate(e.target.value)} required />
      </label>
      <label>
        時間
        <input type="time" value={time} onChange={(e) => setTime(e.target.value)} required />
      </label>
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
        <button type="button" className="link" onClick={() => setOpen(false)}>
          取消
        </button>
      </div>
    </form>
  );
}
