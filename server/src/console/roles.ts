// Who may do what in the console: each route says what it needs, the guard compares it with the
// admin's role, and a team manager's reading is narrowed to their teams' people by one scope.
import type { SqlValue } from "../storage/storage";
import type { AdminRole } from "./console_types";
import type { RefusalCode } from "./refusals";

export type Role = AdminRole;
export const roles: readonly Role[] = ["owner", "admin", "viewer", "team_manager"];

/**
 * read: seeing people and clock-ins (a team manager sees their teams' people only);
 * company: seeing what belongs to no team, such as the audit trail;
 * person: changing one person, named by the path's `userId` (a team manager: their teams' only);
 * write: changing anything else; admins: the admins themselves.
 */
export type Needs = "read" | "company" | "person" | "write" | "admins";

const allowed: Record<Role, readonly Needs[]> = {
  owner: ["read", "company", "person", "write", "admins"],
  admin: ["read", "company", "person", "write"],
  viewer: ["read", "company"],
  team_manager: ["read", "person"],
};

export function isRole(value: unknown): value is Role {
  return typeof value === "string" && (roles as readonly string[]).includes(value);
}

/** Undefined when the role may, else the refusal's code. */
export function roleRefusal(role: Role, needs: Needs): RefusalCode | undefined {
  if (allowed[role].includes(needs)) return undefined;
  if (needs === "admins") return "owner_only";
  return role === "viewer" ? "read_only" : "team_only";
}

/** The people an admin may see: those whose team is one of `teamRefs`, or everyone when null. */
export interface Scope {
  teamRefs: readonly number[] | null;
}

export const everyone: Scope = Object.freeze({ teamRefs: null });

/**
 * The filter to AND into a query over users, by the column holding the person's team. A team
 * manager of no team sees nobody; a person of no team is seen only by those who see everyone.
 */
export function scopeFilter(scope: Scope, teamColumn = "u.team_ref"): { sql: string; params: SqlValue[] } {
  if (scope.teamRefs === null) return { sql: "1 = 1", params: [] };
  if (scope.teamRefs.length === 0) return { sql: "1 = 0", params: [] };
  return {
    sql: `${teamColumn} IN (${scope.teamRefs.map(() => "?").join(", ")})`,
    params: [...scope.teamRefs],
  };
}

/** As the audit trail and the console say them. */
export const roleNames: Record<Role, string> = {
  owner: "擁有者",
  admin: "管理員",
  viewer: "檢視者",
  team_manager: "團隊主管",
};
