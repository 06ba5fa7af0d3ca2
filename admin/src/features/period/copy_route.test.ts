import { describe, expect, it } from "vitest";
import { ApiFailure, failureText } from "../../shared/api_client";
import { copyHash, copyOf, personHash, personOf } from "./copy_route";

describe("the copy's address", () => {
  it.each([
    ["陳大文", "2026-12-01", "2026-12-31"],
    ["a&b=c?d#e", "2026-01-01", "2026-01-31"],
  ])("gives back the person %j and the period it was made of", (userId, from, to) => {
    expect(copyOf(copyHash(userId, from, to))).toEqual({ userId, from, to });
  });

  it.each(["#people", "#copy", "#copy?userId=x&from=2026-12-01", "#copyx?userId=x&from=a&to=b", ""])(
    "%j names no copy",
    (hash) => {
      expect(copyOf(hash)).toBeNull();
    },
  );
});

describe("a person's records' address", () => {
  it.each([
    ["陳大文", "2026-12-18"],
    ["a&b=c?d#e", undefined],
  ])("gives back the person %j and the day %j", (userId, date) => {
    expect(personOf(personHash(userId, date))).toEqual(date ? { userId, date } : { userId });
  });

  it.each([
    ["#people", null],
    ["#person", null],
    ["#person?userId=x&date=yesterday", { userId: "x" }],
    ["#copy?userId=x&from=a&to=b", null],
  ])("%j names %j", (hash, person) => {
    expect(personOf(hash)).toEqual(person);
  });
});

describe("refusals of corrections", () => {
  it.each([
    ["reason_required", 400, "請填寫原因"],
    ["clockin_in_future", 400, "不能補登未來的時間"],
    ["clockin_already_voided", 409, "這筆打卡已經作廢"],
    ["clockin_not_found", 404, "找不到這筆打卡"],
  ])("%s is said in words, never as the server's message", (code, status, text) => {
    expect(failureText(new ApiFailure(status, "server words", code))).toBe(text);
  });
});
