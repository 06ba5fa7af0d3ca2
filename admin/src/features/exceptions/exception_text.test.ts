import { describe, expect, it } from "vitest";
import type { ExceptionRowView } from "../../../../server/src/console/contract";
import { correctionAt, detailText } from "./exception_text";

const row = (r: Partial<ExceptionRowView>): ExceptionRowView => ({
  date: "2026-12-21",
  userId: "a",
  displayName: "甲",
  team: null,
  kind: "incomplete",
  minutes: 0,
  first: null,
  last: null,
  shiftStart: "09:00",
  shiftEnd: "18:00",
  ...r,
});

describe("the correction a row opens", () => {
  it.each([
    ["an arrival without its clock-out", row({ first: "08:58" }), "18:00"],
    ["a clock-out without its arrival", row({ first: "18:10" }), "09:00"],
    ["a night shift's arrival", row({ first: "21:55", shiftStart: "22:00", shiftEnd: "06:00" }), "06:00"],
    ["a night shift's clock-out", row({ first: "06:05", shiftStart: "22:00", shiftEnd: "06:00" }), "22:00"],
    ["an absent day", row({ kind: "absent" }), "09:00"],
    ["leaving early", row({ kind: "left_early", first: "09:00", last: "16:00", minutes: 120 }), "18:00"],
  ])("%s", (_, r, time) => {
    expect(correctionAt(r)).toEqual({ date: "2026-12-21", time });
  });

  it("is none where a correction does not mend it", () => {
    expect(correctionAt(row({ kind: "past_shift", minutes: 90 }))).toBeNull();
    expect(correctionAt(row({ kind: "warning", text: "w" }))).toBeNull();
  });

  it("says the minutes and the clock-ins", () => {
    expect(detailText(row({ kind: "late", minutes: 75, first: "10:15", last: "18:00" }))).toBe(
      "晚到 1 小時 15 分（班別 09:00–18:00，10:15–18:00）",
    );
  });
});
