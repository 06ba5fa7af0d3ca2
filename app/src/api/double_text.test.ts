import { describe, expect, it } from "vitest";
import { doubleText, mapText } from "./double_text";

describe("doubleText", () => {
  it.each([
    [25, "25.0"],
    [25.0478, "25.0478"],
    [121.5319, "121.5319"],
    [-0.5, "-0.5"],
    [0.000001, "0.000001"],
    [0.0000015, "0.0000015"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [-1.5e-7, "-1.5e-7"],
    [1e21, "1e+21"],
    [1.5e21, "1.5e+21"],
    [999999999999999900000, "999999999999999900000.0"],
    [123456789012345680000, "123456789012345680000.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [Number.MIN_VALUE, "5e-324"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
    [-0, "-0.0"],
    [0, "0.0"],
  ])("%d -> %s", (n, text) => {
    expect(doubleText(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});

describe("mapText", () => {
  it("writes the request headers of a sign-in", () => {
    const headers = new Map([
      ["content-type", "application/x-www-form-urlencoded;charset=utf-8"],
      ["content-length", "98"],
    ]);
    expect(mapText(headers)).toBe(
      "{content-type: application/x-www-form-urlencoded;charset=utf-8, content-length: 98}",
    );
  });

  it.each<[string, ReadonlyArray<readonly [string, unknown]>, string]>([
    ["empty", [], "{}"],
    [
      "doubles by the double rule",
      [
        ["latitude", 25],
        ["longitude", 1e-7],
      ],
      "{latitude: 25.0, longitude: 1e-7}",
    ],
    ["texts unquoted, as they are", [["userId", "a, b: c"]], "{userId: a, b: c}"],
    [
      "truth values, none, objects",
      [
        ["ok", true],
        ["none", null],
        ["obj", { a: [1, "x"] }],
      ],
      '{ok: true, none: null, obj: {"a":[1,"x"]}}',
    ],
  ])("%s", (_label, entries, text) => {
    expect(mapText(entries)).toBe(text);
  });
});
