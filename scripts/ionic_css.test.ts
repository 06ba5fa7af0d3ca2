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

describe.each([
  {
    sheet: "the outlined input's style sheet",
    file: cssFile,
    generate: outlinedInputCss,
    keeps: "the outline, the notch and the floating label",
    kept: [
      ".input-fill-outline.sc-ion-input-md-h .input-outline-notch",
      ".label-floating.sc-ion-input-md-h",
      ".has-focus.sc-ion-input-md-h",
      ".native-input.sc-ion-input-md",
    ],
    dropped: ["input-fill-solid", "input-label-placement-stacked", "input-clear-icon"],
  },
  {
    sheet: "the filled button's style sheet",
    file: buttonCssFile,
    generate: filledButtonCss,
    keeps: "the solid block button's states, out of the shadow root,",
    kept: [
      ".filled-button.button-solid{",
      ".filled-button .button-native{",
      ".filled-button.ion-activated .button-native::after{",
      ".filled-button.button-solid.ion-activated{",
      ".filled-button:hover .button-native::after{",
      ".filled-button ion-ripple-effect{",
    ],
    dropped: [":host", "::slotted", "button-outline", "button-small", "in-toolbar"],
  },
])("$sheet", ({ file, generate, keeps, kept, dropped }) => {
  it("is the one the installed Ionic carries (after an upgrade: node scripts/ionic_css.mjs)", () => {
    expect(readFileSync(file, "utf8")).toBe(generate());
  });

  it(`keeps ${keeps} and drops the other variants`, () => {
    // These are plain substring checks on the file as written: a dropped name may not appear
    // anywhere in it, and a kept entry ending in "{" must close its selector list.
    const css = readFileSync(file, "utf8");
    for (const k of kept) expect(css).toContain(k);
    for (const k of dropped) expect(css).not.toContain(k);
  });
});

describe("mdStyleOf", () => {
  it("reads the md entry of the style getter, escapes undone", () => {
    // The template literal halves the backslashes first: the module text holds \"\\f1\", which
    // mdStyleOf turns into "\f1".
    const module = `x;static get style(){return{ios:".a{b:c}",md:".m{content:\\"\\\\f1\\"}"}}`;
    expect(mdStyleOf(module)).toBe('.m{content:"\\f1"}');
  });

  it("says so when the module has no such style", () => {
    expect(() => mdStyleOf("export const x = 1;")).toThrow(/Material style sheet not found/);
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

  // The first two are refused by name; the third gets past the pattern, which matches :host only
  // at the start, and is caught by the check after it.
  it.each(["::slotted(ion-icon){a:1}", ":host-context(ion-toolbar){a:1}", ".n :host{a:1}"])(
    "refuses %s, which has no light-DOM form",
    (css) => {
      expect(() => outOfShadow(css, "b")).toThrow();
    },
  );
});

describe("withoutUnusedVariants", () => {
  // With no second argument the input's variant list applies. An at-rule left without rules goes
  // too, wrapper included.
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
    // Splitting at each comma would give ".a:is(.b" and " .c)", neither a valid selector.
    expect(() => withoutUnusedVariants(".a:is(.b, .c){x:1}")).toThrow(/nested comma/);
  });
});
