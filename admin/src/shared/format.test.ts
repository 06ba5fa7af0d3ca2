import { describe, expect, it } from "vitest";
import { beaconProblem, dayLabel, howText, localMonth, monthOf, siteProblem } from "./format";

const uuid = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";

describe("beaconProblem", () => {
  it.each([
    [{ proximityUUID: uuid, major: "0", minor: "65535", distance: "0.01" }, null],
    [{ proximityUUID: uuid.toLowerCase(), major: "10", minor: "1", distance: "1000" }, null],
    [{ proximityUUID: uuid.slice(0, -1), major: "10", minor: "1", distance: "3" }, "UUID"],
    [{ proximityUUID: `${uuid}0`, major: "10", minor: "1", distance: "3" }, "UUID"],
    [{ proximityUUID: uuid.replaceAll("-", ""), major: "10", minor: "1", distance: "3" }, "UUID"],
    [{ proximityUUID: uuid, major: "65536", minor: "1", distance: "3" }, "Major"],
    [{ proximityUUID: uuid, major: "1.5", minor: "1", distance: "3" }, "Major"],
    [{ proximityUUID: uuid, major: "1", minor: "-1", distance: "3" }, "Minor"],
    [{ proximityUUID: uuid, major: "1", minor: "1", distance: "0" }, "距離"],
    [{ proximityUUID: uuid, major: "1", minor: "1", distance: "1e2" }, "距離"],
  ])("%o → %s", (beacon, problem) => {
    const found = beaconProblem(beacon);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe("siteProblem", () => {
  it.each([
    [{ latitude: "25.0478", longitude: "121.5319", radiusMetres: "100" }, null],
    [{ latitude: "-90", longitude: "180", radiusMetres: "1" }, null],
    [{ latitude: "90.1", longitude: "0", radiusMetres: "100" }, "緯度"],
    [{ latitude: "", longitude: "0", radiusMetres: "100" }, "緯度"],
    [{ latitude: "0", longitude: "-180.5", radiusMetres: "100" }, "經度"],
    [{ latitude: "0", longitude: "0", radiusMetres: "0.5" }, "半徑"],
    [{ latitude: "0", longitude: "0", radiusMetres: "100001" }, "半徑"],
  ])("%o → %s", (site, problem) => {
    const found = siteProblem(site);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe("texts", () => {
  it("names the weekday and the month's last day, leap years included", () => {
    expect(dayLabel("2026-12-21")).toBe("12/21（一）");
    expect(dayLabel("2026-12-27")).toBe("12/27（日）");
    expect(monthOf("2028-02-10")).toEqual(["2028-02-01", "2028-02-29"]);
    expect(monthOf("2026-02-10")).toEqual(["2026-02-01", "2026-02-28"]);
  });

  it("names the GPS point a clock-in fell in, or says it fell in none", () => {
    const at = { method: "gps", latitude: 25.04781, longitude: 121.5319 } as const;
    expect(howText({ ...at, point: "總部", points: 2 })).toBe("GPS 25.04781, 121.53190（總部）");
    expect(howText({ ...at, point: null, points: 2 })).toContain("不在任何打卡地點");
    expect(howText({ ...at, point: null, points: 0 })).toContain("不限地點");
  });

  it("names the beacon's point, and keeps the numbers of one no point has", () => {
    const b = { method: "beacon", proximityUUID: "U", major: 1, minor: 2 } as const;
    expect(howText({ ...b, point: "1F 大門" })).toBe("1F 大門（Beacon 1/2）");
    expect(howText({ ...b, point: "Beacon 1/2" })).toBe("Beacon 1/2");
    expect(howText({ ...b, point: null })).toBe("Beacon U 1/2");
  });
});

describe("the month on this computer", () => {
  it("is the local month in Taiwan just after midnight on the 1st, not UTC's", () => {
    const zone = process.env.TZ;
    process.env.TZ = "Asia/Taipei";
    try {
      expect(localMonth(new Date(2027, 0, 1, 0, 30))).toBe("2027-01");
      expect(localMonth(new Date(2026, 11, 31, 23, 59))).toBe("2026-12");
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
