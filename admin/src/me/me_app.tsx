import { type FormEvent, useEffect, useState } from "react";
import type { MeSession } from "../../../server/src/me/contract";
import { failureText } from "../shared/api_client";
import type { MeApi } from "./me_api";
import { MonthView } from "./month_view";

function SignIn({ api, onIn }: { api: MeApi; onIn: (s: MeSession) => void }) {
  const [userId, setUserId] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError("");
    try {
      onIn(await api.signIn(userId.trim(), password));
    } catch (err) {
      setError(failureText(err));
    } finally {
      setBusy(false);
      setPassword("");
    }
  };
  return (
    <form className="me-sign-in" onSubmit={submit}>
      <h1>員工專區</h1>
      <p className="quiet">以打卡 App 的帳號登入，查看自己的出勤紀錄。</p>
      <label>
        帳號
        <input value={userId} onChange={(e) => setUserId(e.target.value)} autoComplete="username" required />
      </label>
      <label>
        密碼
        <input
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="current-password"
          required
        />
      </label>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" disabled={busy}>
        登入
      </button>
    </form>
  );
}

/** The sign-in, or the signed-in person's month. */
export function MeApp({ api }: { api: MeApi }) {
  const [session, setSession] = useState<MeSession | null | undefined>(undefined);
  useEffect(() => {
    api.client.onSignedOut = () => setSession(null);
    api.session().then((s) => setSession(s ?? null));
  }, [api]);
  if (session === undefined) return <p className="loading">載入中…</p>;
  if (session === null) return <SignIn api={api} onIn={setSession} />;
  const signOut = async () => {
    await api.signOut().catch(() => {});
    setSession(null);
  };
  return <MonthView api={api} session={session} onSignOut={signOut} />;
}
