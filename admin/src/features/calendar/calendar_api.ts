import type { CalendarDayView, CalendarImportAnswer } from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";

export function calendarApi(client: ApiClient) {
  return {
    calendar: (year: number) => client.request<CalendarDayView[]>("GET", `/calendar?year=${year}`),
    putCalendarDay: (d: CalendarDayView) => client.request("POST", "/calendar/days", d),
    removeCalendarDay: (date: string) => client.request("POST", `/calendar/days/${date}/remove`),
    importCalendar: (csv: string, commit: boolean, partYear = false) =>
      client.request<CalendarImportAnswer>("POST", "/calendar/import", { csv, commit, partYear }),
  };
}

export type CalendarApi = ReturnType<typeof calendarApi>;
