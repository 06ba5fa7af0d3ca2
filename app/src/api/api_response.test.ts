import { describe, expect, it } from "vitest";
import { ApiResponse } from "./api_response";

const answer = ApiResponse.fromJsonText(
  JSON.stringify({ placeholder: 0 }).replace(
    '"placeholder":0',
    [
      '"int":7',
      '"dbl":7.0',
      '"neg":-3',
      '"exp":1e2',
      '"frac":25.0478',
      '"tiny":1e-7',
      '"big":123456789012345678901234567890',
      '"negzero":-0',
      '"str":"7"',
      '"empty":""',
      '"yes":true',
      '"no":false',
      '"nil":null',
      '"arr":[1,2.0,"x"]',
      '"obj":{"a":1.50}',
      '"punchClocks":[{"major":7},{"major":"7"},{"major":7.0},3]',
    ].join(","),
  ),
);

describe("ApiResponse.text", () => {
  it.each([
    ["int", "7"],
    ["dbl", "7.0"],
    ["neg", "-3"],
    ["exp", "100.0"],
    ["frac", "25.0478"],
    ["tiny", "1e-7"],
    ["big", "123456789012345678901234567890"],
    ["negzero", "0"],
    ["str", "7"],
    ["empty", ""],
    ["yes", "true"],
    ["no", "false"],
    ["nil", "null"],
    ["missing", "null"],
    ["arr", '[1,2.0,"x"]'],
    ["obj", '{"a":1.5}'],
  ])("%s -> %j", (name, text) => {
    expect(answer.text(name)).toBe(text);
  });
});

describe("ApiResponse typed readings", () => {
  it("reads truth values, numbers and lists of the right type", () => {
    expect(answer.truth("yes")).toBe(true);
    expect(answer.truth("no")).toBe(false);
    expect(answer.number("int")).toBe(7);
    expect(answer.number("tiny")).toBe(1e-7);
    expect(answer.number("big")).toBe(1.2345678901234568e29);
    const clocks = answer.list("punchClocks");
    expect(clocks.slice(0, 3).map((c) => c.text("major"))).toEqual(["7", "7", "7.0"]);
  });

  it.each([
    ["truth", "str"],
    ["truth", "int"],
    ["truth", "nil"],
    ["truth", "missing"],
    ["number", "str"],
    ["number", "yes"],
    ["number", "nil"],
    ["number", "missing"],
    ["list", "obj"],
    ["list", "str"],
    ["list", "nil"],
    ["list", "missing"],
  ] as const)("%s(%j) is a TypeError", (reading, name) => {
    expect(() => answer[reading](name)).toThrow(TypeError);
  });

  it("fails member reads of an element that is not an object", () => {
    const notObject = answer.list("punchClocks")[3];
    expect(() => notObject.text("major")).toThrow(TypeError);
  });

  it.each(["[]", "7", '"text"', "null", "true"])("fails every member read of the answer %s", (body) => {
    const odd = ApiResponse.fromJsonText(body);
    expect(() => odd.text("authToken")).toThrow(TypeError);
    expect(() => odd.truth("isAllowGPS")).toThrow(TypeError);
    expect(() => odd.number("distance")).toThrow(TypeError);
    expect(() => odd.list("punchClocks")).toThrow(TypeError);
    expect(odd.toJsonText()).toBe(body);
  });

  it("names the member and type in a failure, never the value", () => {
    const token = ApiResponse.fromJsonText('{"authToken":"s3cr3t-token"}');
    expect(() => token.truth("authToken")).toThrow(
      'Member "authToken" is a JSON string, expected true or false',
    );
  });

  it("reads ordinary data the same way, for fakes", () => {
    const fake = new ApiResponse({
      authToken: "t",
      isAllowGPS: true,
      punchClocks: [{ major: 7, distance: 2 }],
    });
    expect(fake.text("authToken")).toBe("t");
    expect(fake.truth("isAllowGPS")).toBe(true);
    expect(fake.list("punchClocks")[0].text("major")).toBe("7");
    expect(fake.list("punchClocks")[0].number("distance")).toBe(2);
  });
});
