import type { Team } from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";

export function teamsApi(client: ApiClient) {
  return {
    teams: () => client.request<Team[]>("GET", "/teams"),
    addTeam: (name: string) => client.request<{ id: number }>("POST", "/teams", { name }),
    renameTeam: (teamId: number, name: string) => client.request("POST", `/teams/${teamId}/rename`, { name }),
    addToTeam: (teamId: number, userId: string) =>
      client.request("POST", `/teams/${teamId}/people`, { userId }),
  };
}

export type TeamsApi = ReturnType<typeof teamsApi>;
