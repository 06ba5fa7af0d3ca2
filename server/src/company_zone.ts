// The company's time zone: one setting in the database that cuts every day, in every process,
// whatever each one's TZ. Clock-ins are instants; this zone alone says which day holds them. The
// arithmetic in a zone is attendance/zoned_time.ts's.
import { dateIn, isTimeZone } from "./attendance/zoned_time";
import type { SqlExecutor } from "./storage/storage";

type Db = Pick<SqlExecutor, "get" | "run">;

const settingName = "time_zone";
// Another process may change the zone; a change is seen within this long.
const cacheMs = 2000;

const cached = new WeakMap<object, { zone: string; readAt: number }>();

/** The zone the process cuts days by when no setting says otherwise. */
export const processTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Writes the process's zone as the company's unless one is there already, so that a database from
 * before the setting keeps its days where they were. Answers the zone in force.
 */
export async function settleCompanyTimeZone(db: Db, zone = processTimeZone()): Promise<string> {
  await db.run("INSERT INTO company_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING", [
    settingName,
    zone,
  ]);
  cached.delete(db);
  return companyTimeZone(db);
}

/** The zone as last read, while it is fresh: the clock-in path then waits for nothing. */
export function freshCompanyTimeZone(db: Db): string | undefined {
  const hit = cached.get(db);
  return hit && performance.now() - hit.readAt < cacheMs ? hit.zone : undefined;
}

/** The company's IANA zone; read again at most every two seconds. */
export async function companyTimeZone(db: Db): Promise<string> {
  const hit = cached.get(db);
  const t = performance.now();
  if (hit && t - hit.readAt < cacheMs) return hit.zone;
  const row = await db.get<{ value: string }>("SELECT value FROM company_settings WHERE name = ?", [
    settingName,
  ]);
  const zone = row && isTimeZone(row.value) ? row.value : processTimeZone();
  cached.set(db, { zone, readAt: t });
  return zone;
}

/** The zone's name as the time-zone database spells it: "ASIA/TAIPEI" is "Asia/Taipei". */
export function canonicalTimeZone(zone: string): string {
  return new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions().timeZone;
}

/** Stores the zone by its canonical name, which every page and export then shows. */
export async function setCompanyTimeZone(db: Db, typed: string): Promise<void> {
  if (!isTimeZone(typed)) throw new RangeError(`not a time zone: ${typed}`);
  const zone = canonicalTimeZone(typed);
  const { changes } = await db.run("UPDATE company_settings SET value = ? WHERE name = ?", [
    zone,
    settingName,
  ]);
  if (changes === 0) {
    await db.run("INSERT INTO company_settings (name, value) VALUES (?, ?)", [settingName, zone]);
  }
  cached.set(db, { zone, readAt: performance.now() });
}

/** Whether someone with this leaving date has left by the company date `today`: the leaving date is their last day. */
export function leftBefore(leaveDate: string | null | undefined, today: string): boolean {
  return leaveDate !== null && leaveDate !== undefined && leaveDate < today;
}

/** Whether someone with this leaving date has left by `ms`, in the company's zone. */
export function hasLeft(leaveDate: string | null | undefined, ms: number, zone: string): boolean {
  return leftBefore(leaveDate, dateIn(ms, zone));
}
