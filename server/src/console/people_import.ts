// People from a spreadsheet: CSV text in, rows to apply and the problems of each line out. Nothing
// here touches the database; the store applies the rows in one transaction.
import { minPasswordLength } from "../people_commands";
import { hasUnsafeCharacters, newIdProblem } from "../text_rules";
import { dateOrNull, leaveBeforeStartMessage, leavesBeforeStart, maxNameLength } from "./people_fields";

export interface ImportRow {
  /** The line of the file the row came from, 1 being the header. */
  line: number;
  userId: string;
  displayName: string;
  /** A team's name; a team not there yet is made. Empty: no team. */
  team: string;
  startDate: string | null;
  leaveDate: string | null;
  /** Empty: keep the password of someone already there. */
  password: string;
}

/** The dates of someone there already, which cells left empty keep. */
export interface StoredDates {
  startDate: string | null;
  leaveDate: string | null;
}

/** Problems listed by line; the rest only counted, so a broken file gives a short answer. */
export const listedProblems = 100;

export interface ImportProblem {
  line: number;
  code: string;
  message: string;
}

const headers: Record<keyof Omit<ImportRow, "line">, string[]> = {
  userId: ["employee id", "employee_id", "userid", "user id", "id", "員工編號", "工號", "員工"],
  displayName: ["name", "display name", "displayname", "姓名", "名稱"],
  team: ["team", "團隊", "部門"],
  startDate: ["start date", "startdate", "start_date", "到職日", "到職日期"],
  leaveDate: ["leave date", "leavedate", "leave_date", "離職日", "離職日期"],
  password: ["password", "initial password", "密碼", "初始密碼"],
};

/** RFC 4180 fields: quotes around a field, "" inside them, CRLF or LF between records. */
export function csvRecords(text: string): string[][] {
  const records: string[][] = [];
  let field = "";
  let record: string[] = [];
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === "") quoted = true;
    else if (c === ",") {
      record.push(field);
      field = "";
    } else if (c === "\n" || c === "\r") {
      if (c === "\r" && text[i + 1] === "\n") i++;
      record.push(field);
      records.push(record);
      record = [];
      field = "";
    } else field += c;
  }
  if (field !== "" || record.length > 0) {
    record.push(field);
    records.push(record);
  }
  return records;
}

/**
 * The rows of the file, the first problems by line and how many there are in all; the rows are
 * only to be applied without any. `existing`: the people there already.
 */
export function readPeopleCsv(
  text: string,
  existing: ReadonlyMap<string, StoredDates>,
): { rows: ImportRow[]; problems: ImportProblem[]; problemCount: number; userIds: string[] } {
  const records = csvRecords(text.replace(/^\uFEFF/, ""));
  const problems: ImportProblem[] = [];
  let problemCount = 0;
  const rows: ImportRow[] = [];
  const header = (records[0] ?? []).map((h) => h.trim().toLowerCase());
  const column = new Map<string, number>();
  for (const [name, names] of Object.entries(headers)) {
    const at = header.findIndex((h) => names.includes(h));
    if (at >= 0) column.set(name, at);
  }
  if (!column.has("userId")) {
    problems.push({
      line: 1,
      code: "import_no_id_column",
      message: "the first line names no employee id column",
    });
    return { rows, problems, problemCount: 1, userIds: [] };
  }
  const seen = new Set<string>();
  records.forEach((record, i) => {
    const line = i + 1;
    if (i === 0 || record.every((f) => f.trim() === "")) return;
    const cell = (name: string) => {
      const at = column.get(name);
      return at === undefined ? "" : (record[at] ?? "").trim();
    };
    let rowProblems = 0;
    const problem = (code: string, message: string) => {
      rowProblems++;
      problemCount++;
      if (problems.length < listedProblems) problems.push({ line, code, message });
    };
    const row: ImportRow = {
      line,
      userId: cell("userId"),
      displayName: cell("displayName"),
      team: cell("team"),
      startDate: null,
      leaveDate: null,
      password: cell("password"),
    };
    const idProblem = newIdProblem(row.userId);
    if (idProblem !== undefined) problem("bad_user_id", `the employee id ${idProblem}`);
    else if (seen.has(row.userId))
      problem("import_duplicate_id", "the employee id is on an earlier line too");
    seen.add(row.userId);
    for (const [name, value] of [
      ["bad_display_name", row.displayName],
      ["bad_team_name", row.team],
    ] as const) {
      if (value.length > maxNameLength || hasUnsafeCharacters(value))
        problem(name, "too long or unsafe text");
    }
    try {
      row.startDate = dateOrNull(cell("startDate"), "start date");
      row.leaveDate = dateOrNull(cell("leaveDate"), "leave date");
      // An empty cell keeps the date someone already there has.
      const stored = existing.get(row.userId);
      const start = row.startDate ?? stored?.startDate ?? null;
      if (leavesBeforeStart(start, row.leaveDate ?? stored?.leaveDate ?? null)) {
        problem("leave_before_start", leaveBeforeStartMessage);
      }
      // As in the form: someone already there keeps their start date when the cell is empty.
      if (row.startDate === null && !existing.has(row.userId))
        problem("start_date_required", "a new person needs a start date");
    } catch {
      problem("bad_date", "dates must be yyyy-MM-dd");
    }
    if (row.password === "" && !existing.has(row.userId)) {
      problem("import_password_needed", "a new person needs an initial password");
    } else if (
      row.password !== "" &&
      (row.password.length < minPasswordLength || hasUnsafeCharacters(row.password))
    ) {
      problem("bad_password", `the password needs at least ${minPasswordLength} characters`);
    }
    if (rowProblems === 0) rows.push(row);
  });
  return { rows, problems, problemCount, userIds: [...seen] };
}
