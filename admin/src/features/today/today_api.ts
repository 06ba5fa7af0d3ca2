import type { TodayChanges, TodayReport } from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";

export function todayApi(client: ApiClient) {
  return {
    today: () => client.request<TodayReport>("GET", "/today"),
    /** The day, or with the cursor of the day held: undefined when nothing changed, else the changes. */
    todaySince: (cursor: string | undefined) =>
      cursor === undefined
        ? client.request<TodayReport>("GET", "/today")
        : client.request<TodayReport | TodayChanges | undefined>(
            "GET",
            `/today?${new URLSearchParams({ since: cursor })}`,
            undefined,
            { "if-none-match": `"${cursor}"` },
          ),
  };
}

export type TodayApi = ReturnType<typeof todayApi>;
