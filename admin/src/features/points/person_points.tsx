import { type FormEvent, useCallback, useEffect, useState } from "react";
import type { PointsOf } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { beaconProblem, siteProblem } from "../../shared/format";
import { pageAction } from "../../shared/page_action";
import { useCan } from "../../shared/role";
import type { PeopleApi } from "../people/people_api";
import type { PointsApi } from "./points_api";

/** One person's own beacons and sites, beside what their team has. */
export function PersonPoints({ api }: { api: PointsApi & PeopleApi }) {
  const can = useCan();
  const [userIds, setUserIds] = useState<string[]>([]);
  const [userId, setUserId] = useState("");
  const [points, setPoints] = useState<PointsOf | undefined>(undefined);
  const [message, setMessage] = useState("");

  useEffect(() => {
    api.people().then(
      (people) => setUserIds(people.map((p) => p.userId)),
      (err) => setMessage(failureText(err)),
    );
  }, [api]);

  const load = useCallback(
    (id: string) => {
      if (id === "") return;
      api.points(id).then(setPoints, (err) => {
        setPoints(undefined);
        setMessage(failureText(err));
      });
    },
    [api],
  );

  const act = pageAction(setMessage, () => load(userId));

  return (
    <section>
      <h3>個人打卡點</h3>
      <p className="muted">只屬於一位人員的 Beacon 與地點；團隊的打卡點見上方。</p>
      <form
        className="toolbar"
        onSubmit={(e) => {
          e.preventDefault();
          setMessage("");
          load(userId);
        }}
      >
        <input
          list="people-list"
          placeholder="員工編號"
          aria-label="員工"
          value={userId}
          onChange={(e) => setUserId(e.target.value)}
        />
        <datalist id="people-list">
          {userIds.map((id) => (
            <option key={id} value={id} />
          ))}
        </datalist>
        <button type="submit">查看</button>
      </form>
      {message && (
        <p className="notice" role="status">
          {message}
        </p>
      )}
      {points && (
        <>
          <h4>{points.userId} 的 Beacon</h4>
          <table data-testid="beacon-table">
            <thead>
              <tr>
                <th>UUID</th>
                <th>Major</th>
                <th>Minor</th>
                <th>距離（公尺）</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {points.beacons.map((b) => (
                <tr key={`${b.proximityUUID}/${b.major}/${b.minor}`}>
                  <td className="mono">{b.proximityUUID}</td>
                  <td>{b.major}</td>
                  <td>{b.minor}</td>
                  <td>{b.distance}</td>
                  <td>
                    <button
                      type="button"
                      disabled={!can.person}
                      onClick={() =>
                        act(
                          () =>
                            api.removeBeacon(points.userId, {
                              proximityUUID: b.proximityUUID,
                              major: String(b.major),
                              minor: String(b.minor),
                            }),
                          "已移除 Beacon",
                        )
                      }
                    >
                      移除
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {can.person && (
            <BeaconForm onAdd={(b) => act(() => api.putBeacon(points.userId, b), "已儲存 Beacon")} />
          )}
          <h4>{points.userId} 的 GPS 地點</h4>
          <p className="muted">
            {points.sites.length === 0
              ? "沒有地點：允許 GPS 打卡時任何位置都算。"
              : "GPS 打卡必須落在其中一個地點內。"}
          </p>
          <table data-testid="site-table">
            <thead>
              <tr>
                <th>#</th>
                <th>緯度</th>
                <th>經度</th>
                <th>半徑（公尺）</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {points.sites.map((s, i) => (
                <tr key={s.id}>
                  <td>{i + 1}</td>
                  <td>{s.latitude}</td>
                  <td>{s.longitude}</td>
                  <td>{s.radiusMetres}</td>
                  <td>
                    <button
                      type="button"
                      disabled={!can.person}
                      onClick={() => act(() => api.removeSite(points.userId, s.id), "已移除地點")}
                    >
                      移除
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {can.person && <SiteForm onAdd={(s) => act(() => api.addSite(points.userId, s), "已新增地點")} />}
        </>
      )}
    </section>
  );
}

function BeaconForm({
  onAdd,
}: {
  onAdd: (b: { proximityUUID: string; major: string; minor: string; distance: string }) => Promise<boolean>;
}) {
  const [b, setB] = useState({ proximityUUID: "", major: "", minor: "", distance: "3" });
  const [problem, setProblem] = useState<string | null>(null);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const found = beaconProblem(b);
    setProblem(found);
    if (found === null && (await onAdd({ ...b, proximityUUID: b.proximityUUID.trim().toUpperCase() }))) {
      setB({ proximityUUID: "", major: "", minor: "", distance: "3" });
    }
  };
  const field = (name: keyof typeof b, label: string, className?: string) => (
    <input
      aria-label={label}
      placeholder={label}
      className={className}
      value={b[name]}
      onChange={(e) => setB({ ...b, [name]: e.target.value })}
    />
  );
  return (
    <form className="inline-form" onSubmit={submit} aria-label="新增 Beacon">
      {field("proximityUUID", "UUID", "wide mono")}
      {field("major", "Major")}
      {field("minor", "Minor")}
      {field("distance", "距離（公尺）")}
      <button type="submit">新增 Beacon</button>
      {problem && <span className="error">{problem}</span>}
    </form>
  );
}

function SiteForm({
  onAdd,
}: {
  onAdd: (s: { latitude: string; longitude: string; radiusMetres: string }) => Promise<boolean>;
}) {
  const [s, setS] = useState({ latitude: "", longitude: "", radiusMetres: "100" });
  const [problem, setProblem] = useState<string | null>(null);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const found = siteProblem(s);
    setProblem(found);
    if (found === null && (await onAdd(s))) setS({ latitude: "", longitude: "", radiusMetres: "100" });
  };
  const field = (name: keyof typeof s, label: string) => (
    <input
      aria-label={label}
      placeholder={label}
      value={s[name]}
      onChange={(e) => setS({ ...s, [name]: e.target.value })}
    />
  );
  return (
    <form className="inline-form" onSubmit={submit} aria-label="新增地點">
      {field("latitude", "緯度")}
      {field("longitude", "經度")}
      {field("radiusMetres", "半徑（公尺）")}
      <button type="submit">新增地點</button>
      {problem && <span className="error">{problem}</span>}
    </form>
  );
}
