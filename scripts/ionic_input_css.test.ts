import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cssFile, ionInputMdStyle, outlinedInputCss, withoutUnusedVariants } from "./ionic_input_css.mjs";

describe("the outlined input's style sheet", () => {
  it("is the one the installed Ionic carries (after an upgrade: node scripts/ionic_input_css.mjs)", () => {
    expect(readFileSync(cssFile, "utf8")).toBe(outlinedInputCss());
  });

  it("keeps the outline, the notch and the floating label, and drops the other variants", () => {
    const css = readFileSync(cssFile, "utf8");
    for (const kept of [
      ".input-fill-outline.sc-ion-input-md-h .input-outline-notch",
      ".label-floating.sc-ion-input-md-h",
      ".has-focus.sc-ion-input-md-h",
      ".native-input.sc-ion-input-md",
    ])
      expect(css).toContain(kept);
    for (const dropped of ["input-fill-solid", "input-label-placement-stacked", "input-clear-icon"])
      expect(css).not.toContain(dropped);
  });
});

describe("ionInputMdStyle", () => {
  it("reads the md entry of the style getter, escapes undone", () => {
    const module = `x;static get style(){return{ios:".a{b:c}",md:".m{content:\\"\\\\f1\\"}"}}`;
    expect(ionInputMdStyle(module)).toBe('.m{content:"\\f1"}');
  });

  it("says so when the module has no such style", () => {
    expect(() => ionInputMdStyle("export const x = 1;")).toThrow(/Material style sheet not found/);
  });
});

describe("withoutUnusedVariants", () => {
  it.each([
    { css: ".a.input-fill-solid{x:1}", out: "" },
    { css: ".a.input-fill-outline{x:1}", out: ".a.input-fill-outline{x:1}" },
    { css: ".a.in-item,.b{x:1}", out: ".b{x:1}" },
    { css: "@media (any-hover: hover){.a.input-fill-solid{x:1}}", out: "" },
    {
      css: "@media (any-hover: hover){.a.input-fill-solid{x:1}.b:hover{y:2}}",
      out: "@media (any-hover: hover){.b:hover{y:2}}",
    },
  ])("$css", ({ css, out }) => {
    expect(withoutUnusedVariants(css)).toBe(out);
  });

  it("refuses a selector list that it would cut wrongly", () => {
    expect(() => withoutUnusedVariants(".a:is(.b, .c){x:1}")).toThrow(/nested comma/);
  });
});
