// The admin commands of the command line: admin-add, admin-remove and the --demo admin.
import { hashPassword, verifyPassword } from "../auth";
import { checkNewPassword, UsageError } from "../people_commands";
import { idProblem, newIdProblem } from "../text_rules";
import { isRole, roleNames, roles } from "./roles";
import type { ConsoleStore } from "./store_records";

export const demoAdminId = "admin";

/** The team refs of team names given as "name,name". */
async function teamRefsNamed(store: ConsoleStore, names: string): Promise<number[]> {
  const teams = await store.teamChoices();
  return names
    .split(",")
    .map((n) => n.trim())
    .filter((n) => n !== "")
    .map((name) => {
      const team = teams.find((t) => t.name === name);
      if (!team) throw new UsageError(`no team ${name}`);
      return team.id;
    });
}

/**
 * admin-add: the password from a prompt or stdin, hashed as user passwords are. A new admin is an
 * owner unless a role is given; an existing one keeps theirs unless one is.
 */
export async function addAdmin(
  store: ConsoleStore,
  adminId: string | undefined,
  password: string,
  scryptCost: number,
  nowMs: number,
  given: { role?: string; teams?: string } = {},
): Promise<string> {
  if (adminId === undefined || adminId === "") throw new UsageError("missing admin id");
  // A new admin as the console would make one; one made before keeps a way to a new password.
  const problem = idProblem(adminId) ?? ((await store.admin(adminId)) ? undefined : newIdProblem(adminId));
  if (problem !== undefined) throw new UsageError(`the admin id ${problem}`, "bad_admin_id");
  if (given.role !== undefined && !isRole(given.role)) {
    throw new UsageError(`--role must be one of ${roles.join(", ")}`, "bad_role");
  }
  if (given.teams !== undefined && given.role !== "team_manager") {
    throw new UsageError("--teams goes with --role team_manager");
  }
  const teamRefs = given.teams === undefined ? [] : await teamRefsNamed(store, given.teams);
  // As for users: a password the sign-in would refuse would lock the admin out for good.
  checkNewPassword(password);
  const passwordHash = await hashPassword(password, scryptCost);
  const existed = (await store.admin(adminId)) !== undefined;
  // Made with its role: made an owner and changed after, a first admin would be the last owner.
  let created =
    !existed &&
    (await store.createAdmin({ adminId, passwordHash, role: given.role ?? "owner", teamRefs }, nowMs));
  if (!created) {
    // The role first: a refused one leaves the password as it was.
    if (given.role !== undefined) {
      const result = await store.setAdminRole(adminId, given.role, teamRefs);
      if (result === "last owner")
        throw new UsageError(`${adminId} is the last owner and stays one`, "last_owner");
    }
    created = await store.saveAdmin(adminId, passwordHash, nowMs);
  }
  const roleName = given.role === undefined ? (created ? roleNames.owner : "") : roleNames[given.role];
  await store.audit({
    atMs: nowMs,
    adminId: "",
    actorKind: "system",
    action: created ? "新增管理員" : "變更管理員密碼",
    target: adminId,
    detail: roleName === "" ? "由伺服器指令" : `${roleName}，由伺服器指令`,
  });
  const role = given.role === undefined ? "" : ` as ${given.role}`;
  return `${created ? "added" : "updated"} admin ${adminId}${role}`;
}

export async function removeAdmin(store: ConsoleStore, adminId: string | undefined): Promise<string> {
  if (adminId === undefined || adminId === "") throw new UsageError("missing admin id");
  const problem = idProblem(adminId);
  if (problem !== undefined) throw new UsageError(`the admin id ${problem}`);
  const removed = await store.removeAdmin(adminId, true);
  if (removed === "last owner")
    throw new UsageError(`${adminId} is the last owner and stays one`, "last_owner");
  if (!removed) return `no admin ${adminId}`;
  await store.audit({
    atMs: Date.now(),
    adminId: "",
    actorKind: "system",
    action: "移除管理員",
    target: adminId,
    detail: "由伺服器指令",
  });
  return `removed admin ${adminId}`;
}

/** admin-unlock: the failed sign-ins counted against the admin start again from none. */
export async function unlockAdmin(
  store: ConsoleStore,
  adminId: string | undefined,
  nowMs: number,
): Promise<string> {
  if (adminId === undefined || adminId === "") throw new UsageError("missing admin id");
  if (!(await store.admin(adminId))) return `no admin ${adminId}`;
  const n = await store.clearSignInFailures(adminId, nowMs);
  return n === 0
    ? `admin ${adminId} had no failed sign-ins counted`
    : `cleared the failed sign-ins of admin ${adminId}`;
}

/** The --demo admin; the same password again keeps its hash and its sessions. */
export async function seedDemoAdmin(
  store: ConsoleStore,
  password: string,
  scryptCost: number,
  nowMs: number,
): Promise<void> {
  const existing = await store.admin(demoAdminId);
  if (existing && (await verifyPassword(password, existing.passwordHash))) return;
  await store.saveAdmin(demoAdminId, await hashPassword(password, scryptCost), nowMs);
}
