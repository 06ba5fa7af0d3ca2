import { useState } from "react";
import type { Person, ScheduleView, Team } from "../../../../server/src/console/contract";
import type { ProfileDraft } from "./people_api";

/** A person's name, team, own schedule and dates, edited together; empty dates are cleared. */
export function ProfileForm({
  person,
  teams,
  schedules,
  onSave,
  onCancel,
}: {
  person: Person;
  teams: Team[];
  schedules: ScheduleView[];
  /** `scheduleId`: the person's own schedule, null for their team's. */
  onSave: (draft: ProfileDraft, scheduleId: number | null) => Promise<void>;
  onCancel: () => void;
}) {
  const [scheduleId, setScheduleId] = useState(person.scheduleId === null ? "" : String(person.scheduleId));
  const [displayName, setDisplayName] = useState(person.displayName);
  const [teamId, setTeamId] = useState(person.teamId === null ? "" : String(person.teamId));
  const [startDate, setStartDate] = useState(person.startDate ?? "");
  const [leaveDate, setLeaveDate] = useState(person.leaveDate ?? "");
  return (
    <form
      className="inline-form profile-form"
      aria-label={`編輯 ${person.userId} 的資料`}
      onSubmit={async (e) => {
        e.preventDefault();
        await onSave(
          {
            displayName: displayName.trim(),
            teamId: teamId === "" ? null : Number(teamId),
            startDate: startDate === "" ? null : startDate,
            leaveDate: leaveDate === "" ? null : leaveDate,
          },
          scheduleId === "" ? null : Number(scheduleId),
        );
      }}
    >
      <strong>{person.userId}</strong>
      <label>
        姓名 <input aria-label="姓名" value={displayName} onChange={(e) => setDisplayName(e.target.value)} />
      </label>
      <label>
        團隊{" "}
        <select aria-label="團隊" value={teamId} onChange={(e) => setTeamId(e.target.value)}>
          <option value="">（無）</option>
          {teams.map((t) => (
            <option key={t.id} value={String(t.id)}>
              {t.name}
            </option>
          ))}
        </select>
      </label>
      <label>
        班別{" "}
        <select aria-label="班別" value={scheduleId} onChange={(e) => setScheduleId(e.target.value)}>
          <option value="">（依團隊）</option>
          {schedules.map((s) => (
            <option key={s.id} value={String(s.id)}>
              {s.name}
            </option>
          ))}
        </select>
      </label>
      <label>
        到職日{" "}
        <input
          type="date"
          aria-label="到職日"
          value={startDate}
          onChange={(e) => setStartDate(e.target.value)}
        />
      </label>
      <label>
        離職日{" "}
        <input
          type="date"
          aria-label="離職日"
          value={leaveDate}
          onChange={(e) => setLeaveDate(e.target.value)}
        />
      </label>
      <button type="submit">儲存</button>
      <button type="button" onClick={onCancel}>
        取消
      </button>
    </form>
  );
}
