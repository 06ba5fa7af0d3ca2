/**
 * A double as the shortest text that reads back as the same double: plain notation from 1e-6 up to
 * (not including) 1e21 with at least one digit after the point, exponent notation otherwise.
 * JavaScript's own number text uses the same digits and the same thresholds; it only leaves out
 * the ".0" of whole numbers and the sign of negative zero.
 */
export function doubleText(n: number): string {
  if (n === 0) return Object.is(n, -0) ? "-0.0" : "0.0";
  const text = String(n);
  if (!Number.isFinite(n) || text.includes(".") || text.includes("e")) return text;
  return `${text}.0`;
}

/**
 * The text form of a value in a log line: texts as they are, numbers as doubles (a number in a
 * form field or map is a double field), truth values as "true"/"false", none as "null", anything
 * else as compact JSON.
 */
export function valueText(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      return doubleText(value);
    case "boolean":
    case "bigint":
      return String(value);
    case "undefined":
      return "null";
    default:
      if (value === null) return "null";
      return compactJson(value);
  }
}

/** "{" + "name: value" entries in order, separated by ", " + "}". */
export function mapText(entries: Iterable<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [name, value] of entries) parts.push(`${name}: ${valueText(value)}`);
  return `{${parts.join(", ")}}`;
}

function compactJson(value: unknown): string {
  try {
    return (
      JSON.stringify(value, (_key, v: unknown) => (v instanceof Map ? Object.fromEntries(v) : v)) ?? "null"
    );
  } catch {
    // A cycle or a bigint deep inside: still say something readable.
    return String(value);
  }
}
