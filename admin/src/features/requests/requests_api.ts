import type { ClockInRequests } from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";

/** Employees' requests for a forgotten clock-in, and HR's decisions. */
export function requestsApi(client: ApiClient) {
  return {
    requests: (all: boolean) => client.request<ClockInRequests>("GET", `/requests${all ? "?all=1" : ""}`),
    approveRequest: (id: number) => client.request<{ id: number }>("POST", `/requests/${id}/approve`),
    refuseRequest: (id: number, reason: string) =>
      client.request("POST", `/requests/${id}/refuse`, { reason }),
  };
}

export type RequestsApi = ReturnType<typeof requestsApi>;
