import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoUserId, seedDemo } from "../people_commands";
import { buildServer, type ServerOptions } from "../server";
import { openStorage, type Storage } from "../storage/storage";
import { holdAnswersToSchemas } from "./answer_shapes";

export interface TestServerOptions extends Omit<ServerOptions, "db" | "tls"> {
  /** Seed the demo account (user "demo", two beacons, GPS allowed). */
  seedDemo?: boolean;
  demoPassword?: string;
  /** Port to listen on, 0 (the default) for a free one. */
  port?: number;
  /** The database (SQLite file or postgres:// address); a new SQLite file when absent. */
  database?: string;
}

export interface TestServer {
  /** Base address without a trailing "/", e.g. "http://127.0.0.1:41234". */
  url: string;
  port: number;
  /** The server's database, for setting up accounts and reading stored clock-ins. */
  db: Storage;
  demo: { userId: string; password: string };
  close(): Promise<void>;
}

/**
 * A server on 127.0.0.1 with the given database, or a fresh one in a temporary directory that
 * close() removes again.
 * Password hashing is cheap and logging off unless the options say otherwise.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = options.database === undefined ? mkdtempSync(join(tmpdir(), "clockin-server-")) : undefined;
  const db = await openStorage(options.database ?? join(dir!, "clockin.sqlite"));
  const scryptCost = options.scryptCost ?? 1024;
  const demoPassword = options.demoPassword ?? "demo1234";
  const { database: _database, ...serverOptions } = options;
  const app = buildServer({ log: false, ...serverOptions, scryptCost, db });
  holdAnswersToSchemas(app);
  try {
    if (options.seedDemo) await seedDemo(db, demoPassword, scryptCost);
    await app.listen({ host: "127.0.0.1", port: options.port ?? 0 });
  } catch (err) {
    await app.close();
    await db.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    db,
    demo: { userId: demoUserId, password: demoPassword },
    close() {
      closed ??= app.close().then(async () => {
        await db.close();
        if (dir) rmSync(dir, { recursive: true, force: true });
      });
      return closed;
    },
  };
}
