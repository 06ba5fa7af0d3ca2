import { type FormEvent, useState } from "react";
import type { SessionInfo } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import type { SessionApi } from "./session_api";

export function SignInPage({
  api,
  onSignedIn,
  notice,
}: {
  api: SessionApi;
  onSignedIn: (s: SessionInfo) => void;
  notice: string;
}) {
  const [adminId, setAdminId] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState(notice);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError("");
    try {
      onSignedIn(await api.signIn(adminId, password));
    } catch (err) {
      setPassword("");
      setError(
        err instanceof Error && "status" in err && err.status === 401 ? "帳號或密碼錯誤" : failureText(err),
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <form className="sign-in" onSubmit={submit}>
      <h1>打卡管理後台</h1>
      <label>
        管理員帳號
        <input
          name="adminId"
          autoComplete="username"
          value={adminId}
          onChange={(e) => setAdminId(e.target.value)}
        />
      </label>
      <label>
        密碼
        <input
          name="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      <button type="submit" disabled={busy || adminId === "" || password === ""}>
        登入
      </button>
    </form>
  );
}
