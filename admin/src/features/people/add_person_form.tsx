import { type FormEvent, useState } from "react";
import type { Team } from "../../../../server/src/console/contract";
import { localToday } from "../../shared/format";
import type { NewPerson } from "./people_api";

/**
 * A new person with their name, team and start date together. The start date starts at today and
 * cannot be left empty: without one, every past workday would count as absent.
 */
export function AddPersonForm({
  teams,
  onAdd,
}: {
  teams: Team[];
  onAdd: (p: NewPerson) => Promise<boolean>;
}) {
  const [userId, setUserId] = useState("");
  const [displayName, setDisplayName] = useState("");
  const [teamId, setTeamId] = useState("");
  const [startDate, setStartDate] = useState(localToday);
  const [password, setPassword] = useState("");
  const [allowGps, setAllowGps] = useState(false);
  const [deviceBound, setDeviceBound] = useState(true);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const added = await onAdd({
      userId: userId.trim(),
      displayName: displayName.trim(),
      teamId: teamId === "" ? null : Number(teamId),
      startDate,
      password,
      allowGps,
      deviceBound,
    });
    if (!added) return;
    setUserId("");
    setDisplayName("");
    setPassword("");
  };
  return (
    <form className="inline-form add-person" onSubmit={submit} aria-label="新增人員">
      <input
        aria-label="員工編號"
        placeholder="員工編號"
        value={userId}
        onChange={(e) => setUserId(e.target.value)}
      />
      <input
        aria-label="姓名"
        placeholder="姓名"
        value={displayName}
        onChange={(e) => setDisplayName(e.target.value)}
      />
      <select aria-label="團隊" value={teamId} onChange={(e) => setTeamId(e.target.value)}>
        <option value="">（無團隊）</option>
        {teams.map((t) => (
          <option key={t.id} value={String(t.id)}>
            {t.name}
          </option>
        ))}
      </select>
      <label>
        到職日{" "}
        <input
          type="date"
          aria-label="到職日"
          required
          value={startDate}
          onChange={(e) => setStartDate(e.target.value)}
        />
      </label>
      <input
        aria-label="初始密碼"
        placeholder="初始密碼（至少 8 字元）"
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <label>
        <input type="checkbox" checked={allowGps} onChange={(e) => setAllowGps(e.target.checked)} /> 允許 GPS
        打卡
      </label>
      <label>
        <input type="checkbox" checked={deviceBound} onChange={(e) => setDeviceBound(e.target.checked)} />{" "}
        綁定裝置
      </label>
      <button type="submit" disabled={userId.trim() === "" || password.length < 8 || startDate === ""}>
        新增人員
      </button>
    </form>
  );
}
