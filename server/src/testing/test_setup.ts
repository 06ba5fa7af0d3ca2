// Starts one throwaway PostgreSQL cluster for the server's tests, when PostgreSQL is installed.
import type { TestProject } from "vitest/node";
import { findPostgresBin, type PgCluster, startPgCluster, testPgPort } from "./pg_cluster";

declare module "vitest" {
  export interface ProvidedContext {
    /** Base address of the test cluster; "" without PostgreSQL. */
    postgresUrl: string;
  }
}

let cluster: PgCluster | undefined;

export async function setup(project: TestProject): Promise<void> {
  const given = process.env.CLOCKIN_TEST_POSTGRES;
  if (given) {
    project.provide("postgresUrl", given);
    return;
  }
  const bin = findPostgresBin();
  if (!bin) {
    console.warn(
      "\n*** PostgreSQL is not installed (no /usr/lib/postgresql/*/bin): the server tests run on SQLite only.\n" +
        "*** Install it (Debian: apt-get install postgresql) or set CLOCKIN_TEST_POSTGRES to a database address.\n",
    );
    project.provide("postgresUrl", "");
    return;
  }
  cluster = await startPgCluster(bin, {}, testPgPort());
  console.log(`server tests: PostgreSQL from ${bin}, throwaway cluster at ${cluster.url}`);
  project.provide("postgresUrl", cluster.url);
}

export function teardown(): void {
  cluster?.stop();
}
