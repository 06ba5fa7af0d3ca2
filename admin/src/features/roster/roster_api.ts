import type { RosterChanges, RosterView, RosterWarningView } from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";

export function rosterApi(client: ApiClient) {
  return {
    roster: (teamId: number, month: string) =>
      client.request<RosterView>("GET", `/roster?teamId=${teamId}&month=${encodeURIComponent(month)}`),
    checkRoster: (body: RosterChanges) =>
      client.request<{ warnings: RosterWarningView[] }>("POST", "/roster/check", body),
    saveRoster: (body: RosterChanges) => client.request("POST", "/roster", body),
  };
}

export type RosterApi = ReturnType<typeof rosterApi>;
