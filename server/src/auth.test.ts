import { describe, expect, it } from "vitest";
import { hashPassword, LoginLimiter, tokenFromHeader, verifyPassword } from "./auth";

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

describe("LoginLimiter", () => {
  it("keeps its memory bounded when flooded with new keys", () => {
    const limiter = new LoginLimiter(1, 60_000, 100);
    for (let i = 0; i < 1000; i++) limiter.begin([`u:${i}`], 0);
    expect(limiter.blockedFor(["u:0"], 1)).toBeGreaterThan(0);
    expect(limiter.size).toBeLessThanOrEqual(100);
  });

  it("forgets keys below the limit to make room, never a blocked one before its window ends", () => {
    const limiter = new LoginLimiter(3, 60_000, 100);
    for (let n = 0; n < 3; n++) limiter.begin(["a:attacker", "u:victim"], 0);
    for (let i = 0; i < 1000; i++) expect(limiter.begin([`a:${i}`, `u:${i}`], 1000)).toBe(true);
    expect(limiter.size).toBeLessThanOrEqual(100);
    expect(limiter.blockedFor(["a:attacker"], 2000)).toBe(58);
    expect(limiter.blockedFor(["u:victim"], 2000)).toBe(58);
  });

  it("refuses new keys while it is full of blocked ones, and takes them again once those expire", () => {
    const limiter = new LoginLimiter(1, 60_000, 100);
    for (let i = 0; i < 100; i++) expect(limiter.begin([`u:${i}`], 0)).toBe(true);
    expect(limiter.begin(["u:new", "a:new"], 1000)).toBe(false);
    expect(limiter.fullFor(1000)).toBe(59);
    expect(limiter.blockedFor(["u:new", "a:new"], 1000)).toBe(0);
    expect(limiter.size).toBe(100);
    // An attempt on keys it already holds still counts.
    expect(limiter.begin(["u:5"], 1000)).toBe(true);
    expect(limiter.begin(["u:new"], 60_000)).toBe(true);
    expect(limiter.blockedFor(["u:0"], 60_000)).toBe(0);
  });
});
