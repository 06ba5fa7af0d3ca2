// The schema steps moved from TypeScript strings into SQL files. The fixture is the list as the
// server held it before the move: a database it made must upgrade to the same schema as a new one.
import { describe, expect, it } from "vitest";
import { engines, freshDatabase } from "../testing/test_engines";
import before from "./fixtures/migrations_before_files.json" with { type: "json" };
import { type Migration, migrate, migrationsFor } from "./migration_list";
import { isPostgresUrl, PostgresEngine } from "./postgres";
import type { SqlEngine } from "./sql";
import { SqliteEngine } from "./sqlite";
import { openStorage } from "./storage";

function rawEngine(target: string): SqlEngine {
  return isPostgresUrl(target) ? new PostgresEngine(target) : new SqliteEngine(target);
}

/** Everything the schema is made of, as text that does not depend on the database's name. */
async function schemaOf(db: SqlEngine): Promise<Record<string, unknown[]>> {
  const steps = await db.all("SELECT version, name FROM schema_migrations ORDER BY version");
  if (db.engine === "sqlite") {
    return {
      steps,
      objects: await db.all(
        "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
      ),
    };
  }
  const schema = (await db.get<{ s: string }>("SELECT current_schema() AS s"))!.s;
  const unnamed = (rows: Record<string, unknown>[]) =>
    rows.map((r) =>
      Object.fromEntries(
        Object.entries(r).map(([k, v]) => [k, typeof v === "string" ? v.replaceAll(`${schema}.`, "") : v]),
      ),
    );
  const where = "current_schema()::regnamespace";
  return {
    steps,
    columns: await db.all(
      `SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default, is_identity
         FROM information_schema.columns WHERE table_schema = current_schema()
        ORDER BY table_name, ordinal_position`,
    ),
    constraints: unnamed(
      await db.all(
        `SELECT conrelid::regclass::text AS tbl, conname, contype, pg_get_constraintdef(c.oid) AS def
           FROM pg_constraint c WHERE connamespace = ${where} ORDER BY tbl, conname`,
      ),
    ),
    indexes: unnamed(
      await db.all(
        "SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY 1",
      ),
    ),
    triggers: unnamed(
      await db.all(
        `SELECT t.tgname, pg_get_triggerdef(t.oid) AS def FROM pg_trigger t JOIN pg_class r ON r.oid = t.tgrelid
          WHERE r.relnamespace = ${where} AND NOT t.tgisinternal ORDER BY 1`,
      ),
    ),
    functions: unnamed(
      await db.all(
        `SELECT proname, pg_get_functiondef(p.oid) AS def FROM pg_proc p WHERE pronamespace = ${where} ORDER BY 1`,
      ),
    ),
  };
}

describe.each(engines)("the schema steps on %s", (engine) => {
  const old: Migration[] = before[engine];

  it("keep every released step's SQL as it was", () => {
    const now = new Map(migrationsFor(engine).map((m) => [m.version, m]));
    for (const step of old) {
      expect(now.get(step.version)?.name).toBe(step.name);
      expect(now.get(step.version)?.sql.trim()).toBe(step.sql.trim());
    }
  });

  it.each([
    ["the whole list", Number.POSITIVE_INFINITY],
    ["the list up to the console's first people", 1002],
  ])("upgrade a database made by %s to the schema of a new one", async (_, upTo) => {
    const upgraded = await freshDatabase(engine);
    const made = rawEngine(upgraded);
    try {
      await migrate(
        made,
        old.filter((m) => m.version <= upTo),
      );
    } finally {
      await made.close();
    }
    const fresh = await freshDatabase(engine);
    for (const target of [upgraded, fresh]) await (await openStorage(target)).close();

    const [a, b] = [rawEngine(upgraded), rawEngine(fresh)];
    try {
      const [was, is] = [await schemaOf(a), await schemaOf(b)];
      expect(was.steps).toEqual(migrationsFor(engine).map(({ version, name }) => ({ version, name })));
      expect(was).toEqual(is);
      // The comparison sees what the steps made.
      expect(Object.values(is).every((rows) => rows.length > 0)).toBe(true);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
