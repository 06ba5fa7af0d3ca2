import type { ExceptionList, PeriodCloseView } from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";

export interface ExceptionQuery {
  from: string;
  to: string;
  teamId?: number;
  kind?: string;
  userId?: string;
  offset?: number;
  limit?: number;
}

/** A period's exceptions, and closing and reopening a period. */
export function exceptionsApi(client: ApiClient) {
  return {
    exceptions: (q: ExceptionQuery) => {
      const params = new URLSearchParams({ from: q.from, to: q.to });
      for (const [name, value] of Object.entries(q)) {
        if (name !== "from" && name !== "to" && value !== undefined && value !== "") {
          params.set(name, String(value));
        }
      }
      return client.request<ExceptionList>("GET", `/exceptions?${params}`);
    },
    closes: () => client.request<{ closes: PeriodCloseView[] }>("GET", "/closes"),
    closePeriod: (from: string, to: string) =>
      client.request<{ id: number }>("POST", "/closes", { from, to }),
    reopenPeriod: (id: number, reason: string) => client.request("POST", `/closes/${id}/reopen`, { reason }),
  };
}

export type ExceptionsApi = ReturnType<typeof exceptionsApi>;
