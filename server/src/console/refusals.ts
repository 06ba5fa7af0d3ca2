// The console's refusals by stable code: the pages say each in their own words, so a code, once
// answered, keeps its meaning.
import { HttpError } from "../http_error";

export const refusalCodes = [
  // Sessions and the guard.
  "signed_out",
  "wrong_sign_in",
  "too_many_sign_ins",
  "cross_site",
  "csrf",
  "json_only",
  // Roles.
  "read_only",
  "team_only",
  "owner_only",
  // Bodies and query strings.
  "not_json_object",
  "malformed_json",
  "unsafe_characters",
  "missing_field",
  "too_long",
  "not_boolean",
  "bad_page",
  "bad_shape",
  "bad_period",
  "period_reversed",
  "period_too_long",
  "period_too_large",
  "too_many_reads",
  "bad_date",
  "bad_actor_kind",
  // People and their points.
  "unknown_user",
  "user_exists",
  "bad_user_id",
  "password_too_short",
  "bad_number",
  "bad_uuid",
  "bad_switch",
  "not_a_site",
  "bad_input",
  // Admins.
  "unknown_admin",
  "admin_exists",
  "bad_admin_id",
  "bad_role",
  "unknown_team",
  "last_owner",
  // Corrections.
  "reason_required",
  "reason_too_long",
  "reason_unsafe",
  "clockin_in_future",
  "clockin_too_early",
  "clockin_time_invalid",
  "clockin_already_voided",
  "clockin_not_found",
  // Closed periods and the exceptions list.
  "day_closed",
  "period_closed_already",
  "period_not_over",
  "close_not_found",
  "close_reopened_already",
  "bad_exception_kind",
  // Employees' requests.
  "request_not_found",
  "request_decided",
  "requests_waiting",
  // Teams, shared points and people's details.
  "team_name_taken",
  "unknown_point",
  "bad_point_kind",
  "bad_display_name",
  "leave_before_start",
  "start_date_required",
  "import_no_file",
  "import_no_rows",
  "import_has_problems",
  "bad_team_name",
  "bad_point_name",
  "bad_major",
  "bad_minor",
  "bad_distance",
  "bad_latitude",
  "bad_longitude",
  "bad_radius",
  "bad_password",
  "import_no_id_column",
  "import_duplicate_id",
  "import_password_needed",
  // Schedules, the calendar and the company's settings.
  "schedule_invalid",
  "schedule_name_taken",
  "schedule_name_missing",
  "schedule_not_found",
  "schedule_in_use",
  "schedule_is_default",
  "team_not_found",
  "person_not_found",
  "time_zone_unknown",
  "pay_period_day_invalid",
  "calendar_date_invalid",
  "calendar_kind_invalid",
  "calendar_day_not_found",
  "calendar_year_invalid",
  "calendar_file_invalid",
  "calendar_part_year",
  // Leave, overtime and the labour settings.
  "leave_type_invalid",
  "leave_type_not_found",
  "leave_span_invalid",
  "leave_overlaps",
  "outside_employment",
  "overtime_span_invalid",
  "overtime_overlaps",
  "entry_not_found",
  "entry_decided",
  "labour_setting_invalid",
  // Rosters.
  "bad_month",
  "roster_bad_change",
  "roster_needs_consent",
  // By status, for a refusal that names no code of its own.
  "bad_request",
  "forbidden",
  "not_found",
  "conflict",
  "too_large",
  "unavailable",
  "internal",
] as const;

export type RefusalCode = (typeof refusalCodes)[number];

export function refusal(status: number, code: RefusalCode, message: string): HttpError {
  return new HttpError(status, message, code);
}

const known = new Set<string>(refusalCodes);

/** The code of a refusal: its own when it is one of ours, else its status's. */
export function refusalCodeOf(status: number, code: string | undefined): RefusalCode {
  if (code !== undefined && known.has(code)) return code as RefusalCode;
  if (status === 401) return "signed_out";
  if (status === 403) return "forbidden";
  if (status === 404) return "not_found";
  if (status === 409) return "conflict";
  if (status === 413 || status === 414) return "too_large";
  if (status === 415) return "json_only";
  if (status === 429) return "too_many_sign_ins";
  if (status === 503) return "unavailable";
  if (status >= 500) return "internal";
  return "bad_request";
}

interface SchemaFault {
  keyword: string;
  params: Record<string, unknown>;
  parentSchema?: Record<string, unknown>;
}

/**
 * The code of a value a route's schema refused: the field's own (its "x-refusal"), else the kind
 * of fault's, as the console's readers answer it.
 */
export function schemaRefusalCode(faults: readonly SchemaFault[]): RefusalCode {
  // A union's fault comes last, after its branches': the field's code is on the union.
  for (const fault of [...faults].reverse()) {
    const properties = fault.parentSchema?.properties as Record<string, Record<string, unknown>> | undefined;
    const field =
      fault.keyword === "required" ? properties?.[String(fault.params.missingProperty)] : fault.parentSchema;
    const own = field?.["x-refusal"];
    if (typeof own === "string" && known.has(own)) return own as RefusalCode;
  }
  const fault = faults[0];
  if (fault?.keyword === "required") return "missing_field";
  if (fault?.keyword === "maxLength") return "too_long";
  if (fault?.keyword === "type" && fault.params.type === "boolean") return "not_boolean";
  if (fault?.keyword === "type" && fault.params.type === "string") return "missing_field";
  if (fault?.keyword === "type" && fault.params.type === "number") return "bad_number";
  return "bad_shape";
}
