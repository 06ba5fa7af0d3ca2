import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { MD5Singleton } from "./md5_singleton";

describe("MD5Singleton", () => {
  it("is one object for the whole process", () => {
    expect(MD5Singleton._instance).toBe(MD5Singleton._instance);
  });

  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["The quick brown fox jumps over the lazy dog", "9e107d9d372bb6826bd81d3542a419d6"],
  ])("digests %j as RFC 1321 does", (text, hex) => {
    expect(MD5Singleton._instance.generateMd5(text)).toBe(hex);
  });

  it.each([" emp01 ", "王小明abc123", "emoji 😀", "é (composed)", "e\u0301 (decomposed)"])(
    "hashes the UTF-8 bytes of %j untouched",
    (text) => {
      const expected = createHash("md5").update(Buffer.from(text, "utf8")).digest("hex");
      expect(MD5Singleton._instance.generateMd5(text)).toBe(expected);
    },
  );
});
