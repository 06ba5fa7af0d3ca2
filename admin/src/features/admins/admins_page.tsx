import { type FormEvent, useCallback, useEffect, useState } from "react";
import type { AdminInfo, AdminRole } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { pageAction } from "../../shared/page_action";
import { roleNames } from "../../shared/role";
import type { AdminsApi } from "./admins_api";

type Team = { id: number; name: string };

const roleChoices = Object.entries(roleNames) as [AdminRole, string][];

export function AdminsPage({ api, self }: { api: AdminsApi; self: string }) {
  const [admins, setAdmins] = useState<AdminInfo[] | undefined>(undefined);
  const [teams, setTeams] = useState<Team[]>([]);
  const [message, setMessage] = useState("");

  const load = useCallback(() => {
    api.admins().then(
      (a) => {
        setAdmins(a.admins);
        setTeams(a.teams);
      },
      (err) => setMessage(failureText(err)),
    );
  }, [api]);
  useEffect(load, [load]);

  const act = pageAction(setMessage, load);

  return (
    <section>
      <h2>管理員</h2>
      <p className="muted">
        擁有者可管理一切，包括管理員；管理員可管理管理員以外的一切；檢視者只能檢視；團隊主管只能檢視與處理自己團隊的人員。
      </p>
      <AddAdmin teams={teams} onAdd={(a) => act(() => api.addAdmin(a), `已新增管理員 ${a.adminId}`)} />
      {message && (
        <p className="notice" role="status">
          {message}
        </p>
      )}
      {admins ? (
        <table data-testid="admins-table">
          <thead>
            <tr>
              <th>帳號</th>
              <th>角色</th>
              <th>團隊</th>
              <th>建立時間</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {admins.map((a) => (
              <AdminRow
                // Anew after every load: what it shows is what the server holds.
                key={`${a.adminId}:${a.role}:${a.teams.map((t) => t.id).join()}`}
                admin={a}
                teams={teams}
                self={a.adminId === self}
                onRole={(role, refs) =>
                  act(() => api.setAdminRole(a.adminId, role, refs), `已變更 ${a.adminId} 的角色`)
                }
                onRemove={() => act(() => api.removeAdmin(a.adminId), `已移除管理員 ${a.adminId}`)}
              />
            ))}
          </tbody>
        </table>
      ) : (
        <p>載入中…</p>
      )}
    </section>
  );
}

function TeamChoice({
  teams,
  chosen,
  onChange,
  label,
}: {
  teams: Team[];
  chosen: number[];
  onChange: (refs: number[]) => void;
  label: string;
}) {
  if (teams.length === 0) return <span className="muted">尚無團隊</span>;
  return (
    <fieldset className="team-choice" aria-label={label}>
      {teams.map((t) => (
        <label key={t.id}>
          <input
            type="checkbox"
            checked={chosen.includes(t.id)}
            onChange={(e) =>
              onChange(e.target.checked ? [...chosen, t.id] : chosen.filter((r) => r !== t.id))
            }
          />
          {t.name}
        </label>
      ))}
    </fieldset>
  );
}

function AdminRow({
  admin,
  teams,
  self,
  onRole,
  onRemove,
}: {
  admin: AdminInfo;
  teams: Team[];
  self: boolean;
  onRole: (role: AdminRole, teams: number[]) => Promise<boolean>;
  onRemove: () => Promise<boolean>;
}) {
  const [role, setRole] = useState<AdminRole>(admin.role);
  const [refs, setRefs] = useState<number[]>(admin.teams.map((t) => t.id));
  const [confirming, setConfirming] = useState(false);
  const unchanged =
    role === admin.role &&
    (role !== "team_manager" ||
      refs.slice().sort().join() ===
        admin.teams
          .map((t) => t.id)
          .sort()
          .join());
  return (
    <tr>
      <td>
        {admin.adminId}
        {self && <span className="muted">（您）</span>}
      </td>
      <td>
        <select
          value={role}
          onChange={(e) => setRole(e.target.value as AdminRole)}
          aria-label={`${admin.adminId} 的角色`}
        >
          {roleChoices.map(([value, name]) => (
            <option key={value} value={value}>
              {name}
            </option>
          ))}
        </select>
      </td>
      <td>
        {role === "team_manager" ? (
          <TeamChoice teams={teams} chosen={refs} onChange={setRefs} label={`${admin.adminId} 的團隊`} />
        ) : (
          <span className="muted">全部人員</span>
        )}
      </td>
      <td>{admin.created.replace("T", " ")}</td>
      <td className="actions">
        <button
          type="button"
          disabled={unchanged}
          onClick={async () => {
            // Refused: back to what the server holds.
            if (!(await onRole(role, role === "team_manager" ? refs : []))) {
              setRole(admin.role);
              setRefs(admin.teams.map((t) => t.id));
            }
          }}
        >
          儲存角色
        </button>
        {confirming ? (
          <>
            <button type="button" onClick={() => onRemove().then(() => setConfirming(false))}>
              確定移除
            </button>
            <button type="button" onClick={() => setConfirming(false)}>
              取消
            </button>
          </>
        ) : (
          <button type="button" onClick={() => setConfirming(true)}>
            移除
          </button>
        )}
      </td>
    </tr>
  );
}

function AddAdmin({
  teams,
  onAdd,
}: {
  teams: Team[];
  onAdd: (a: { adminId: string; password: string; role: AdminRole; teams: number[] }) => Promise<boolean>;
}) {
  const [adminId, setAdminId] = useState("");
  const [password, setPassword] = useState("");
  const [role, setRole] = useState<AdminRole>("viewer");
  const [refs, setRefs] = useState<number[]>([]);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const added = await onAdd({
      adminId: adminId.trim(),
      password,
      role,
      teams: role === "team_manager" ? refs : [],
    });
    if (added) {
      setAdminId("");
      setPassword("");
      setRefs([]);
    }
  };
  return (
    <form className="inline-form" onSubmit={submit} aria-label="新增管理員">
      <input placeholder="管理員帳號" value={adminId} onChange={(e) => setAdminId(e.target.value)} />
      <input
        placeholder="初始密碼（至少 8 字元）"
        type="password"
        autoComplete="new-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <select value={role} onChange={(e) => setRole(e.target.value as AdminRole)} aria-label="角色">
        {roleChoices.map(([value, name]) => (
          <option key={value} value={value}>
            {name}
          </option>
        ))}
      </select>
      {role === "team_manager" && <TeamChoice teams={teams} chosen={refs} onChange={setRefs} label="團隊" />}
      <button type="submit" disabled={adminId.trim() === "" || password.length < 8}>
        新增管理員
      </button>
    </form>
  );
}
