import type { ScheduleView, TeamScheduleView } from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";

/** A schedule as the form sends it. */
export interface ScheduleInput {
  name: string;
  workdays: number[];
  start: string;
  end: string;
  graceMinutes: number;
  breakMinutes: number;
}

/** Schedules, the default one, and who works which. */
export function schedulesApi(client: ApiClient) {
  return {
    schedules: () => client.request<ScheduleView[]>("GET", "/schedules"),
    addSchedule: (s: ScheduleInput) => client.request<{ id: number }>("POST", "/schedules", s),
    saveSchedule: (id: number, s: ScheduleInput) => client.request("POST", `/schedules/${id}`, s),
    removeSchedule: (id: number) => client.request("POST", `/schedules/${id}/remove`),
    setDefaultSchedule: (id: number) => client.request("POST", `/schedules/${id}/default`),
    teamSchedules: () => client.request<TeamScheduleView[]>("GET", "/team-schedules"),
    setTeamSchedule: (teamId: number, scheduleId: number | null) =>
      client.request("POST", `/teams/${teamId}/schedule`, { scheduleId }),
    setPersonSchedule: (userId: string, scheduleId: number | null) =>
      client.request("POST", `/people/${encodeURIComponent(userId)}/schedule`, { scheduleId }),
  };
}

export type SchedulesApi = ReturnType<typeof schedulesApi>;
