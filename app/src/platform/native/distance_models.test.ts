import { describe, expect, it } from "vitest";
import { curveForModel, MODEL_CURVES } from "./distance_models";
import { DEFAULT_CURVE, distanceFrom } from "./ranging_core";

describe("distance by phone model", () => {
  it.each([
    ["SM-G980F", { a: 4.882103522, b: 6.98084248, c: -0.6644164184 }],
    [" sm-g980f ", { a: 4.882103522, b: 6.98084248, c: -0.6644164184 }],
    ["Nexus 5", { a: 0.42093, b: 6.9476, c: 0.54992 }],
    ["SM-G980", DEFAULT_CURVE],
    // Build.MODEL of current phones without a row of their own: the generic curve.
    ["SM-S911B", DEFAULT_CURVE],
    ["SM-A556E", DEFAULT_CURVE],
    ["Pixel 8", DEFAULT_CURVE],
    // iOS reports its machine id; CoreLocation gives iPhones their distance, never this table.
    ["iPhone15,2", DEFAULT_CURVE],
    ["", DEFAULT_CURVE],
    [null, DEFAULT_CURVE],
  ])("%j ranges with %j", (model, curve) => {
    expect(curveForModel(model)).toEqual(curve);
  });

  it("holds one row per model, each with its coefficients and where they come from", () => {
    const models = MODEL_CURVES.map((r) => r.model.toLowerCase());
    expect(new Set(models).size).toBe(models.length);
    for (const row of MODEL_CURVES) {
      expect([row.a, row.b, row.c].every(Number.isFinite)).toBe(true);
      expect(row.source).toContain(row.model);
    }
  });

  it("moves the estimate where the generic curve is far off", () => {
    // A Galaxy S20 at -70 dBm against a beacon sending -59 at one metre.
    const s20 = distanceFrom(-70, -59, curveForModel("SM-G980F"));
    const generic = distanceFrom(-70, -59);
    expect(s20 / generic).toBeGreaterThan(2);
  });
});
