import type { ColumnsTable, PeriodTable } from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";
import { tableOfColumns } from "./columns_table";

export interface PeriodQuery {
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

const person = (userId: string) => `/people/${encodeURIComponent(userId)}`;

/** People's days over a period, and HR's corrections of a person's clock-ins. */
export function periodApi(client: ApiClient) {
  return {
    period: (q: PeriodQuery) => client.request<PeriodTable>("GET", `/period?${periodParams(q)}`),
    /** A page of people's table, carried in columns (a fraction of the bytes) and read back as rows. */
    periodPage: async (q: Omit<PeriodQuery, "userId">) => {
      const params = periodParams(q);
      params.set("shape", "columns");
      return tableOfColumns(await client.request<ColumnsTable>("GET", `/period?${params}`));
    },
    /** A clock-in HR adds: a date and a time ("HH:mm") in the server's zone, and why. */
    addClockIn: (userId: string, c: { date: string; time: string; reason: string }) =>
      client.request<{ id: number }>("POST", `${person(userId)}/clockins`, c),
    /** `added`: the id is that of a clock-in HR added. */
    voidClockIn: (userId: string, id: number, added: boolean, reason: string) =>
      client.request("POST", `${person(userId)}/${added ? "added" : "clockins"}/${id}/void`, { reason }),
  };
}

export type PeriodApi = ReturnType<typeof periodApi>;
