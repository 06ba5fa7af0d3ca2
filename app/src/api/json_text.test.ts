import { describe, expect, it } from "vitest";
import { jsonTextOf, parseJson, toNode, toPlain, writeJson } from "./json_text";

// JSON.parse is the judge of what is JSON; the parser must agree with it on every input here.
const inputs = [
  "{}",
  " \t\r\n[ ] \n",
  '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
  "-0",
  "0",
  "7",
  "7.0",
  "-3",
  "1e2",
  "1E+2",
  "1.5e-7",
  "123456789012345678901234567890",
  '"\\u0041\\n\\t\\"\\\\\\/\\b\\f\\r"',
  '"\\ud83d\\ude00 and a lone \\ud800"',
  '"王 and 😀"',
  '{"a":1,"a":2}',
  '{"__proto__":{"x":1}}',
  "",
  " ",
  "01",
  "-",
  "-01",
  "1.",
  ".5",
  "1e",
  "1e+",
  "+1",
  "0x10",
  "NaN",
  "Infinity",
  "[1,]",
  '{"a":1,}',
  "{'a':1}",
  '{"a" 1}',
  "{a:1}",
  "[1 2]",
  "[",
  '{"a":',
  '"open',
  '"tab\there"',
  '"bad \\x escape"',
  '"\\u12G4"',
  "tru",
  "nul",
  "true false",
  "{} x",
  "/* c */ {}",
  "\uFEFF{}",
  "\u00a0{}",
];

describe("parseJson", () => {
  it.each(inputs)("agrees with JSON.parse on %j", (text) => {
    let expected: unknown;
    let valid = true;
    try {
      expected = JSON.parse(text);
    } catch {
      valid = false;
    }
    if (valid) {
      expect(toPlain(parseJson(text))).toEqual(expected);
    } else {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    }
  });

  it("says where a malformed text breaks off, without quoting it", () => {
    expect(() => parseJson('{"token":"abc" x}')).toThrow(
      'Unexpected character "x" at position 15 in JSON input',
    );
    expect(() => parseJson('{"a":')).toThrow("Unexpected end of JSON input");
  });
});

describe("writeJson", () => {
  it.each([
    [' { "a" : 7.0 , "b" : [ 1e2, -0, 1.50, 7 ] } ', '{"a":7.0,"b":[100.0,0,1.5,7]}'],
    ['{"big":123456789012345678901234567890}', '{"big":123456789012345678901234567890}'],
    ['"line\\nbreak \\u0001 \\u00e9"', '"line\\nbreak \\u0001 é"'],
    ['{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
  ])("writes %j compactly as %s", (text, compact) => {
    expect(writeJson(parseJson(text))).toBe(compact);
  });

  it("gives back the same value when read again", () => {
    const node = parseJson('{"n":[7,7.0,1e-7,1e21,-0.0],"s":"\\u2028"}');
    const again = parseJson(writeJson(node));
    expect(writeJson(again)).toBe('{"n":[7,7.0,1e-7,1e+21,-0.0],"s":"\u2028"}');
    expect(toPlain(again)).toEqual(toPlain(node));
  });
});

describe("toPlain", () => {
  it("keeps what it came from, so 7.0 is still written 7.0", () => {
    const plain = toPlain(parseJson('{"n":7.0,"m":[2.50]}'));
    expect(plain).toEqual({ n: 7, m: [2.5] });
    expect(jsonTextOf(plain)).toBe('{"n":7.0,"m":[2.5]}');
    expect(Object.isFrozen(plain)).toBe(true);
  });

  it("keeps a member named __proto__ as a member", () => {
    const plain = toPlain(parseJson('{"__proto__":{"polluted":true}}')) as Record<string, unknown>;
    expect(Object.keys(plain)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(writeJson(toNode(plain))).toBe('{"__proto__":{"polluted":true}}');
  });
});
