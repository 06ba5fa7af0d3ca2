// The SQL text the queries share, and the conversions from rows to records.
import type { BeaconAttempt, ClockIn, User } from "./records";
import { prepared, type SqlValue } from "./sql";

export const clockInColumns = `user_ref, method, proximity_uuid, major, minor, latitude, longitude,
                        recorded_at, recorded_ms, device_hash`;

// Binding a user to a device ends the sessions of every other device. Tokens t, users u.
const sessionHolds = "(u.device_bound = 0 OR t.device_hash = u.device_hash)";

/** Whether users u works there on the date ("yyyy-MM-dd") of the expression: the leaving date is the last day. */
function stillEmployed(date: string): string {
  return `(u.leave_date IS NULL OR u.leave_date >= ${date})`;
}

/**
 * Whether the beacon given by the three expressions is a point of the user of tokens t and users
 * u, their own or their team's. Each lookup is one of the assignments' unique indexes, so a point
 * shared by thousands costs what a point of one does.
 */
function beaconOfSession(uuid: string, major: string, minor: string): string {
  return `EXISTS (SELECT 1 FROM points p
            WHERE p.proximity_uuid = ${uuid} AND p.major = ${major} AND p.minor = ${minor}
              AND (EXISTS (SELECT 1 FROM point_assignments a WHERE a.user_ref = t.user_ref AND a.point_ref = p.id)
                OR EXISTS (SELECT 1 FROM point_assignments a WHERE a.team_ref = u.team_ref AND a.point_ref = p.id)))`;
}

/** A live session of the user who has the beacon: what `session` and the route ask of a token. */
export const entitledSession = `FROM tokens t JOIN users u ON u.id = t.user_ref
        WHERE t.token_hash = ? AND t.expires_at > ? AND ${sessionHolds} AND ${stillEmployed("?")}
          AND ${beaconOfSession("?", "?", "?")}`;

export const entitledInsertSql = prepared(
  `INSERT INTO clockins (${clockInColumns})
   SELECT t.user_ref, 'beacon', CAST(? AS TEXT), CAST(? AS INTEGER), CAST(? AS INTEGER), NULL, NULL,
          CAST(? AS TEXT), CAST(? AS BIGINT), t.device_hash
   ${entitledSession}`,
);

/**
 * The attempts of a part, a table v (n, token_hash, uuid, major, minor, recorded_at, recorded_ms),
 * that are live sessions of users who have the beacon: the check of `entitledSession` for each.
 */
const passedFromV = `FROM v JOIN tokens t ON t.token_hash = v.token_hash JOIN users u ON u.id = t.user_ref
        WHERE t.expires_at > v.recorded_ms AND ${sessionHolds}
          AND ${stillEmployed("substr(v.recorded_at, 1, 10)")}
          AND ${beaconOfSession("v.uuid", "v.major", "v.minor")}`;

const partValuesSqlite: string[] = [];

function partValues(size: number): string {
  partValuesSqlite[size] ??= `WITH v (n, token_hash, uuid, major, minor, recorded_at, recorded_ms) AS (
       VALUES ${Array.from({ length: size }, () => "(?, ?, ?, ?, ?, ?, ?)").join(", ")})`;
  return partValuesSqlite[size];
}

const entitledPartInsertSql: string[] = [];

/** SQLite: the attempts of a part that pass are inserted in their order, in one statement. */
export function entitledPartInsertStatement(size: number): string {
  entitledPartInsertSql[size] ??= `${partValues(size)}
     INSERT INTO clockins (${clockInColumns})
     SELECT t.user_ref, 'beacon', v.uuid, v.major, v.minor, NULL, NULL, v.recorded_at, v.recorded_ms, t.device_hash
       ${passedFromV}
      ORDER BY v.n`;
  return entitledPartInsertSql[size];
}

const entitledPartCheckSql: string[] = [];

/** SQLite: the numbers of the attempts of a part that pass, by the same conditions as the insert. */
export function entitledPartCheckStatement(size: number): string {
  entitledPartCheckSql[size] ??= `${partValues(size)}
     SELECT v.n AS n ${passedFromV}`;
  return entitledPartCheckSql[size];
}

const entitledPartSql: string[] = [];

/** PostgreSQL: the attempts of a part that pass are inserted, and their numbers come back. */
export function entitledPartStatement(size: number): string {
  entitledPartSql[size] ??= prepared(
    `WITH v (n, token_hash, uuid, major, minor, recorded_at, recorded_ms) AS (
       VALUES ${Array.from({ length: size }, () => "(?::integer, ?::bytea, ?::text, ?::integer, ?::integer, ?::text, ?::bigint)").join(", ")}
     ), passed AS (
       SELECT v.*, t.user_ref, t.device_hash
         ${passedFromV}
     ), inserted AS (
       INSERT INTO clockins (${clockInColumns})
       SELECT user_ref, 'beacon', uuid, major, minor, NULL, NULL, recorded_at, recorded_ms, device_hash
         FROM passed
     )
     SELECT n FROM passed`,
  );
  return entitledPartSql[size];
}

const insertValuesSql: string[] = [];

/** An INSERT of `size` clock-ins, made once per size. */
export function insertClockInsStatement(size: number): string {
  insertValuesSql[size] ??= `INSERT INTO clockins (${clockInColumns})
         VALUES ${Array.from({ length: size }, () => "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)").join(", ")}`;
  return insertValuesSql[size];
}

function sessionQuery(beaconCheck: string): string {
  return prepared(
    `SELECT t.user_ref AS "userRef", t.device_hash AS "deviceHash", t.expires_at AS "expiresAt",
            u.allow_gps AS "allowGps", u.leave_date AS "leaveDate", ${beaconCheck} AS "hasBeacon"
       FROM tokens t JOIN users u ON u.id = t.user_ref
      WHERE t.token_hash = ? AND ${sessionHolds}`,
  );
}

export const sessionSql = sessionQuery("0");
export const sessionWithBeaconSql = sessionQuery(
  `CASE WHEN ${beaconOfSession("?", "?", "?")} THEN 1 ELSE 0 END`,
);

export function entitledParams(a: BeaconAttempt): SqlValue[] {
  // recordedAt is local time, so its date is the company's.
  return [
    a.tokenHash,
    a.recordedMs,
    a.recordedAt.slice(0, 10),
    a.beacon.proximityUUID,
    a.beacon.major,
    a.beacon.minor,
  ];
}

export interface UserRow {
  id: number;
  user_id: string;
  password_hash: string;
  allow_gps: number;
  device_bound: number;
  device_hash: string | null;
  leave_date: string | null;
}

export interface ClockInRow {
  user_id: string;
  method: "beacon" | "gps";
  proximity_uuid: string | null;
  major: number | null;
  minor: number | null;
  latitude: number | null;
  longitude: number | null;
  recorded_at: string;
  recorded_ms: number;
  device_hash: string;
}

export function toUser(row: UserRow | undefined): User | undefined {
  if (!row) return undefined;
  return {
    ref: row.id,
    userId: row.user_id,
    passwordHash: row.password_hash,
    allowGps: row.allow_gps === 1,
    deviceBound: row.device_bound === 1,
    deviceHash: row.device_hash,
    leaveDate: row.leave_date ?? null,
  };
}

export function toClockIn(row: ClockInRow): ClockIn {
  const common = {
    userId: row.user_id,
    recordedAt: row.recorded_at,
    recordedMs: row.recorded_ms,
    deviceHash: row.device_hash,
  };
  return row.method === "beacon"
    ? {
        ...common,
        method: "beacon",
        proximityUUID: row.proximity_uuid ?? "",
        major: row.major ?? 0,
        minor: row.minor ?? 0,
      }
    : { ...common, method: "gps", latitude: row.latitude ?? 0, longitude: row.longitude ?? 0 };
}

export const bool = (b: boolean) => (b ? 1 : 0);

/** Clock-ins per INSERT statement (10 parameters each, well within both engines' limits). */
export const rowsPerStatement = 50;

export const userColumns = "id, user_id, password_hash, allow_gps, device_bound, device_hash, leave_date";
