import type { AdminInfo, AdminRole } from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";

const admin = (adminId: string) => `/admins/${encodeURIComponent(adminId)}`;

export function adminsApi(client: ApiClient) {
  return {
    admins: () =>
      client.request<{ admins: AdminInfo[]; teams: { id: number; name: string }[] }>("GET", "/admins"),
    addAdmin: (a: { adminId: string; password: string; role: AdminRole; teams: number[] }) =>
      client.request("POST", "/admins", a),
    setAdminRole: (adminId: string, role: AdminRole, teams: number[]) =>
      client.request("POST", `${admin(adminId)}/role`, { role, teams }),
    removeAdmin: (adminId: string) => client.request("POST", `${admin(adminId)}/remove`),
  };
}

export type AdminsApi = ReturnType<typeof adminsApi>;
