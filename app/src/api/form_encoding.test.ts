import { describe, expect, it } from "vitest";
import { encodeForm, encodeFormText, type FormFields } from "./form_encoding";

describe("encodeFormText", () => {
  it.each([
    ["A-1.b_c~", "A-1.b_c~"],
    ["a b", "a+b"],
    ["a&b=c", "a%26b%3Dc"],
    ["x*y", "x%2Ay"],
    ["50%", "50%25"],
    ["王", "%E7%8E%8B"],
    ["", ""],
    ["a+b", "a%2Bb"],
    ["/?#[]@!$'(),;:", "%2F%3F%23%5B%5D%40%21%24%27%28%29%2C%3B%3A"],
    ["line\nbreak\ttab", "line%0Abreak%09tab"],
    ["é", "%C3%A9"],
    ["😀", "%F0%9F%98%80"],
    // A lone surrogate has no UTF-8 form; it goes out as U+FFFD.
    ["\uD800", "%EF%BF%BD"],
    ["\u007f", "%7F"],
  ])("%j -> %s", (text, encoded) => {
    expect(encodeFormText(text)).toBe(encoded);
  });
});

describe("encodeForm", () => {
  it.each<[string, FormFields, string]>([
    [
      "beacon clock-in",
      [
        ["proximityUUID", "0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9"],
        ["major", "10"],
        ["minor", "2"],
      ],
      "proximityUUID=0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9&major=10&minor=2",
    ],
    [
      "GPS clock-in",
      [
        ["latitude", 25.0478],
        ["longitude", 121.5319],
      ],
      "latitude=25.0478&longitude=121.5319",
    ],
    [
      "whole and tiny doubles",
      [
        ["latitude", 25],
        ["longitude", 0.0000001],
      ],
      "latitude=25.0&longitude=1e-7",
    ],
    ["a double that is text stays text", [["major", "25"]], "major=25"],
    [
      "names are encoded too, order is kept",
      [
        ["z b", "1"],
        ["a&", "2"],
        ["m", ""],
      ],
      "z+b=1&a%26=2&m=",
    ],
    ["no fields", [], ""],
  ])("%s", (_label, fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });
});
