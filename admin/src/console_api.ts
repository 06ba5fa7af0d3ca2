// The whole console's API, put together from each feature's calls over one client; a page takes
// only the parts it uses.
import { adminsApi } from "./features/admins/admins_api";
import { auditApi } from "./features/audit/audit_api";
import { calendarApi } from "./features/calendar/calendar_api";
import { companyApi } from "./features/company/company_api";
import { exceptionsApi } from "./features/exceptions/exceptions_api";
import { leaveApi } from "./features/leave/leave_api";
import { peopleApi } from "./features/people/people_api";
import { periodApi } from "./features/period/period_api";
import { pointsApi } from "./features/points/points_api";
import { requestsApi } from "./features/requests/requests_api";
import { rosterApi } from "./features/roster/roster_api";
import { schedulesApi } from "./features/schedules/schedules_api";
import { sessionApi } from "./features/session/session_api";
import { teamsApi } from "./features/teams/teams_api";
import { todayApi } from "./features/today/today_api";
import { ApiClient } from "./shared/api_client";

export function consoleApi(client = new ApiClient()) {
  return {
    download: client.download,
    ...sessionApi(client),
    ...todayApi(client),
    ...peopleApi(client),
    ...teamsApi(client),
    ...pointsApi(client),
    ...periodApi(client),
    ...exceptionsApi(client),
    ...requestsApi(client),
    ...schedulesApi(client),
    ...rosterApi(client),
    ...companyApi(client),
    ...calendarApi(client),
    ...leaveApi(client),
    ...auditApi(client),
    ...adminsApi(client),
  };
}

export type ConsoleApi = ReturnType<typeof consoleApi>;
