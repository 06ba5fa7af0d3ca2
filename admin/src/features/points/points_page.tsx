import { type FormEvent, useCallback, useEffect, useState } from "react";
import type { Person, SharedPoint, Team } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { pageAction } from "../../shared/page_action";
import { useCan } from "../../shared/role";
import type { PeopleApi } from "../people/people_api";
import type { TeamsApi } from "../teams/teams_api";
import { PersonPoints } from "./person_points";
import type { AssignTo, PointDraft, PointsApi } from "./points_api";

function placeText(p: SharedPoint): string {
  return p.kind === "beacon"
    ? `${p.proximityUUID} ${p.major}/${p.minor}，${p.distance} 公尺內`
    : `${p.latitude}, ${p.longitude}，半徑 ${p.radiusMetres} 公尺`;
}

/** The point as the form would send it, under a new name. */
function draftOf(p: SharedPoint, name: string): PointDraft {
  return p.kind === "beacon"
    ? {
        name,
        kind: "beacon",
        proximityUUID: p.proximityUUID,
        major: String(p.major),
        minor: String(p.minor),
        distance: String(p.distance),
      }
    : {
        name,
        kind: "gps",
        latitude: String(p.latitude),
        longitude: String(p.longitude),
        radiusMetres: String(p.radiusMetres),
      };
}

const personLabel = (p: Person) => (p.displayName ? `${p.displayName}（${p.userId}）` : p.userId);

export function PointsPage({ api }: { api: PointsApi & PeopleApi & TeamsApi }) {
  const [points, setPoints] = useState<SharedPoint[] | undefined>(undefined);
  const [teams, setTeams] = useState<Team[]>([]);
  const [people, setPeople] = useState<Person[]>([]);
  const [message, setMessage] = useState("");
  const can = useCan();

  const load = useCallback(() => {
    api.sharedPoints().then(setPoints, (err) => setMessage(failureText(err)));
    api.teams().then(setTeams, (err) => setMessage(failureText(err)));
    api.people().then(setPeople, (err) => setMessage(failureText(err)));
  }, [api]);
  useEffect(load, [load]);

  const act = pageAction(setMessage, load);

  const assign = (p: SharedPoint, to: AssignTo, whom: string) =>
    act(() => api.assignPoint(p.id, to), `已將 ${p.name} 指派給 ${whom}`);
  const unassign = (p: SharedPoint, to: AssignTo, whom: string) =>
    act(() => api.unassignPoint(p.id, to), `已取消 ${whom} 的 ${p.name}`);

  return (
    <section>
      <h2>打卡點</h2>
      <p className="muted">打卡點只需定義一次，再指派給團隊或個別人員；人員可用其團隊與自己的打卡點打卡。</p>
      {can.write && <PointForm onAdd={(d) => act(() => api.addPoint(d), `已新增打卡點 ${d.name}`)} />}
      {message && (
        <p className="notice" role="status">
          {message}
        </p>
      )}
      {points === undefined ? (
        <p>載入中…</p>
      ) : (
        <div className="table-wrap">
          <table data-testid="shared-point-table">
            <thead>
              <tr>
                <th>名稱</th>
                <th>種類</th>
                <th>位置</th>
                <th>團隊</th>
                <th>個別人員</th>
                <th>指派</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {points.map((p) => (
                <tr key={p.id}>
                  <td>
                    {p.name}{" "}
                    <button
                      type="button"
                      disabled={!can.write}
                      aria-label={`${p.name} 改名`}
                      onClick={() => {
                        const name = window.prompt("打卡點的新名稱", p.name)?.trim();
                        if (name) void act(() => api.updatePoint(p.id, draftOf(p, name)), `已改名為 ${name}`);
                      }}
                    >
                      改名
                    </button>
                  </td>
                  <td>{p.kind === "beacon" ? "Beacon" : "GPS"}</td>
                  <td className="mono wrap place">{placeText(p)}</td>
                  <td className="wrap">
                    {p.teams.map((t) => (
                      <span key={t.id} className="chip">
                        {t.name}
                        <button
                          type="button"
                          disabled={!can.write}
                          aria-label={`取消 ${t.name} 的 ${p.name}`}
                          onClick={() => unassign(p, { teamId: t.id }, t.name)}
                        >
                          ✕
                        </button>
                      </span>
                    ))}
                  </td>
                  <td className="wrap">
                    {p.people.map((userId) => (
                      <span key={userId} className="chip">
                        {userId}
                        <button
                          type="button"
                          disabled={!can.write}
                          aria-label={`取消 ${userId} 的 ${p.name}`}
                          onClick={() => unassign(p, { userId }, userId)}
                        >
                          ✕
                        </button>
                      </span>
                    ))}
                  </td>
                  <td>
                    {can.write && (
                      <>
                        <Picker
                          label={`${p.name} 指派給團隊`}
                          empty="選擇團隊"
                          options={teams
                            .filter((t) => !p.teams.some((x) => x.id === t.id))
                            .map((t) => [String(t.id), t.name])}
                          onPick={(id, name) => assign(p, { teamId: Number(id) }, name)}
                        />
                        <Picker
                          label={`${p.name} 指派給人員`}
                          empty="選擇人員"
                          options={people
                            .filter((u) => !p.people.includes(u.userId))
                            .map((u) => [u.userId, personLabel(u)])}
                          onPick={(userId) => assign(p, { userId }, userId)}
                        />
                      </>
                    )}
                  </td>
                  <td>
                    <button
                      type="button"
                      disabled={!can.write}
                      onClick={() => {
                        if (window.confirm(`刪除打卡點 ${p.name}？已指派的團隊與人員將不能再用它打卡。`)) {
                          void act(() => api.removePoint(p.id), `已刪除打卡點 ${p.name}`);
                        }
                      }}
                    >
                      刪除
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <PersonPoints api={api} />
    </section>
  );
}

function Picker({
  label,
  empty,
  options,
  onPick,
}: {
  label: string;
  empty: string;
  options: [string, string][];
  onPick: (value: string, text: string) => Promise<boolean>;
}) {
  const [value, setValue] = useState("");
  return (
    <form
      className="inline-form"
      aria-label={label}
      onSubmit={async (e) => {
        e.preventDefault();
        const text = options.find(([v]) => v === value)?.[1] ?? value;
        if (value !== "" && (await onPick(value, text))) setValue("");
      }}
    >
      <select aria-label={label} value={value} onChange={(e) => setValue(e.target.value)}>
        <option value="">{empty}</option>
        {options.map(([v, text]) => (
          <option key={v} value={v}>
            {text}
          </option>
        ))}
      </select>
      <button type="submit" disabled={value === ""}>
        指派
      </button>
    </form>
  );
}

const emptyDraft = {
  name: "",
  proximityUUID: "",
  major: "",
  minor: "",
  distance: "3",
  latitude: "",
  longitude: "",
  radiusMetres: "100",
};

function PointForm({ onAdd }: { onAdd: (d: PointDraft) => Promise<boolean> }) {
  const [kind, setKind] = useState<"beacon" | "gps">("beacon");
  const [d, setD] = useState(emptyDraft);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const draft: PointDraft =
      kind === "beacon"
        ? {
            name: d.name.trim(),
            kind,
            proximityUUID: d.proximityUUID.trim(),
            major: d.major.trim(),
            minor: d.minor.trim(),
            distance: d.distance.trim(),
          }
        : {
            name: d.name.trim(),
            kind,
            latitude: d.latitude.trim(),
            longitude: d.longitude.trim(),
            radiusMetres: d.radiusMetres.trim(),
          };
    if (await onAdd(draft)) setD(emptyDraft);
  };
  const field = (name: keyof typeof d, label: string, className?: string) => (
    <input
      aria-label={label}
      placeholder={label}
      className={className}
      value={d[name]}
      onChange={(e) => setD({ ...d, [name]: e.target.value })}
    />
  );
  return (
    <form className="inline-form" onSubmit={submit} aria-label="新增打卡點">
      <select aria-label="種類" value={kind} onChange={(e) => setKind(e.target.value as typeof kind)}>
        <option value="beacon">Beacon</option>
        <option value="gps">GPS 地點</option>
      </select>
      {field("name", "名稱")}
      {kind === "beacon" ? (
        <>
          {field("proximityUUID", "UUID", "wide mono")}
          {field("major", "Major")}
          {field("minor", "Minor")}
          {field("distance", "距離（公尺）")}
        </>
      ) : (
        <>
          {field("latitude", "緯度")}
          {field("longitude", "經度")}
          {field("radiusMetres", "半徑（公尺）")}
        </>
      )}
      <button type="submit" disabled={d.name.trim() === ""}>
        新增打卡點
      </button>
    </form>
  );
}
