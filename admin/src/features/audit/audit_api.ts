import type { AuditPage } from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";

export interface AuditQuery {
  q?: string;
  actor?: "" | "admin" | "employee" | "system";
  from?: string;
  to?: string;
  after?: string;
  limit?: number;
}

export function auditApi(client: ApiClient) {
  return {
    audit: (q: AuditQuery = {}) => {
      const params = new URLSearchParams();
      for (const [name, value] of Object.entries(q)) {
        if (value !== undefined && value !== "") params.set(name, String(value));
      }
      return client.request<AuditPage>("GET", `/audit?${params}`);
    },
  };
}

export type AuditApi = ReturnType<typeof auditApi>;
