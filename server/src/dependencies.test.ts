import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";

const require = createRequire(import.meta.url);
const manifest = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
  dependencies: Record<string, string>;
};

describe("the server's dependencies", () => {
  it("take the newest better-sqlite3 12 (13 needs Node 22)", () => {
    const { version } = require("better-sqlite3/package.json") as { version: string };
    const [major, minor] = version.split(".").map(Number);
    expect(major).toBe(12);
    expect(minor).toBeGreaterThanOrEqual(11);
  });

  it("hold no plugin that only registers the form parser the server writes itself", () => {
    expect(Object.keys(manifest.dependencies)).not.toContain("@fastify/formbody");
  });
});
