import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  buttonCssFile,
  cssFile,
  filledButtonCss,
  mdStyleOf,
  outlinedInputCss,
  outOfShadow,
  withoutUnusedVariants,
} from "./ionic_css.mjs";

describe("the outlined input's style sheet", () => {
  it("is the one the installed Ionic carries (after an upgrade: node scripts/ionic_css.mjs)", () => {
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

describe("mdStyleOf", () => {
  it("reads the md entry of the style getter, escapes undone", () => {
    const module = `x;static get style(){return{ios:".a{b:c}",md:".m{content:\\"\\\\f1\\"}"}}`;
    expect(mdStyleOf(module)).toBe('.m{content:"\\f1"}');
  });

  it("says so when the module has no such style", () => {
    expect(() => mdStyleOf("export const x = 1;")).toThrow(/Material style sheet not found/);
  });
});

describe("the filled button's style sheet", () => {
  it("is the one the installed Ionic carries (after an upgrade: node scripts/ionic_css.mjs)", () => {
    expect(readFileSync(buttonCssFile, "utf8")).toBe(filledButtonCss());
  });

  it("keeps the solid block button's states, out of the shadow root, and drops the other variants", () => {
    const css = readFileSync(buttonCssFile, "utf8");
    for (const kept of [
      ".filled-button.button-solid{",
      ".filled-button .button-native{",
      ".filled-button.ion-activated .button-native::after{",
      ".filled-button.button-solid.ion-activated{",
      ".filled-button:hover .button-native::after{",
      ".filled-button ion-ripple-effect{",
    ])
      expect(css).toContain(kept);
    for (const dropped of [":host", "::slotted", "button-outline", "button-small", "in-toolbar"])
      expect(css).not.toContain(dropped);
  });
});

describe("outOfShadow", () => {
  it.each([
    { css: ":host{a:1}", out: ".b{a:1}" },
    { css: ":host(.x.y){a:1}", out: ".b.x.y{a:1}" },
    { css: ":host(.x:not(.y)) .n::after{a:1}", out: ".b.x:not(.y) .n::after{a:1}" },
    { css: ".n{a:1}", out: ".b .n{a:1}" },
    { css: "ion-ripple-effect{a:1}", out: ".b ion-ripple-effect{a:1}" },
    {
      css: "@media (any-hover: hover){:host(:hover) .n{a:1}}",
      out: "@media (any-hover: hover){.b:hover .n{a:1}}",
    },
  ])("$css", ({ css, out }) => {
    expect(outOfShadow(css, "b")).toBe(out);
  });

  it.each(["::slotted(ion-icon){a:1}", ":host-context(ion-toolbar){a:1}", ".n :host{a:1}"])(
    "refuses %s, which has no light-DOM form",
    (css) => {
      expect(() => outOfShadow(css, "b")).toThrow();
    },
  );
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
