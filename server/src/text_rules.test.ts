import { describe, expect, it } from "vitest";
import { hasUnsafeCharacters, idProblem, newIdProblem } from "./text_rules";

const hex = (c: string) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}`;

describe("the unsafe-character rule", () => {
  // Each range it refuses, by its two ends, and the characters just outside them.
  const refused = ["\u0000", "\u001f", "\u007f", "\u0080", "\u009f", "\u061c", "\u200e", "\u200f"];
  refused.push("\u202a", "\u202e", "\u2066", "\u2069");
  const taken = ["\u0020", "\u007e", "\u00a0", "\u061b", "\u061d", "\u200d", "\u2010", "\u2029", "\u202f"];
  taken.push("\u2065", "\u206a", "中");

  it.each(refused.map((c) => [hex(c), c]))("refuses %s", (_, c) => {
    expect(hasUnsafeCharacters(`a${c}b`)).toBe(true);
  });

  it.each(taken.map((c) => [hex(c), c]))("takes %s", (_, c) => {
    expect(hasUnsafeCharacters(`a${c}b`)).toBe(false);
  });
});

describe("a new id", () => {
  const invisible: [string, string][] = [
    ["a zero-width space", "\u200b"],
    ["a word joiner", "\u2060"],
    ["a no-break space", "\u00a0"],
    ["a soft hyphen", "\u00ad"],
    ["a byte-order mark", "\ufeff"],
    ["an ideographic space", "\u3000"],
    ["a line separator", "\u2028"],
    ["a Hangul filler", "\u3164"],
    ["a halfwidth Hangul filler", "\uffa0"],
  ];

  it.each(invisible)("refuses %s, where an id made before it can still be named", (_, c) => {
    expect(newIdProblem(`E1001${c}`)).toMatch(/invisible/);
    expect(newIdProblem(`${c}E1001`)).toMatch(/invisible/);
    expect(idProblem(`E1001${c}`)).toBeUndefined();
  });

  it.each(["E1001", "王 小明", "José", "emp-01_a.b"])("takes %j", (id) => {
    expect(newIdProblem(id)).toBeUndefined();
  });
});
