// The test cluster's port, when CLOCKIN_TEST_PG_PORT chooses it.
import { describe, expect, it } from "vitest";
import { testPgPort } from "./pg_cluster";
import { postgresUrl } from "./test_engines";

describe("CLOCKIN_TEST_PG_PORT", () => {
  it.each([
    [undefined, 0, undefined],
    ["", 0, undefined],
    ["54330", 0, 54330],
    ["54330", 1, 54331],
    ["65535", 0, 65535],
  ])("%j, offset %i: port %j", (text, offset, port) => {
    expect(testPgPort(offset, { CLOCKIN_TEST_PG_PORT: text })).toBe(port);
  });

  it.each(["0", "5432x", "-1", "65535", "65536"])("refuses %j", (text) => {
    expect(() => testPgPort(1, { CLOCKIN_TEST_PG_PORT: text })).toThrow(/CLOCKIN_TEST_PG_PORT/);
  });

  it.skipIf(!process.env.CLOCKIN_TEST_PG_PORT || !postgresUrl || process.env.CLOCKIN_TEST_POSTGRES)(
    "is the port the tests' cluster listens on",
    () => {
      expect(new URL(postgresUrl).port).toBe(process.env.CLOCKIN_TEST_PG_PORT);
    },
  );
});
