// What the console reads and writes, and the interface its store answers to.

import type { ClockIn } from "../attendance/shift_frame";
import type { AuditRecord } from "../audit_line";
import type { AuditPage, AuditSearch } from "./audit_store";
import type { CloseStore } from "./close_store";
import type { Person, PointsOf, SharedPoint, Team } from "./console_types";
import type { LabourStore } from "./labour_store";
import type { LeaveStore } from "./leave_store";
import type { OvertimeStore } from "./overtime_store";
import type { ImportRow, StoredDates } from "./people_import";
import type { PeriodInstants } from "./period_report";
import type { RequestStore } from "./requests_store";
import type { Role, Scope } from "./roles";
import type { RosterStore } from "./roster_store";
import type { WorkRulesStore } from "./work_rules_store";

export type { AuditRecord } from "../audit_line";

export interface AdminAccount {
  ref: number;
  adminId: string;
  passwordHash: string;
  role: Role;
}

export interface AdminSessionRecord {
  adminRef: number;
  adminId: string;
  role: Role;
  createdMs: number;
  lastSeenMs: number;
}

export interface PersonRef {
  ref: number;
  userId: string;
}

export interface PersonRecord extends Person {
  ref: number;
  teamRef: number | null;
}

/** A point as stored: the fields of its kind are set, the others null. */
export interface PointRecord {
  id: number;
  name: string;
  kind: "beacon" | "gps";
  proximityUUID: string | null;
  major: number | null;
  minor: number | null;
  distance: number | null;
  latitude: number | null;
  longitude: number | null;
  radiusMetres: number | null;
}

export interface AssignmentRecord {
  pointRef: number;
  teamRef: number | null;
  userRef: number | null;
}

export interface ProfileChanges {
  displayName?: string;
  /** null: no team. */
  teamId?: number | null;
  startDate?: string | null;
  leaveDate?: string | null;
}

export type NewPoint = { name: string } & (
  | { kind: "beacon"; proximityUUID: string; major: number; minor: number; distance: number }
  | { kind: "gps"; latitude: number; longitude: number; radiusMetres: number }
);

/** Whom a point is assigned to: a team by id, or one person by user id. */
export type AssignTarget = { teamId: number } | { userId: string };

/** Every point and every assignment of one. */
export interface PointSet {
  points: PointRecord[];
  assignments: AssignmentRecord[];
}

export interface ClockInRecord {
  userRef: number;
  /** "added": HR added it; it has no beacon or position. */
  method: "beacon" | "gps" | "added";
  proximityUUID: string | null;
  major: number | null;
  minor: number | null;
  latitude: number | null;
  longitude: number | null;
  /** Server's local time, "yyyy-MM-ddTHH:mm:ss". */
  recordedAt: string;
  recordedMs: number;
}

/** What the day view depends on, read in one statement so that its parts agree. */
export interface TodayStamp {
  /** The newest clock-in's id, 0 when there is none. */
  lastClockIn: number;
  /** Clock-ins in the day asked for. */
  clockInsInDay: number;
  /** What people, teams, points and corrections are as of, as text: it changes when they do. */
  points: string;
}

/** Clock-ins in a day with ids in (afterId, uptoId]: the people they belong to, and how many. */
export interface ClockInsAfter {
  userRefs: number[];
  count: number;
}

export interface AdminListing {
  adminId: string;
  role: Role;
  createdMs: number;
  teams: { id: number; name: string }[];
}

export interface NewAdmin {
  adminId: string;
  passwordHash: string;
  role: Role;
  /** A team manager's teams; nobody else has any. */
  teamRefs: readonly number[];
}

/** Who made a correction, when, and why. */
export interface CorrectionNote {
  id: number;
  reason: string;
  adminId: string;
  madeMs: number;
}

/**
 * A clock-in as the records stand after HR's corrections: the recorded ones and those HR added,
 * each with the correction that added or voided it. Voided ones are listed too, so that a view
 * can show them struck through; they count for nothing.
 */
export interface EffectiveClockIn extends ClockInRecord {
  /** The clock-in's id; for one HR added, the id of its correction. */
  id: number;
  added: CorrectionNote | null;
  voided: CorrectionNote | null;
}

/** The corrections of a person's local day, by kind. */
export interface DayCorrections {
  added: number;
  voided: number;
}

export interface NewAddedClockIn {
  userId: string;
  recordedMs: number;
  reason: string;
  adminId: string;
  madeMs: number;
  /** The dates a clock-in at this instant touches (its own, the shift's that owns it); else its own date. */
  daysOf?: (recordedMs: number) => string[];
  /** The employee's request this correction grants; it is marked approved with it, or neither is made. */
  request?: { id: number; userId: string };
}

export interface NewVoid {
  userId: string;
  /** A recorded clock-in's id, or with `added` the id of the correction that added one. */
  id: number;
  added: boolean;
  reason: string;
  adminId: string;
  madeMs: number;
  daysOf?: (recordedMs: number) => string[];
}

export interface CorrectionStore {
  /** Answers the new correction's id. Refuses (a coded refusal) a time to come. */
  addClockIn(c: NewAddedClockIn): Promise<number>;
  /** Refuses (a coded refusal) one not of the person's, and one voided already. */
  voidClockIn(v: NewVoid): Promise<void>;
  /**
   * The clock-ins in [fromMs, toMs) after corrections, voided ones included and marked, by
   * person and time; "all": everyone's.
   */
  effectiveClockIns(
    userRefs: readonly number[] | "all",
    fromMs: number,
    toMs: number,
  ): Promise<EffectiveClockIn[]>;
  /** Each person's corrected local days in [fromMs, toMs): "yyyy-MM-dd" to the counts. */
  correctedDays(
    fromMs: number,
    toMs: number,
    userRefs: readonly number[],
  ): Promise<Map<number, Map<string, DayCorrections>>>;
}

export interface NewPerson {
  userId: string;
  password: string;
  allowGps: boolean;
  deviceBound: boolean;
  startDate: string;
  displayName?: string;
  teamId?: number | null;
}

/**
 * Changes of people and clock-in points take the texts as an admin typed them: they pass the
 * same checks as the people commands (UsageError when one fails, UnknownUserError for no person).
 */
export interface ConsoleStore extends CorrectionStore, RequestStore {
  admin(adminId: string): Promise<AdminAccount | undefined>;
  /** Creates the admin or sets a new password. Answers whether it was created. */
  saveAdmin(adminId: string, passwordHash: string, nowMs: number): Promise<boolean>;
  /** With `keepAnOwner`, the only owner stays ("last owner"). */
  removeAdmin(adminId: string, keepAnOwner?: boolean): Promise<boolean | "last owner">;
  admins(): Promise<AdminListing[]>;
  adminTeamRefs(adminRef: number): Promise<number[]>;
  unknownTeams(teamRefs: readonly number[]): Promise<number[]>;
  /** Every team, by name. */
  teamChoices(): Promise<{ id: number; name: string }[]>;
  createAdmin(account: NewAdmin, nowMs: number): Promise<boolean>;
  setAdminRole(
    adminId: string,
    role: Role,
    teamRefs: readonly number[],
  ): Promise<"changed" | "no admin" | "last owner">;
  /** Every admin's password hash, to learn the costs in use. */
  adminPasswordHashes(): Promise<string[]>;
  /** A stronger hash of the same password: sessions stay. Only if the hash is still `oldHash`. */
  /** Answers whether the hash was still `oldHash`, and so replaced. */
  rehashAdmin(adminRef: number, oldHash: string, newHash: string): Promise<boolean>;

  /**
   * Clears the sign-in counters that guard the admin (those of addresses alone stay). Answers
   * how many had failures.
   */
  clearSignInFailures(adminId: string, nowMs: number): Promise<number>;
  /** The server's secret of the name, made at random by whoever asks first. */
  secret(name: string): Promise<Buffer>;

  /** Starts a session only while the admin is there with this password hash; answers whether it did. */
  addAdminSession(tokenHash: Buffer, adminRef: number, passwordHash: string, nowMs: number): Promise<boolean>;
  adminSession(tokenHash: Buffer): Promise<AdminSessionRecord | undefined>;
  touchAdminSession(tokenHash: Buffer, nowMs: number): Promise<void>;
  endAdminSession(tokenHash: Buffer): Promise<void>;
  /** Ends sessions idle since before `idleBeforeMs` or begun before `createdBeforeMs`. */
  endStaleAdminSessions(idleBeforeMs: number, createdBeforeMs: number): Promise<void>;

  /**
   * People by user id; `sessionsAfterMs`: tokens that expire later count as open sessions. Every
   * read of people takes the admin's scope, and answers only those in it.
   */
  people(
    sessionsAfterMs: number,
    page?: { offset: number; limit: number },
    scope?: Scope,
  ): Promise<PersonRecord[]>;
  /** As `people`, with only what a page of the period table needs: for everyone, the rest costs more than the table. */
  peopleRefs(page: { offset: number; limit: number }, scope?: Scope): Promise<PersonRef[]>;
  /** Up to `limit` people by user id after `afterUserId` ("" for the first): pages that hold as people come and go. */
  peopleRefsAfter(afterUserId: string, limit: number, scope?: Scope): Promise<PersonRef[]>;
  countPeople(scope?: Scope): Promise<number>;
  /** Whether the person is there and in the scope. */
  inScope(userId: string, scope: Scope): Promise<boolean>;
  /** People whose user id or name holds `term`, ignoring case, by user id; a page and the count of all. */
  findPeople(
    term: string,
    sessionsAfterMs: number,
    page: { offset: number; limit: number },
    scope?: Scope,
  ): Promise<{ people: PersonRecord[]; total: number }>;
  person(userId: string, sessionsAfterMs: number): Promise<PersonRecord | undefined>;
  /** Every point and who has it, for the day view. */
  pointSet(): Promise<PointSet>;
  points(userId: string): Promise<PointsOf | undefined>;
  /** Clock-ins in [fromMs, toMs), by person and time; only those of `userRefs` when given. */
  clockInsBetween(fromMs: number, toMs: number, userRefs?: readonly number[]): Promise<ClockInRecord[]>;

  /**
   * The clock-ins that count for each person in [fromMs, toMs), as the month's statuses see them;
   * people without any are left out. The one source of a period's clock-ins.
   */
  clockInsForPeriod(
    fromMs: number,
    toMs: number,
    userRefs: readonly number[],
  ): Promise<Map<number, ClockIn[]>>;
  /** The same as plain numbers, for a page of the period table. */
  instantsForPeriod(
    fromMs: number,
    toMs: number,
    userRefs: readonly number[],
  ): Promise<Map<number, PeriodInstants>>;
  /** Schedules, who works which, and the holiday calendar. */
  workRules(): WorkRulesStore;
  /** The closed periods. */
  closes(): CloseStore;
  /** Everyone in the scope with their team, by user id. */
  peopleWithTeams(scope?: Scope): Promise<(PersonRef & { teamRef: number | null })[]>;
  /** Rosters: shifts and days off by person and date. */
  roster(): RosterStore;
  /** Leave types, the labour settings, people's labour details, typhoon days. */
  labour(): LabourStore;
  leave(): LeaveStore;
  overtime(): OvertimeStore;
  /** The company's IANA zone. */
  timeZone(): Promise<string>;
  setTimeZone(zone: string): Promise<void>;

  /** With the scope: a change of whom the admin sees changes the stamp too. */
  todayStamp(fromMs: number, toMs: number, scope?: Scope): Promise<TodayStamp>;
  clockInsAfter(afterId: number, uptoId: number, fromMs: number, toMs: number): Promise<ClockInsAfter>;
  /** These people, by user id. */
  peopleOf(userRefs: readonly number[], scope?: Scope): Promise<PersonRecord[]>;
  setProfile(userId: string, changes: ProfileChanges): Promise<void>;
  /** Those of the user ids that are people already, with their dates. */
  existingPeople(userIds: readonly string[]): Promise<Map<string, StoredDates>>;
  importPeople(
    rows: readonly ImportRow[],
    hashes: ReadonlyMap<string, string>,
  ): Promise<{ added: number; updated: number }>;
  teams(): Promise<Team[]>;
  team(id: number): Promise<{ id: number; name: string } | undefined>;
  addTeam(name: string): Promise<number>;
  renameTeam(id: number, name: string): Promise<void>;
  sharedPoints(): Promise<SharedPoint[]>;
  addPoint(point: NewPoint): Promise<number>;
  updatePoint(id: number, point: NewPoint): Promise<void>;
  removePoint(id: number): Promise<void>;
  assignPoint(pointId: number, target: AssignTarget): Promise<boolean>;
  unassignPoint(pointId: number, target: AssignTarget): Promise<boolean>;

  addPerson(person: NewPerson, scryptCost: number): Promise<void>;
  setPassword(userId: string, password: string, scryptCost: number): Promise<void>;
  setGps(userId: string, allow: boolean): Promise<void>;
  resetDevice(userId: string): Promise<void>;
  endSessions(userId: string): Promise<number>;
  putBeacon(userId: string, uuid: string, major: string, minor: string, distance: string): Promise<void>;
  removeBeacon(userId: string, uuid: string, major: string, minor: string): Promise<boolean>;
  addSite(userId: string, latitude: string, longitude: string, radiusMetres: string): Promise<void>;
  removeSite(userId: string, siteId: number): Promise<boolean>;

  audit(entry: AuditRecord): Promise<void>;
  /** Newest first. */
  searchAudit(search: AuditSearch): Promise<AuditPage>;
}
