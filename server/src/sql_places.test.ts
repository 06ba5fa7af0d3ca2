// SQL is written in the places storage/README.md names and nowhere else: a route or a rule that
// needs the database calls a store.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { expect, it } from "vitest";

const root = new URL(".", import.meta.url).pathname;

/** The modules that may hold SQL; storage/README.md says why each. */
const sqlPlaces = [
  /^storage\//,
  /^console\/[a-z_]+_store\.ts$/,
  /^console\/roles\.ts$/,
  /^me\/[a-z_]+_store\.ts$/,
  /^audit_line\.ts$/,
  /^company_zone\.ts$/,
  /^retention\.ts$/,
  /^people_commands\.ts$/,
  /^demo\/demo_company\.ts$/,
  /^testing\//,
];

const statement =
  /["'`]\s*(SELECT|INSERT INTO|UPDATE\s+\w+\s+SET|DELETE FROM|CREATE\s+(TABLE|INDEX|TRIGGER))\b/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return e.name.endsWith(".ts") && !e.name.endsWith(".test.ts") ? [path] : [];
  });
}

it("holds SQL only in storage/, the console's stores and the named server modules", () => {
  const found = sources(root)
    .map((path) => relative(root, path))
    .filter((file) => statement.test(readFileSync(join(root, file), "utf8")));
  expect(found.length).toBeGreaterThan(10);
  expect(found.filter((file) => !sqlPlaces.some((place) => place.test(file)))).toEqual([]);
});
