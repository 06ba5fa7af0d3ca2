// Writes the Material style sheets that the login screen's own input and button draw under,
// taken from the installed @ionic/core, less the rules for variants they never take:
//   app/src/page/outlined_input.css  ion-input's (Stencil scoped it already)
//   app/src/page/filled_button.css   ion-button's, moved out of its shadow root
// Run it again after upgrading Ionic (a unit test says when it is due):
//   node scripts/ionic_css.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const cssFile = join(root, "app/src/page/outlined_input.css");
export const buttonCssFile = join(root, "app/src/page/filled_button.css");

/** Selector parts of variants that the outlined input never takes: their rules are left out. */
const unusedInputVariants = [
  "input-fill-solid",
  "input-shape-",
  "in-item",
  "ion-color",
  "input-label-placement-start",
  "input-label-placement-end",
  "input-label-placement-fixed",
  "input-label-placement-stacked",
  "input-clear-icon",
  "input-bottom",
  "helper-text",
  "error-text",
  "counter",
  "ion-input-password-toggle",
  "[disabled]",
  "[readonly]",
  "input-disabled",
  "ion-invalid",
  "ion-valid",
  "ion-touched",
  "input-highlight",
  "label-text-wrapper-hidden",
  "input-outline-notch-hidden",
  "[dir=rtl]",
  ":dir(rtl)",
  "[slot=start]",
  "[slot=end]",
  "[slot=label]",
  "ion-button",
  "ion-icon",
];

/** The same for the filled button: a solid block button with a text and no icon. */
const unusedButtonVariants = [
  "button-outline",
  "button-clear",
  "button-full",
  "button-round",
  "button-large",
  "button-small",
  "button-strong",
  "button-has-icon-only",
  "button-disabled",
  "ion-color",
  "in-toolbar",
  "in-buttons",
  "::slotted",
  ":host-context",
];

/** The md entry of a component's `static get style()`, escapes undone. */
export function mdStyleOf(moduleText, component = "ion-input") {
  const start = moduleText.indexOf("static get style(){return{");
  const md = moduleText.indexOf("md:", start);
  const quote = moduleText[md + 3];
  if (start < 0 || md < 0 || (quote !== '"' && quote !== "'"))
    throw new Error(`${component}'s Material style sheet not found: has @ionic/core changed?`);
  let i = md + 4;
  let css = "";
  while (moduleText[i] !== quote) {
    if (i >= moduleText.length) throw new Error(`${component}'s Material style sheet does not end`);
    if (moduleText[i] === "\\") {
      const next = moduleText[i + 1];
      if (next !== '"' && next !== "\\" && next !== "'")
        throw new Error(`escape \\${next} in ${component}'s style`);
      css += next;
      i += 2;
    } else {
      css += moduleText[i++];
    }
  }
  return css;
}

/** Top-level blocks of minified CSS: rules, and at-rules with their blocks. */
function blocks(css) {
  const out = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < css.length; i++) {
    if (css[i] === "{") depth++;
    else if (css[i] === "}" && --depth === 0) {
      out.push(css.slice(from, i + 1));
      from = i + 1;
    }
  }
  if (depth !== 0 || css.slice(from).trim() !== "") throw new Error("unbalanced style sheet");
  return out;
}

/** Each rule's selectors through `edit` (undefined drops one), at-rules' contents alike. */
function mapSelectors(css, edit) {
  const rule = (text) => {
    const open = text.indexOf("{");
    // None of these sheets has a comma inside parentheses; a new one would be cut wrongly.
    const head = text.slice(0, open);
    if (/\([^)]*,/.test(head)) throw new Error(`selector list with a nested comma: ${head}`);
    const kept = head
      .split(",")
      .map(edit)
      .filter((s) => s !== undefined);
    return kept.length > 0 ? kept.join(",") + text.slice(open) : "";
  };
  return blocks(css)
    .map((block) => {
      if (!block.startsWith("@")) return rule(block);
      const open = block.indexOf("{");
      const inner = blocks(block.slice(open + 1, -1))
        .map(rule)
        .join("");
      return inner === "" ? "" : `${block.slice(0, open + 1)}${inner}}`;
    })
    .join("");
}

/** The style sheet without the rules whose every selector names a variant that is never used. */
export function withoutUnusedVariants(css, unused = unusedInputVariants) {
  return mapSelectors(css, (selector) =>
    unused.some((part) => selector.includes(part)) ? undefined : selector,
  );
}

/**
 * A shadow root's sheet for light DOM under `host` (a class): `:host` and `:host(x)` become the
 * host's class, every other selector is put under it. Specificity keeps its order: the class
 * counts as much as `:host` does, and is added to every inner selector alike.
 */
export function outOfShadow(css, host) {
  return mapSelectors(css, (selector) => {
    const s = selector.trim();
    if (s.includes("::slotted") || s.includes(":host-context")) throw new Error(`no light-DOM form for ${s}`);
    const m = /^:host(?:\(([^()]*(?:\([^()]*\))*[^()]*)\))?(.*)$/.exec(s);
    if (m) return `.${host}${m[1] ?? ""}${m[2]}`;
    if (s.includes(":host")) throw new Error(`:host inside ${s}`);
    return `.${host} ${s}`;
  });
}

function ionicModule(file) {
  const require = createRequire(join(root, "app/package.json"));
  const entry = require.resolve(`@ionic/core/components/${file}`);
  const { version } = JSON.parse(readFileSync(join(dirname(entry), "../package.json"), "utf8"));
  let text = readFileSync(entry, "utf8");
  // Most components' entry files only pass on a shared chunk that holds the class.
  if (!text.includes("static get style()")) {
    const chunk = /from"\.\/(p-[\w-]+\.js)"/.exec(text);
    if (!chunk) throw new Error(`${file}: no class and no chunk`);
    text = readFileSync(join(dirname(entry), chunk[1]), "utf8");
  }
  return { text, version };
}

function sheet(css, version) {
  // One rule a line, so that a diff after an upgrade can be read.
  return `/* Generated by scripts/ionic_css.mjs from @ionic/core ${version}; do not edit. */\n${blocks(css).join("\n")}\n`;
}

export function outlinedInputCss() {
  const { text, version } = ionicModule("ion-input.js");
  return sheet(withoutUnusedVariants(mdStyleOf(text, "ion-input")), version);
}

export function filledButtonCss() {
  const { text, version } = ionicModule("ion-button.js");
  const css = withoutUnusedVariants(mdStyleOf(text, "ion-button"), unusedButtonVariants);
  return sheet(outOfShadow(css, "filled-button"), version);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(cssFile, outlinedInputCss());
  writeFileSync(buttonCssFile, filledButtonCss());
  console.log(`wrote ${cssFile} and ${buttonCssFile}`);
}
