import { type FormEvent, useCallback, useEffect, useState } from "react";
import type { Person, Team } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { pageAction } from "../../shared/page_action";
import type { PeopleApi } from "../people/people_api";
import type { TeamsApi } from "./teams_api";

export function TeamsPage({ api }: { api: TeamsApi & PeopleApi }) {
  const [teams, setTeams] = useState<Team[] | undefined>(undefined);
  const [people, setPeople] = useState<Person[]>([]);
  const [message, setMessage] = useState("");

  const load = useCallback(() => {
    api.teams().then(setTeams, (err) => setMessage(failureText(err)));
    api.people().then(setPeople, (err) => setMessage(failureText(err)));
  }, [api]);
  useEffect(load, [load]);

  const act = pageAction(setMessage, load);

  return (
    <section>
      <h2>團隊</h2>
      <NameForm
        label="新增團隊"
        placeholder="團隊名稱"
        onSubmit={(name) => act(() => api.addTeam(name), `已新增團隊 ${name}`)}
      />
      {message && (
        <p className="notice" role="status">
          {message}
        </p>
      )}
      {teams === undefined ? (
        <p>載入中…</p>
      ) : (
        <div className="table-wrap">
          <table data-testid="team-table">
            <thead>
              <tr>
                <th>團隊</th>
                <th>成員</th>
                <th>打卡點</th>
                <th>加入成員</th>
                <th>改名</th>
              </tr>
            </thead>
            <tbody>
              {teams.map((t) => (
                <tr key={t.id}>
                  <td>{t.name}</td>
                  <td className="wrap members">
                    {people
                      .filter((p) => p.teamId === t.id)
                      .map((p) => (p.displayName ? `${p.displayName}（${p.userId}）` : p.userId))
                      .join("、") || "—"}
                  </td>
                  <td>{t.points}</td>
                  <td>
                    <AddMember
                      team={t}
                      people={people.filter((p) => p.teamId !== t.id)}
                      onAdd={(userId) => act(() => api.addToTeam(t.id, userId), `${userId} 已加入 ${t.name}`)}
                    />
                  </td>
                  <td>
                    <NameForm
                      label={`${t.name} 改名`}
                      placeholder="新名稱"
                      onSubmit={(name) => act(() => api.renameTeam(t.id, name), `已改名為 ${name}`)}
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

function NameForm({
  label,
  placeholder,
  onSubmit,
}: {
  label: string;
  placeholder: string;
  onSubmit: (name: string) => Promise<boolean>;
}) {
  const [name, setName] = useState("");
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (await onSubmit(name.trim())) setName("");
  };
  return (
    <form className="inline-form" onSubmit={submit} aria-label={label}>
      <input
        aria-label={placeholder}
        placeholder={placeholder}
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <button type="submit" disabled={name.trim() === ""}>
        {label.endsWith("改名") ? "改名" : label}
      </button>
    </form>
  );
}

function AddMember({
  team,
  people,
  onAdd,
}: {
  team: Team;
  people: Person[];
  onAdd: (userId: string) => Promise<boolean>;
}) {
  const [userId, setUserId] = useState("");
  return (
    <form
      className="inline-form"
      aria-label={`加入 ${team.name}`}
      onSubmit={async (e) => {
        e.preventDefault();
        if (userId !== "" && (await onAdd(userId))) setUserId("");
      }}
    >
      <select
        aria-label={`加入 ${team.name} 的人員`}
        value={userId}
        onChange={(e) => setUserId(e.target.value)}
      >
        <option value="">選擇人員</option>
        {people.map((p) => (
          <option key={p.userId} value={p.userId}>
            {p.displayName ? `${p.displayName}（${p.userId}）` : p.userId}
          </option>
        ))}
      </select>
      <button type="submit" disabled={userId === ""}>
        加入
      </button>
    </form>
  );
}
