// What the server takes as text from outside. Control characters break storage (PostgreSQL
// refuses NUL) and logs; direction marks make an id read differently in the audit trail and the
// export from what it is. Both are refused wherever text comes in.
const unsafeCharacter = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

export function hasUnsafeCharacters(text: string): boolean {
  return unsafeCharacter.test(text);
}

export const unsafeCharactersReason = "must not hold control characters or direction marks";

/** The longest user id; the router's parameters take as much (decoded), so every route can name it. */
export const maxIdLength = 256;

/** Why a text cannot be an id, or undefined when it can. */
export function idProblem(id: string): string | undefined {
  if (id === "") return "is missing";
  if (id.length > maxIdLength) return `is longer than ${maxIdLength} characters`;
  if (hasUnsafeCharacters(id)) return unsafeCharactersReason;
  return undefined;
}

// What cannot be seen in an id: format characters (zero-width space, word joiner, soft hyphen),
// every space but the ASCII one (no-break, ideographic), and what fonts draw as nothing (U+3164).
// "E1001" and "E1001" with a zero-width space would read alike in the trail and the export.
const invisibleCharacter = /(?! )[\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}]/u;

export const invisibleCharactersReason =
  "must not hold invisible characters (format characters, spaces other than the ASCII space)";

/**
 * Why a text cannot be a new user or admin id: as idProblem, no invisible characters, and a browser
 * turns "." and ".." in a path into other paths. Ids made before the rule can still be named.
 */
export function newIdProblem(id: string): string | undefined {
  if (id === "." || id === "..") return "cannot be . or ..";
  const problem = idProblem(id);
  if (problem !== undefined) return problem;
  if (invisibleCharacter.test(id)) return invisibleCharactersReason;
  return undefined;
}

/** The name of the first value (a string, or a list of them) that holds an unsafe character. */
export function firstUnsafeField(values: object | undefined): string | undefined {
  if (values === undefined || values === null) return undefined;
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === "string" && hasUnsafeCharacters(value)) return name;
    if (Array.isArray(value) && value.some((v) => typeof v === "string" && hasUnsafeCharacters(v)))
      return name;
  }
  return undefined;
}
