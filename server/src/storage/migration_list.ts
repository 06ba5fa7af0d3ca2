import { readdirSync, readFileSync } from "node:fs";
import type { EngineName, SqlEngine } from "./sql";

/**
 * One step of the schema. Versions only grow; a step once released never changes, a later
 * step changes what it made. Every step of every part of the server is in the list below, so
 * whoever opens the storage gets the whole schema.
 */
export interface Migration {
  version: number;
  name: string;
  /** Statements without parameters, run in the migration's transaction. */
  sql: string;
}

/**
 * The steps, the same versions on both engines. Each one's SQL is `migrations/<engine>/NNNN_*.sql`,
 * NNNN its version in four digits. Version 1 is the schema as the first server made it, so its
 * databases upgrade in place; the console's steps start at 1001, as they were first released.
 */
export const migrationSteps: readonly { version: number; name: string }[] = [
  { version: 1, name: "users, beacons, sites, tokens, clock-ins" },
  { version: 2, name: "sign-in failures, write check" },
  { version: 3, name: "sign-in turns shared between processes, whose account a counter is, server secrets" },
  { version: 1001, name: "console: admins, admin sessions, audit trail" },
  {
    version: 1002,
    name: "people's names, teams and dates; schedules; shared points; calendar; corrections; roles",
  },
  { version: 1003, name: "people's beacons and sites become shared points assigned to them" },
  // Attendance records are kept five years (Labour Standards Act Art. 30).
  { version: 1005, name: "clock-ins kept five years; voids of added clock-ins" },
  { version: 1006, name: "the audit trail searched by actor kind and paged by time" },
  // A TRUNCATE of the voids would bring voided clock-ins back without a row trigger seeing it.
  // SQLite has no TRUNCATE; its DELETE trigger covers every way, so its step does nothing.
  { version: 1007, name: "voids of added clock-ins kept from TRUNCATE too" },
  // Attendance records are kept as recorded: an UPDATE could change one unseen, or age a young
  // one past the five-year check. SQLite's REPLACE deletes without the delete triggers (unless
  // recursive triggers are on), so an insert that would replace a record is refused too.
  { version: 1008, name: "clock-ins, corrections and voids never change" },
  // Leave and overtime are attendance records too: kept five years, decided ones only cancelled.
  { version: 1020, name: "leave types, leave and overtime entries, people's labour details, typhoon days" },
  { version: 1021, name: "the agreed 補假 day of a holiday on a 例假 or 休息日" },
  { version: 1040, name: "holidays on weekends added to the shipped office calendars already put in" },
  { version: 1060, name: "the employee's page: its sessions, requests for a forgotten clock-in" },
  { version: 1061, name: "why a requested leave or overtime was refused" },
  { version: 1080, name: "rosters: a person's shift or day off by date, with consent and who changed it" },
  { version: 1100, name: "closed periods and their reopening" },
  // Set with the entry and never changed after: an approval agrees to the choice it shows.
  { version: 1110, name: "an overtime paid or taken as time off (補休)" },
];

export class MigrationError extends Error {}

const fileName = /^(\d{4})_[a-z0-9_]+\.sql$/;

/** Reads one engine's step files; a step without its file, or a file without its step, is refused. */
function readSteps(engine: EngineName): Migration[] {
  const folder = new URL(`./migrations/${engine}/`, import.meta.url);
  const files = new Map<number, string>();
  for (const file of readdirSync(folder)) {
    const m = fileName.exec(file);
    if (!m) throw new MigrationError(`${engine} migration ${file} is not named NNNN_name.sql`);
    const version = Number(m[1]);
    if (files.has(version)) throw new MigrationError(`two ${engine} migrations have version ${version}`);
    files.set(version, file);
  }
  const steps = migrationSteps.map(({ version, name }) => {
    const file = files.get(version);
    if (file === undefined) throw new MigrationError(`${engine} migration ${version} has no file`);
    files.delete(version);
    return { version, name, sql: readFileSync(new URL(file, folder), "utf8") };
  });
  if (files.size > 0) {
    throw new MigrationError(`${engine} migrations not in the list: ${[...files.values()].join(", ")}`);
  }
  return steps;
}

const loaded = new Map<EngineName, readonly Migration[]>();

export function migrationsFor(engine: EngineName): readonly Migration[] {
  let steps = loaded.get(engine);
  if (steps === undefined) {
    steps = readSteps(engine);
    loaded.set(engine, steps);
  }
  return steps;
}

const migrationsTable = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

/** Applies the steps not yet applied, in version order, all in one transaction. Answers their versions. */
export async function migrate(
  db: SqlEngine,
  migrations: readonly Migration[] = migrationsFor(db.engine),
): Promise<number[]> {
  const steps = [...migrations].sort((a, b) => a.version - b.version);
  for (let i = 1; i < steps.length; i++) {
    if (steps[i].version === steps[i - 1].version) {
      throw new MigrationError(`two migrations have version ${steps[i].version}`);
    }
  }
  // Up to date: no transaction, so a read-only database still opens for reading.
  const known = await db
    .all<{ version: number }>("SELECT version FROM schema_migrations")
    .catch(() => undefined);
  if (known !== undefined) {
    const versions = new Set(known.map((r) => r.version));
    if (steps.every((s) => versions.has(s.version))) return [];
  }
  return db.inTransaction(
    async (tx) => {
      // Processes starting together on one database take turns.
      if (tx.engine === "postgres") await tx.get("SELECT pg_advisory_xact_lock(hashtext(current_schema()))");
      await tx.exec(migrationsTable);
      const done = new Set(
        (await tx.all<{ version: number }>("SELECT version FROM schema_migrations")).map((r) => r.version),
      );
      const applied: number[] = [];
      for (const step of steps) {
        if (done.has(step.version)) continue;
        await tx.exec(step.sql);
        await tx.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)", [
          step.version,
          step.name,
          Date.now(),
        ]);
        applied.push(step.version);
      }
      return applied;
    },
    { lockTimeoutMs: 10_000 },
  );
}
