import { describe, expect, it } from "vitest";
import { hashPassword, hashToken, tokenFromHeader, verifyPassword } from "./auth";

describe("token hashes", () => {
  it("are the SHA-256 of the token's text, as the sessions stored so far hold them", () => {
    expect(hashToken("abc").toString("hex")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
    expect(hashToken("a")).not.toEqual(hashToken("b"));
  });
});

describe("password hashes", () => {
  it("verify the right password only, salted differently each time", async () => {
    const a = await hashPassword("correct horse", 1024);
    const b = await hashPassword("correct horse", 1024);
    expect(a).not.toBe(b);
    expect(a).not.toContain("correct");
    expect(await verifyPassword("correct horse", a)).toBe(true);
    expect(await verifyPassword("correct horsf", a)).toBe(false);
    expect(await verifyPassword("", a)).toBe(false);
  });

  it("keep verifying after the cost setting changes", async () => {
    const cheap = await hashPassword("pw-12345", 1024);
    const dear = await hashPassword("pw-12345", 4096);
    expect(cheap.split("$")[1]).toBe("1024");
    expect(await verifyPassword("pw-12345", cheap)).toBe(true);
    expect(await verifyPassword("pw-12345", dear)).toBe(true);
  });

  it.each(["", "plain", "scrypt$1024$8$1$$", "bcrypt$1024$8$1$AAAA$AAAA"])(
    "treat %j as no match",
    async (stored) => {
      expect(await verifyPassword("pw", stored)).toBe(false);
    },
  );
});

describe("tokenFromHeader", () => {
  const token = "y0ShlCdVZLpdDwln9-BXLhODGSl7YbRvWezxVbL1vO0";
  it.each([
    [`AuthToken ${token}`, token],
    [`authtoken ${token}`, token],
    [`AuthToken  ${token} `, token],
    [undefined, undefined],
    ["AuthToken", undefined],
    [`Bearer ${token}`, undefined],
    [`AuthToken ${token}x`, undefined],
    [`AuthToken ${token.slice(1)}`, undefined],
    [`AuthToken ${token} extra`, undefined],
  ])("%j gives %j", (header, expected) => {
    expect(tokenFromHeader(header)).toBe(expected);
  });
});
