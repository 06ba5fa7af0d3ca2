// What the signed-in admin's role lets the pages offer; the server refuses the rest anyway.
import { createContext, useContext } from "react";
import type { AdminRole } from "../../../server/src/console/contract";

export interface Can {
  /** Changes of the company's things: new people, points, settings. */
  write: boolean;
  /** Changes of one person the admin sees. */
  person: boolean;
  /** What belongs to no team, such as the audit trail. */
  company: boolean;
  admins: boolean;
}

export function canOf(role: AdminRole): Can {
  return {
    write: role === "owner" || role === "admin",
    person: role !== "viewer",
    company: role !== "team_manager",
    admins: role === "owner",
  };
}

export const roleNames: Record<AdminRole, string> = {
  owner: "擁有者",
  admin: "管理員",
  viewer: "檢視者",
  team_manager: "團隊主管",
};

export const RoleContext = createContext<Can>(canOf("viewer"));

export const useCan = () => useContext(RoleContext);
