import pg from "pg";
import {
  isKeptPrepared,
  numberedPlaceholders,
  type SqlEngine,
  type SqlExecutor,
  type SqlValue,
  StorageBusyError,
  type TransactionOptions,
} from "./sql";

const int8 = 20;
const numeric = 1700;
// Times in milliseconds and row counts fit in a double; the app has no larger integers.
const types = {
  getTypeParser: (oid: number, format?: string) =>
    oid === int8 || oid === numeric
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format as "text"),
};

interface Statement {
  text: string;
  name?: string;
}

const translated = new Map<string, Statement>();
let named = 0;
function toPg(sql: string): Statement {
  let statement = translated.get(sql);
  if (statement === undefined) {
    const text = numberedPlaceholders(sql);
    statement = isKeptPrepared(sql) ? { text, name: `clockin_${++named}` } : { text };
    // Named ones are few and must keep their names; the rest only save the translation.
    if (statement.name !== undefined || translated.size < 10_000) translated.set(sql, statement);
  }
  return statement;
}

// 55P03 lock_not_available, 57P01..03 shutdown or no connection yet, 53300 too many connections.
const busyCodes = new Set(["55P03", "57P01", "57P02", "57P03", "53300"]);

function mapError(err: unknown): unknown {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === "string" && busyCodes.has(code)) return new StorageBusyError();
  return err;
}

class ClientExecutor implements SqlExecutor {
  readonly engine = "postgres" as const;
  constructor(private readonly client: pg.ClientBase | pg.Pool) {}

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    try {
      return (await this.client.query({ ...toPg(sql), values: params as unknown[] })).rows as T[];
    } catch (err) {
      throw mapError(err);
    }
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    try {
      const result = await this.client.query({ ...toPg(sql), values: params as unknown[] });
      return { changes: result.rowCount ?? 0 };
    } catch (err) {
      throw mapError(err);
    }
  }

  async exec(script: string): Promise<void> {
    try {
      await this.client.query(script);
    } catch (err) {
      throw mapError(err);
    }
  }
}

export interface PostgresOptions {
  /** Connections in this process's pool. */
  poolSize?: number;
}

/** A pool of connections; each transaction takes one for itself and commits before answering. */
export class PostgresEngine implements SqlEngine {
  readonly engine = "postgres" as const;
  readonly description: string;
  private readonly pool: pg.Pool;
  private readonly direct: ClientExecutor;

  constructor(url: string, options: PostgresOptions = {}) {
    this.description = `PostgreSQL ${redactedUrl(url)}`;
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      // No statement waits for a lock longer than a client would; a transaction left open by a
      // crashed request does not hold its locks for ever.
      lock_timeout: 1000,
      idle_in_transaction_session_timeout: 60_000,
      types,
    });
    // An idle connection that the server drops must not end this process.
    this.pool.on("error", () => {});
    this.direct = new ClientExecutor(this.pool);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }> {
    return this.direct.run(sql, params);
  }

  exec(script: string): Promise<void> {
    return this.direct.exec(script);
  }

  async inTransaction<T>(
    work: (tx: SqlExecutor) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw mapError(err);
    }
    let broken = false;
    try {
      const tx = new ClientExecutor(client);
      await tx.exec(
        options.lockTimeoutMs === undefined
          ? "BEGIN"
          : `BEGIN; SET LOCAL lock_timeout = ${Math.round(options.lockTimeoutMs)}`,
      );
      try {
        const result = await work(tx);
        await tx.exec("COMMIT");
        return result;
      } catch (err) {
        await client.query("ROLLBACK").catch(() => {
          broken = true;
        });
        throw err;
      }
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export function isPostgresUrl(text: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(text);
}

export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== "") u.password = "***";
    return u.toString();
  } catch {
    return "postgres://…";
  }
}
