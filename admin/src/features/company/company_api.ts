import type { CompanySettingsView } from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";

/** The company's settings: its time zone and the day its pay period starts. */
export function companyApi(client: ApiClient) {
  return {
    company: () => client.request<CompanySettingsView>("GET", "/company"),
    setTimeZone: (timeZone: string) => client.request("POST", "/company/time-zone", { timeZone }),
    setPayPeriodStartDay: (startDay: number) => client.request("POST", "/company/pay-period", { startDay }),
  };
}

export type CompanyApi = ReturnType<typeof companyApi>;
