import { createColumnHelper } from "@tanstack/react-table";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { Person, ScheduleView, Team } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { DataTable } from "../../shared/data_table";
import { pageAction } from "../../shared/page_action";
import { useCan } from "../../shared/role";
import { personHash } from "../period/copy_route";
import type { PeriodApi } from "../period/period_api";
import type { SchedulesApi } from "../schedules/schedules_api";
import type { TeamsApi } from "../teams/teams_api";
import { AddPersonForm } from "./add_person_form";
import { LabourForm } from "./labour_form";
import type { PeopleApi } from "./people_api";
import { PeopleImport } from "./people_import";
import { ProfileForm } from "./profile_form";

const col = createColumnHelper<Person>();

export function PeoplePage({ api }: { api: PeopleApi & TeamsApi & SchedulesApi & PeriodApi }) {
  const [people, setPeople] = useState<Person[] | undefined>(undefined);
  const [message, setMessage] = useState("");
  const [filter, setFilter] = useState("");
  const can = useCan();
  const [editing, setEditing] = useState<Person | null>(null);
  const [teams, setTeams] = useState<Team[]>([]);
  const [schedules, setSchedules] = useState<ScheduleView[]>([]);

  const load = useCallback(() => {
    api.people().then(setPeople, (err) => setMessage(failureText(err)));
    api.teams().then(setTeams, (err) => setMessage(failureText(err)));
    api.schedules().then(setSchedules, (err) => setMessage(failureText(err)));
  }, [api]);
  useEffect(load, [load]);

  const act = useMemo(() => pageAction(setMessage, load), [load]);

  const columns = useMemo(
    () => [
      col.accessor("userId", { header: "員工" }),
      col.accessor("displayName", { header: "姓名" }),
      col.accessor((p) => p.team ?? "—", { id: "team", header: "團隊" }),
      col.accessor(
        (p) =>
          p.leaveDate !== null
            ? `${p.startDate ?? ""} – ${p.leaveDate}`
            : p.startDate !== null
              ? `${p.startDate} 起`
              : "—",
        { id: "dates", header: "在職期間" },
      ),
      col.accessor("allowGps", {
        header: "GPS 打卡",
        cell: (c) => (
          <label className="switch">
            <input
              type="checkbox"
              aria-label={`${c.row.original.userId} 的 GPS 打卡`}
              checked={c.getValue()}
              disabled={!can.person}
              onChange={(e) =>
                act(
                  () => api.setGps(c.row.original.userId, e.target.checked),
                  `${c.row.original.userId} 的 GPS 打卡已${e.target.checked ? "開啟" : "關閉"}`,
                )
              }
            />
            {c.getValue() ? "開" : "關"}
          </label>
        ),
      }),
      col.accessor(
        (p) => `${p.deviceBound ? "綁定" : "不綁定"}・${p.hasDevice ? "已記錄裝置" : "尚無裝置"}`,
        {
          id: "device",
          header: "裝置綁定",
          cell: (c) => (
            <span>
              {c.getValue()}{" "}
              {c.row.original.hasDevice && (
                <button
                  type="button"
                  disabled={!can.person}
                  onClick={() =>
                    act(
                      () => api.resetDevice(c.row.original.userId),
                      `${c.row.original.userId} 可從新裝置登入`,
                    )
                  }
                >
                  重設裝置
                </button>
              )}
            </span>
          ),
        },
      ),
      col.accessor("sessions", {
        header: "登入中",
        cell: (c) => (
          <span>
            {c.getValue()}{" "}
            {c.getValue() > 0 && (
              <button
                type="button"
                disabled={!can.person}
                onClick={() =>
                  act(() => api.endSessions(c.row.original.userId), `已結束 ${c.row.original.userId} 的登入`)
                }
              >
                結束登入
              </button>
            )}
          </span>
        ),
      }),
      col.accessor((p) => `${p.beacons} 個 Beacon・${p.sites} 個地點`, { id: "points", header: "打卡點" }),
      col.display({
        id: "actions",
        header: "",
        cell: (c) => (
          <span className="actions">
            <PasswordButton
              userId={c.row.original.userId}
              disabled={!can.person}
              onSet={(pw) =>
                act(
                  () => api.setPassword(c.row.original.userId, pw),
                  `已變更 ${c.row.original.userId} 的密碼`,
                )
              }
            />
            <button type="button" onClick={() => setEditing(c.row.original)}>
              編輯資料
            </button>
            <a className="button" href={personHash(c.row.original.userId)}>
              打卡紀錄
            </a>
          </span>
        ),
      }),
    ],
    [api, act, can],
  );

  return (
    <section>
      <h2>人員</h2>
      {can.write && (
        <AddPersonForm teams={teams} onAdd={(p) => act(() => api.addPerson(p), `已新增 ${p.userId}`)} />
      )}
      {can.write && (
        <PeopleImport
          api={api}
          onImported={(text) => {
            setMessage(text);
            load();
          }}
        />
      )}
      {message && (
        <p className="notice" role="status">
          {message}
        </p>
      )}
      <div className="toolbar">
        <input placeholder="搜尋員工" value={filter} onChange={(e) => setFilter(e.target.value)} />
      </div>
      {people ? (
        <DataTable data={people} columns={columns} filter={filter} testId="people-table" />
      ) : (
        <p>載入中…</p>
      )}
      {editing !== null && (
        <ProfileForm
          person={editing}
          teams={teams}
          schedules={schedules}
          onSave={async (draft, scheduleId) => {
            await act(async () => {
              await api.setProfile(editing.userId, draft);
              if (scheduleId !== editing.scheduleId) await api.setPersonSchedule(editing.userId, scheduleId);
            }, `已更新 ${editing.userId} 的資料`);
            setEditing(null);
          }}
          onCancel={() => setEditing(null)}
        />
      )}
      {editing !== null && can.person && (
        <LabourForm key={editing.userId} userId={editing.userId} api={api} onSaved={setMessage} />
      )}
    </section>
  );
}

function PasswordButton({
  userId,
  disabled,
  onSet,
}: {
  userId: string;
  disabled: boolean;
  onSet: (password: string) => Promise<unknown>;
}) {
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState("");
  if (!open) {
    return (
      <button type="button" disabled={disabled} onClick={() => setOpen(true)}>
        變更密碼
      </button>
    );
  }
  return (
    <form
      className="password-form"
      onSubmit={async (e) => {
        e.preventDefault();
        await onSet(password);
        setOpen(false);
        setPassword("");
      }}
    >
      <input
        type="password"
        aria-label={`${userId} 的新密碼`}
        placeholder="新密碼"
        autoComplete="new-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <button type="submit" disabled={password.length < 8}>
        儲存
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        取消
      </button>
    </form>
  );
}
