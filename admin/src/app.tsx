import { useEffect, useState } from "react";
import type { SessionInfo } from "../../server/src/console/contract";
import type { ConsoleApi } from "./console_api";
import { AdminsPage } from "./features/admins/admins_page";
import { AuditPage } from "./features/audit/audit_page";
import { CalendarPage } from "./features/calendar/calendar_page";
import { ExceptionsPage } from "./features/exceptions/exceptions_page";
import { ExportPage } from "./features/export/export_page";
import { AnnualLeavePage } from "./features/leave/annual_leave_page";
import { LabourSettingsPage } from "./features/leave/labour_settings_page";
import { LeavePage } from "./features/leave/leave_page";
import { PeoplePage } from "./features/people/people_page";
import { copyOf, personOf } from "./features/period/copy_route";
import { EmployeeCopy } from "./features/period/employee_copy";
import { PersonPeriod } from "./features/period/person_period";
import { PointsPage } from "./features/points/points_page";
import { RequestsPage } from "./features/requests/requests_page";
import { RosterPage } from "./features/roster/roster_page";
import { SchedulesPage } from "./features/schedules/schedules_page";
import { SignInPage } from "./features/session/sign_in_page";
import { TeamsPage } from "./features/teams/teams_page";
import { TodayPage } from "./features/today/today_page";
import { failureText } from "./shared/api_client";
import { type Can, canOf, RoleContext, roleNames } from "./shared/role";

export const pages = [
  ["today", "今日出勤"],
  ["exceptions", "異常"],
  ["people", "人員"],
  ["requests", "申請"],
  ["teams", "團隊"],
  ["points", "打卡點"],
  ["leave", "請假與加班"],
  ["annual", "特休"],
  ["export", "匯出"],
  ["schedules", "班別"],
  ["roster", "排班"],
  ["calendar", "行事曆"],
  ["labour", "假別與勞動設定"],
  ["audit", "稽核紀錄"],
  ["admins", "管理員"],
] as const;

export type PageName = (typeof pages)[number][0];

/** The pages a role has any use for. */
function offered(name: PageName, can: Can): boolean {
  if (
    name === "audit" ||
    name === "teams" ||
    name === "schedules" ||
    name === "calendar" ||
    name === "labour"
  )
    return can.company;
  if (name === "admins") return can.admins;
  return true;
}

function pageFromHash(): PageName {
  const name = location.hash.replace(/^#\/?/, "").split("?")[0];
  // A person's records belong to the people page.
  if (name === "person") return "people";
  return (pages.find(([n]) => n === name)?.[0] ?? "today") as PageName;
}

export function App({ api }: { api: ConsoleApi }) {
  const [session, setSession] = useState<SessionInfo | null | undefined>(undefined);
  const [page, setPage] = useState<PageName>(pageFromHash);
  const [copy, setCopy] = useState(() => copyOf(location.hash));
  const [person, setPerson] = useState(() => personOf(location.hash));
  const [error, setError] = useState("");

  useEffect(() => {
    api.whenSignedOut(() => setSession(null));
    api.resume().then(
      (s) => setSession(s ?? null),
      (err) => {
        setError(failureText(err));
        setSession(null);
      },
    );
    const onHash = () => {
      setPage(pageFromHash());
      setCopy(copyOf(location.hash));
      setPerson(personOf(location.hash));
    };
    window.addEventListener("hashchange", onHash);
    return () => window.removeEventListener("hashchange", onHash);
  }, [api]);

  if (session === undefined) return <p className="loading">載入中…</p>;
  if (session === null) return <SignInPage api={api} onSignedIn={setSession} notice={error} />;

  const signOut = async () => {
    try {
      await api.signOut();
    } finally {
      setSession(null);
    }
  };

  const can = canOf(session.role);
  const shown = offered(page, can) ? page : "today";

  return (
    <RoleContext.Provider value={can}>
      <div className="shell">
        <header>
          <h1>打卡管理後台</h1>
          <nav>
            {pages
              .filter(([name]) => offered(name, can))
              .map(([name, label]) => (
                <a key={name} href={`#${name}`} className={name === shown ? "current" : undefined}>
                  {label}
                </a>
              ))}
          </nav>
          <div className="who">
            <span data-testid="time-zone">
              時間以公司時區 {session.timeZone}（{session.utcOffset}）顯示
            </span>
            <span data-testid="who">
              {roleNames[session.role]} {session.adminId}
            </span>
            <button type="button" onClick={signOut}>
              登出
            </button>
          </div>
        </header>
        <main>
          {copy && <EmployeeCopy api={api} {...copy} />}
          {copy === null && shown === "today" && <TodayPage api={api} />}
          {copy === null && shown === "exceptions" && <ExceptionsPage api={api} />}
          {copy === null && shown === "people" && person !== null && (
            <PersonPeriod
              key={`${person.userId} ${person.date ?? ""}`}
              api={api}
              {...person}
              onClose={() => {
                location.hash = "#people";
              }}
            />
          )}
          {copy === null && shown === "people" && person === null && <PeoplePage api={api} />}
          {copy === null && shown === "requests" && <RequestsPage api={api} />}
          {copy === null && shown === "teams" && <TeamsPage api={api} />}
          {copy === null && shown === "points" && <PointsPage api={api} />}
          {copy === null && shown === "leave" && <LeavePage api={api} />}
          {copy === null && shown === "annual" && <AnnualLeavePage api={api} />}
          {copy === null && shown === "export" && <ExportPage api={api} />}
          {copy === null && shown === "schedules" && <SchedulesPage api={api} />}
          {copy === null && shown === "roster" && <RosterPage api={api} />}
          {copy === null && shown === "calendar" && <CalendarPage api={api} />}
          {copy === null && shown === "labour" && <LabourSettingsPage api={api} />}
          {copy === null && shown === "audit" && <AuditPage api={api} />}
          {copy === null && shown === "admins" && <AdminsPage api={api} self={session.adminId} />}
        </main>
      </div>
    </RoleContext.Provider>
  );
}
