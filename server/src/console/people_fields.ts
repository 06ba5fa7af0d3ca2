// Readers for the fields of people, teams and points; every refusal carries a code the console names.
import { HttpError } from "../http_error";
import type { RefusalCode } from "./refusals";
import { refusal } from "./refusals";
import { type Body, text } from "./request_fields";
import type { AssignTarget, NewPoint } from "./store_records";

const uuidPattern = /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/;
const decimalPattern = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;
export const maxNameLength = 64;

/** The field as text, refused with `code` when it is missing, unsafe or too long. */
function codedText(body: Body, name: string, maxLength: number, code: RefusalCode): string {
  try {
    return text(body, name, maxLength);
  } catch (err) {
    if (err instanceof HttpError) throw refusal(400, code, err.message);
    throw err;
  }
}

/** A name: trimmed, not empty. */
export function nameField(body: Body, name: string, code: RefusalCode): string {
  const v = codedText(body, name, maxNameLength + 16, code).trim();
  if (v === "" || v.length > maxNameLength)
    throw refusal(400, code, `"${name}" must be 1 to ${maxNameLength} characters`);
  return v;
}

export function displayNameField(body: Body): string {
  const v = codedText(body, "displayName", maxNameLength + 16, "bad_display_name").trim();
  if (v.length > maxNameLength) throw refusal(400, "bad_display_name", "the name is too long");
  return v;
}

/** A plain calendar date "yyyy-MM-dd", or null for an empty value. */
export function dateOrNull(v: unknown, name: string): string | null {
  if (v === null || v === "") return null;
  const bad = (): HttpError => refusal(400, "bad_date", `"${name}" must be a date (yyyy-MM-dd)`);
  if (typeof v !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw bad();
  const [y, m, d] = v.split("-").map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) throw bad();
  return v;
}

/** A leaving date before the start date: refused by the profile and the import alike. */
export function leavesBeforeStart(start: string | null, leave: string | null): boolean {
  return start !== null && start !== "" && leave !== null && leave !== "" && leave < start;
}

export const leaveBeforeStartMessage = "the leaving date is before the start date";

/** An id in the path: refused as unknown when it cannot be one. */
export function idParam(v: string, code: RefusalCode): number {
  if (!/^\d{1,15}$/.test(v)) throw refusal(404, code, "no such one");
  return Number(v);
}

export function teamIdOrNull(v: unknown): number | null {
  if (v === null) return null;
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 1)
    throw refusal(404, "unknown_team", "no such team");
  return v;
}

function numberIn(body: Body, name: string, min: number, max: number, code: RefusalCode): number {
  const raw = body[name];
  const t = typeof raw === "number" ? String(raw) : raw;
  const n = Number(t);
  if (typeof t !== "string" || !decimalPattern.test(t) || n < min || n > max) {
    throw refusal(400, code, `"${name}" must be a number from ${min} to ${max}`);
  }
  return n;
}

function wholeIn(body: Body, name: string, code: RefusalCode): number {
  const n = numberIn(body, name, 0, 65535, code);
  if (!Number.isInteger(n)) throw refusal(400, code, `"${name}" must be a whole number from 0 to 65535`);
  return n;
}

export function pointFields(body: Body): NewPoint {
  const name = nameField(body, "name", "bad_point_name");
  if (body.kind === "beacon") {
    const uuid = body.proximityUUID;
    if (typeof uuid !== "string" || !uuidPattern.test(uuid.trim()))
      throw refusal(400, "bad_uuid", "not a UUID");
    return {
      name,
      kind: "beacon",
      proximityUUID: uuid.trim().toUpperCase(),
      major: wholeIn(body, "major", "bad_major"),
      minor: wholeIn(body, "minor", "bad_minor"),
      distance: numberIn(body, "distance", 0.01, 1000, "bad_distance"),
    };
  }
  if (body.kind === "gps") {
    return {
      name,
      kind: "gps",
      latitude: numberIn(body, "latitude", -90, 90, "bad_latitude"),
      longitude: numberIn(body, "longitude", -180, 180, "bad_longitude"),
      radiusMetres: numberIn(body, "radiusMetres", 1, 100_000, "bad_radius"),
    };
  }
  throw refusal(400, "bad_point_kind", 'kind must be "beacon" or "gps"');
}

export function assignTarget(body: Body): AssignTarget {
  if (body.teamId !== undefined) {
    const teamId = teamIdOrNull(body.teamId);
    if (teamId === null) throw refusal(404, "unknown_team", "no such team");
    return { teamId };
  }
  return { userId: codedText(body, "userId", 256, "bad_user_id") };
}
