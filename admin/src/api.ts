// The console's one way to the server: JSON under /admin/api/, the session cookie sent by the
// browser, and the CSRF token on every change.
import type {
  AdminInfo,
  AdminRole,
  AuditEntry,
  AuditPage,
  CalendarDayView,
  CalendarImportAnswer,
  CompanySettingsView,
  PeriodClockIn,
  PeriodDay,
  PeriodPerson,
  PeriodTable,
  Person,
  PointsOf,
  ScheduleView,
  SessionInfo,
  SharedPoint,
  Team,
  TeamScheduleView,
  TodayChanges,
  TodayReport,
} from "../../server/src/console/console_types";
import { type ColumnsTable, tableOfColumns } from "../../server/src/console/period_columns_shape";
import { refusalText } from "./refusal_texts";

interface PeriodQuery {
  from: string;
  to: string;
  userId?: string;
  offset?: number;
  limit?: number;
  q?: string;
}

function periodParams(q: PeriodQuery): URLSearchParams {
  const params = new URLSearchParams({ from: q.from, to: q.to });
  if (q.userId !== undefined) params.set("userId", q.userId);
  if (q.q) params.set("q", q.q);
  if (q.offset !== undefined) params.set("offset", String(q.offset));
  if (q.limit !== undefined) params.set("limit", String(q.limit));
  return params;
}

export type {
  AdminInfo,
  AdminRole,
  AuditEntry,
  AuditPage,
  CalendarDayView,
  CalendarImportAnswer,
  CompanySettingsView,
  PeriodClockIn,
  PeriodDay,
  PeriodPerson,
  PeriodTable,
  Person,
  PointsOf,
  ScheduleView,
  SessionInfo,
  SharedPoint,
  Team,
  TeamScheduleView,
  TodayChanges,
  TodayReport,
};

/** A schedule as the form sends it. */
export interface ScheduleInput {
  name: string;
  workdays: number[];
  start: string;
  end: string;
  graceMinutes: number;
  breakMinutes: number;
}

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The server's stable reason, when it gives one. */
    readonly code?: string,
    /** Each fault in the console's words. */
    readonly problems?: string[],
  ) {
    super(message);
  }
}

/** What a page sends to define a point: the numbers as typed, checked by the server. */
export type PointDraft = { name: string } & (
  | { kind: "beacon"; proximityUUID: string; major: string; minor: string; distance: string }
  | { kind: "gps"; latitude: string; longitude: string; radiusMetres: string }
);

export interface ProfileDraft {
  displayName?: string;
  teamId?: number | null;
  startDate?: string | null;
  leaveDate?: string | null;
}

export type AssignTo = { teamId: number } | { userId: string };

export interface ImportPreview {
  rows: {
    line: number;
    userId: string;
    displayName: string;
    team: string;
    startDate: string | null;
    leaveDate: string | null;
    isNew: boolean;
    setsPassword: boolean;
  }[];
  problems: { line: number; code: string; message: string }[];
  /** Problems past the listed ones, only counted. */
  moreProblems?: number;
}

export interface AuditQuery {
  q?: string;
  actor?: "" | "admin" | "employee" | "system";
  from?: string;
  to?: string;
  after?: string;
  limit?: number;
}

export class ConsoleApi {
  private csrf = "";
  /** Called when the server no longer knows the session (expired, signed out elsewhere). */
  onSignedOut: () => void = () => {};

  private async request<T>(
    method: "GET" | "POST",
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<T> {
    if (method === "POST") {
      headers["content-type"] = "application/json";
      headers["x-csrf-token"] = this.csrf;
    }
    const res = await fetch(`/admin/api${path}`, {
      method,
      headers,
      credentials: "same-origin",
      body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
    });
    // Only asked for with If-None-Match: what the page holds is current.
    if (res.status === 304) return undefined as T;
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = text === "" ? {} : JSON.parse(text);
    } catch {
      parsed = { message: text };
    }
    if (!res.ok) {
      if (res.status === 401 && path !== "/login") this.onSignedOut();
      const { message, code, problems } = (parsed ?? {}) as {
        message?: unknown;
        code?: unknown;
        problems?: unknown;
      };
      throw new ApiFailure(
        res.status,
        typeof message === "string" ? message : res.statusText,
        typeof code === "string" ? code : undefined,
        Array.isArray(problems) ? problems.map(String) : undefined,
      );
    }
    return parsed as T;
  }

  /**
   * A file the server makes (the CSV exports), fetched here rather than followed as a link, so that
   * a refusal is said in the page's words instead of saved as the file.
   */
  async download(url: string): Promise<Blob> {
    const res = await fetch(url, { credentials: "same-origin" });
    if (res.ok) return res.blob();
    let parsed: { message?: unknown; code?: unknown } = {};
    try {
      parsed = JSON.parse(await res.text());
    } catch {}
    if (res.status === 401) this.onSignedOut();
    throw new ApiFailure(
      res.status,
      typeof parsed.message === "string" ? parsed.message : res.statusText,
      typeof parsed.code === "string" ? parsed.code : undefined,
    );
  }

  private remember(info: SessionInfo): SessionInfo {
    this.csrf = info.csrfToken;
    return info;
  }

  async signIn(adminId: string, password: string): Promise<SessionInfo> {
    return this.remember(await this.request<SessionInfo>("POST", "/login", { adminId, password }));
  }

  /** The session the browser already holds, or undefined. */
  async resume(): Promise<SessionInfo | undefined> {
    try {
      return this.remember(await this.request<SessionInfo>("GET", "/session"));
    } catch (err) {
      if (err instanceof ApiFailure && err.status === 401) return undefined;
      throw err;
    }
  }

  async signOut(): Promise<void> {
    await this.request("POST", "/logout");
    this.csrf = "";
  }

  today = () => this.request<TodayReport>("GET", "/today");
  /** The day, or with the cursor of the day held: undefined when nothing changed, else the changes. */
  todaySince = (cursor: string | undefined) =>
    cursor === undefined
      ? this.request<TodayReport>("GET", "/today")
      : this.request<TodayReport | TodayChanges | undefined>(
          "GET",
          `/today?${new URLSearchParams({ since: cursor })}`,
          undefined,
          { "if-none-match": `"${cursor}"` },
        );
  people = () => this.request<Person[]>("GET", "/people");
  addPerson = (p: { userId: string; password: string; allowGps: boolean; deviceBound: boolean }) =>
    this.request("POST", "/people", p);
  setPassword = (userId: string, password: string) =>
    this.request("POST", `/people/${encodeURIComponent(userId)}/password`, { password });
  setGps = (userId: string, allow: boolean) =>
    this.request("POST", `/people/${encodeURIComponent(userId)}/gps`, { allow });
  resetDevice = (userId: string) =>
    this.request("POST", `/people/${encodeURIComponent(userId)}/device-reset`);
  endSessions = (userId: string) =>
    this.request<{ ended: number }>("POST", `/people/${encodeURIComponent(userId)}/sessions-end`);
  points = (userId: string) => this.request<PointsOf>("GET", `/people/${encodeURIComponent(userId)}/points`);
  putBeacon = (
    userId: string,
    b: { proximityUUID: string; major: string; minor: string; distance: string },
  ) => this.request("POST", `/people/${encodeURIComponent(userId)}/beacons`, b);
  removeBeacon = (userId: string, b: { proximityUUID: string; major: string; minor: string }) =>
    this.request("POST", `/people/${encodeURIComponent(userId)}/beacons/remove`, b);
  addSite = (userId: string, s: { latitude: string; longitude: string; radiusMetres: string }) =>
    this.request("POST", `/people/${encodeURIComponent(userId)}/sites`, s);
  removeSite = (userId: string, siteId: number) =>
    this.request("POST", `/people/${encodeURIComponent(userId)}/sites/${siteId}/remove`);
  period = (q: PeriodQuery) => this.request<PeriodTable>("GET", `/period?${periodParams(q)}`);
  /** A page of people's table, carried in columns (a fraction of the bytes) and read back as rows. */
  periodPage = async (q: Omit<PeriodQuery, "userId">) => {
    const params = periodParams(q);
    params.set("shape", "columns");
    return tableOfColumns(await this.request<ColumnsTable>("GET", `/period?${params}`));
  };
  audit = (q: AuditQuery = {}) => {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(q)) {
      if (value !== undefined && value !== "") params.set(name, String(value));
    }
    return this.request<AuditPage>("GET", `/audit?${params}`);
  };
  admins = () =>
    this.request<{ admins: AdminInfo[]; teams: { id: number; name: string }[] }>("GET", "/admins");
  addAdmin = (a: { adminId: string; password: string; role: AdminRole; teams: number[] }) =>
    this.request("POST", "/admins", a);
  setAdminRole = (adminId: string, role: AdminRole, teams: number[]) =>
    this.request("POST", `/admins/${encodeURIComponent(adminId)}/role`, { role, teams });
  removeAdmin = (adminId: string) => this.request("POST", `/admins/${encodeURIComponent(adminId)}/remove`);
  /** A clock-in HR adds: a date and a time ("HH:mm") in the server's zone, and why. */
  addClockIn = (userId: string, c: { date: string; time: string; reason: string }) =>
    this.request<{ id: number }>("POST", `/people/${encodeURIComponent(userId)}/clockins`, c);
  /** `added`: the id is that of a clock-in HR added. */
  voidClockIn = (userId: string, id: number, added: boolean, reason: string) =>
    this.request("POST", `/people/${encodeURIComponent(userId)}/${added ? "added" : "clockins"}/${id}/void`, {
      reason,
    });
  company = () => this.request<CompanySettingsView>("GET", "/company");
  setTimeZone = (timeZone: string) => this.request("POST", "/company/time-zone", { timeZone });
  setPayPeriodStartDay = (startDay: number) => this.request("POST", "/company/pay-period", { startDay });
  schedules = () => this.request<ScheduleView[]>("GET", "/schedules");
  addSchedule = (s: ScheduleInput) => this.request<{ id: number }>("POST", "/schedules", s);
  saveSchedule = (id: number, s: ScheduleInput) => this.request("POST", `/schedules/${id}`, s);
  removeSchedule = (id: number) => this.request("POST", `/schedules/${id}/remove`);
  setDefaultSchedule = (id: number) => this.request("POST", `/schedules/${id}/default`);
  teamSchedules = () => this.request<TeamScheduleView[]>("GET", "/team-schedules");
  setTeamSchedule = (teamId: number, scheduleId: number | null) =>
    this.request("POST", `/teams/${teamId}/schedule`, { scheduleId });
  setPersonSchedule = (userId: string, scheduleId: number | null) =>
    this.request("POST", `/people/${encodeURIComponent(userId)}/schedule`, { scheduleId });
  calendar = (year: number) => this.request<CalendarDayView[]>("GET", `/calendar?year=${year}`);
  putCalendarDay = (d: CalendarDayView) => this.request("POST", "/calendar/days", d);
  removeCalendarDay = (date: string) => this.request("POST", `/calendar/days/${date}/remove`);
  importCalendar = (csv: string, commit: boolean) =>
    this.request<CalendarImportAnswer>("POST", "/calendar/import", { csv, commit });
  setProfile = (userId: string, p: ProfileDraft) =>
    this.request("POST", `/people/${encodeURIComponent(userId)}/profile`, p);
  importPreview = (csv: string) => this.request<ImportPreview>("POST", "/people/import/preview", { csv });
  importApply = (csv: string) =>
    this.request<{ added: number; updated: number }>("POST", "/people/import/apply", { csv });
  teams = () => this.request<Team[]>("GET", "/teams");
  addTeam = (name: string) => this.request<{ id: number }>("POST", "/teams", { name });
  renameTeam = (teamId: number, name: string) => this.request("POST", `/teams/${teamId}/rename`, { name });
  addToTeam = (teamId: number, userId: string) => this.request("POST", `/teams/${teamId}/people`, { userId });
  sharedPoints = () => this.request<SharedPoint[]>("GET", "/points");
  addPoint = (p: PointDraft) => this.request<{ id: number }>("POST", "/points", p);
  updatePoint = (pointId: number, p: PointDraft) => this.request("POST", `/points/${pointId}`, p);
  removePoint = (pointId: number) => this.request("POST", `/points/${pointId}/remove`);
  assignPoint = (pointId: number, to: AssignTo) =>
    this.request<{ added: boolean }>("POST", `/points/${pointId}/assign`, to);
  unassignPoint = (pointId: number, to: AssignTo) =>
    this.request<{ removed: boolean }>("POST", `/points/${pointId}/unassign`, to);
}

export function exportUrl(from: string, to: string, kind?: "totals"): string {
  const params = new URLSearchParams({ from, to });
  if (kind) params.set("kind", kind);
  return `/admin/api/export.csv?${params}`;
}

/** A failure as the page says it. */
export function failureText(err: unknown): string {
  if (err instanceof ApiFailure) {
    if (err.problems && err.problems.length > 0) return err.problems.join("；");
    return refusalText(err.status, err.code);
  }
  return "無法連線到伺服器";
}
