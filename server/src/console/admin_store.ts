// The console's own accounts: admins, their sessions and the server's secrets, over the audit
// trail's store. SqlConsoleStore adds the people, points and clock-ins it shows.

import { randomBytes } from "node:crypto";
import { adminSubject } from "../login_limiter";
import type { StoreQueries } from "../storage/storage";
import { SqlAuditStore } from "./audit_store";
import type { Role } from "./roles";
import type { AdminAccount, AdminListing, AdminSessionRecord, NewAdmin } from "./store_records";

/** Whether the admin is an owner and no other is. */
/** Console sessions one admin may hold at once, as a person's phone sessions. */
export const maxAdminSessions = 5;

async function lastOwner(tx: StoreQueries, adminId: string): Promise<boolean> {
  // Locks the owners' rows on PostgreSQL, so that two owners demoting each other at once take
  // turns and the second sees the first's change; SQLite's transactions take turns anyway.
  await tx.run("UPDATE admins SET role = role WHERE role = 'owner'");
  const row = await tx.get<{ owners: number; is_owner: number }>(
    `SELECT COUNT(*) AS owners,
            SUM(CASE WHEN admin_id = ? THEN 1 ELSE 0 END) AS is_owner
       FROM admins WHERE role = 'owner'`,
    [adminId],
  );
  return Number(row?.is_owner ?? 0) > 0 && Number(row?.owners ?? 0) <= 1;
}

async function putTeams(tx: StoreQueries, adminId: string, teamRefs: readonly number[]): Promise<void> {
  const admin = await tx.get<{ id: number }>("SELECT id FROM admins WHERE admin_id = ?", [adminId]);
  if (!admin) return;
  await tx.run("DELETE FROM admin_teams WHERE admin_ref = ?", [admin.id]);
  for (const team of new Set(teamRefs)) {
    await tx.run("INSERT INTO admin_teams (admin_ref, team_ref) VALUES (?, ?)", [admin.id, team]);
  }
}

export class SqlAdminStore extends SqlAuditStore {
  async admin(adminId: string): Promise<AdminAccount | undefined> {
    const row = await this.storage.get<{ id: number; admin_id: string; password_hash: string; role: Role }>(
      "SELECT id, admin_id, password_hash, role FROM admins WHERE admin_id = ?",
      [adminId],
    );
    return (
      row && { ref: Number(row.id), adminId: row.admin_id, passwordHash: row.password_hash, role: row.role }
    );
  }

  saveAdmin(adminId: string, passwordHash: string, nowMs: number): Promise<boolean> {
    return this.storage.inTransaction(async (tx) => {
      const { changes } = await tx.run("UPDATE admins SET password_hash = ? WHERE admin_id = ?", [
        passwordHash,
        adminId,
      ]);
      if (changes > 0) {
        // A new password ends the sessions of the old one.
        await tx.run(
          "DELETE FROM admin_sessions WHERE admin_ref IN (SELECT id FROM admins WHERE admin_id = ?)",
          [adminId],
        );
        return false;
      }
      await tx.run("INSERT INTO admins (admin_id, password_hash, created_ms) VALUES (?, ?, ?)", [
        adminId,
        passwordHash,
        nowMs,
      ]);
      return true;
    });
  }

  async adminPasswordHashes(): Promise<string[]> {
    const rows = await this.storage.all<{ password_hash: string }>("SELECT password_hash FROM admins");
    return rows.map((r) => r.password_hash);
  }

  async rehashAdmin(adminRef: number, oldHash: string, newHash: string): Promise<boolean> {
    const { changes } = await this.storage.run(
      "UPDATE admins SET password_hash = ? WHERE id = ? AND password_hash = ?",
      [newHash, adminRef, oldHash],
    );
    return changes > 0;
  }

  clearSignInFailures(adminId: string, nowMs: number): Promise<number> {
    return this.storage.clearLoginFailuresOf(adminSubject(adminId), nowMs);
  }

  secret(name: string): Promise<Buffer> {
    return this.storage.serverSecret(name, randomBytes(32));
  }

  /**
   * Answers whether there was such an admin; with `keepAnOwner`, "last owner" and nothing removed
   * when they are the only owner.
   */
  removeAdmin(adminId: string, keepAnOwner = false): Promise<boolean | "last owner"> {
    return this.storage.inTransaction(async (tx) => {
      if (keepAnOwner && (await lastOwner(tx, adminId))) return "last owner";
      // Not left to ON DELETE CASCADE: SQLite enforces it only with foreign keys switched on.
      await tx.run(
        "DELETE FROM admin_sessions WHERE admin_ref IN (SELECT id FROM admins WHERE admin_id = ?)",
        [adminId],
      );
      await tx.run("DELETE FROM admin_teams WHERE admin_ref IN (SELECT id FROM admins WHERE admin_id = ?)", [
        adminId,
      ]);
      return (await tx.run("DELETE FROM admins WHERE admin_id = ?", [adminId])).changes > 0;
    });
  }

  async adminTeamRefs(adminRef: number): Promise<number[]> {
    const rows = await this.storage.all<{ team_ref: number }>(
      "SELECT team_ref FROM admin_teams WHERE admin_ref = ? ORDER BY team_ref",
      [adminRef],
    );
    return rows.map((r) => Number(r.team_ref));
  }

  async admins(): Promise<AdminListing[]> {
    const rows = await this.storage.all<{ id: number; admin_id: string; role: Role; created_ms: number }>(
      "SELECT id, admin_id, role, created_ms FROM admins ORDER BY admin_id",
    );
    const teams = await this.storage.all<{ admin_ref: number; id: number; name: string }>(
      "SELECT at.admin_ref, t.id, t.name FROM admin_teams at JOIN teams t ON t.id = at.team_ref ORDER BY t.name",
    );
    return rows.map((r) => ({
      adminId: r.admin_id,
      role: r.role,
      createdMs: Number(r.created_ms),
      teams: teams
        .filter((t) => Number(t.admin_ref) === Number(r.id))
        .map((t) => ({ id: Number(t.id), name: t.name })),
    }));
  }

  async teamChoices(): Promise<{ id: number; name: string }[]> {
    const rows = await this.storage.all<{ id: number; name: string }>(
      "SELECT id, name FROM teams ORDER BY name",
    );
    return rows.map((r) => ({ id: Number(r.id), name: r.name }));
  }

  /** The team refs that are no team, of those given. */
  async unknownTeams(teamRefs: readonly number[]): Promise<number[]> {
    if (teamRefs.length === 0) return [];
    const rows = await this.storage.all<{ id: number }>(
      `SELECT id FROM teams WHERE id IN (${teamRefs.map(() => "?").join(", ")})`,
      teamRefs,
    );
    const found = new Set(rows.map((r) => Number(r.id)));
    return teamRefs.filter((t) => !found.has(t));
  }

  /** A new admin; false when the id is taken. */
  createAdmin(account: NewAdmin, nowMs: number): Promise<boolean> {
    return this.storage.inTransaction(async (tx) => {
      // Another may make the same admin at once.
      const made = await tx.get(
        `INSERT INTO admins (admin_id, password_hash, created_ms, role) VALUES (?, ?, ?, ?)
         ON CONFLICT (admin_id) DO NOTHING RETURNING id`,
        [account.adminId, account.passwordHash, nowMs, account.role],
      );
      if (!made) return false;
      await putTeams(tx, account.adminId, account.role === "team_manager" ? account.teamRefs : []);
      return true;
    });
  }

  /** A new role and teams; "last owner" when that would leave no owner, and nothing changes. */
  setAdminRole(
    adminId: string,
    role: Role,
    teamRefs: readonly number[],
  ): Promise<"changed" | "no admin" | "last owner"> {
    return this.storage.inTransaction(async (tx) => {
      if (!(await tx.get("SELECT id FROM admins WHERE admin_id = ?", [adminId]))) return "no admin";
      if (role !== "owner" && (await lastOwner(tx, adminId))) return "last owner";
      await tx.run("UPDATE admins SET role = ? WHERE admin_id = ?", [role, adminId]);
      await putTeams(tx, adminId, role === "team_manager" ? teamRefs : []);
      return "changed";
    });
  }

  /** A new session; beyond `maxAdminSessions` the admin's least recently used ones end. */
  async addAdminSession(tokenHash: Buffer, adminRef: number, passwordHash: string, nowMs: number) {
    return this.storage.inTransaction(async (tx) => {
      // In one statement with the check: an admin removed, or given a new password, while the old
      // one was being checked gets no session.
      const { changes } = await tx.run(
        `INSERT INTO admin_sessions (token_hash, admin_ref, created_ms, last_seen_ms)
         SELECT ?, id, ?, ? FROM admins WHERE id = ? AND password_hash = ?`,
        [tokenHash, nowMs, nowMs, adminRef, passwordHash],
      );
      if (changes === 0) return false;
      await tx.run(
        `DELETE FROM admin_sessions WHERE admin_ref = ? AND token_hash <> ? AND token_hash NOT IN (
           SELECT token_hash FROM admin_sessions WHERE admin_ref = ? AND token_hash <> ?
            ORDER BY last_seen_ms DESC, token_hash LIMIT ?)`,
        [adminRef, tokenHash, adminRef, tokenHash, maxAdminSessions - 1],
      );
      return true;
    });
  }

  async adminSession(tokenHash: Buffer): Promise<AdminSessionRecord | undefined> {
    const row = await this.storage.get<{
      admin_ref: number;
      admin_id: string;
      role: Role;
      created_ms: number;
      last_seen_ms: number;
    }>(
      `SELECT s.admin_ref, a.admin_id, a.role, s.created_ms, s.last_seen_ms
         FROM admin_sessions s JOIN admins a ON a.id = s.admin_ref WHERE s.token_hash = ?`,
      [tokenHash],
    );
    return (
      row && {
        adminRef: Number(row.admin_ref),
        adminId: row.admin_id,
        role: row.role,
        createdMs: Number(row.created_ms),
        lastSeenMs: Number(row.last_seen_ms),
      }
    );
  }

  async touchAdminSession(tokenHash: Buffer, nowMs: number): Promise<void> {
    await this.storage.run("UPDATE admin_sessions SET last_seen_ms = ? WHERE token_hash = ?", [
      nowMs,
      tokenHash,
    ]);
  }

  async endAdminSession(tokenHash: Buffer): Promise<void> {
    await this.storage.run("DELETE FROM admin_sessions WHERE token_hash = ?", [tokenHash]);
  }

  async endStaleAdminSessions(idleBeforeMs: number, createdBeforeMs: number): Promise<void> {
    await this.storage.run("DELETE FROM admin_sessions WHERE last_seen_ms < ? OR created_ms < ?", [
      idleBeforeMs,
      createdBeforeMs,
    ]);
  }
}
