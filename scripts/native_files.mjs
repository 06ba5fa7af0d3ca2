// Readers for the native projects' files, for `npm run test:native`: Swift syntax through a Swift
// grammar (tree-sitter, as WebAssembly), XML well-formedness, the plist's values, the manifest's
// permissions, the Gradle SDK levels and the minimums the README states.
import { createRequire } from "node:module";
import plist from "plist";
import { SaxesParser } from "saxes";

const require = createRequire(import.meta.url);
let swiftParser = null;

async function parser() {
  if (swiftParser === null) {
    const Parser = require("web-tree-sitter");
    await Parser.init();
    const swift = await Parser.Language.load(require.resolve("tree-sitter-wasms/out/tree-sitter-swift.wasm"));
    const made = new Parser();
    made.setLanguage(swift);
    swiftParser = made;
  }
  return swiftParser;
}

/** Where a Swift source does not parse: one line per error or missing token, empty when it parses. */
export async function swiftSyntaxErrors(source) {
  const tree = (await parser()).parse(source);
  const errors = [];
  const visit = (node) => {
    if (node.type === "ERROR" || node.isMissing()) {
      const { row, column } = node.startPosition;
      const what = node.isMissing()
        ? `missing ${node.type}`
        : `cannot read ${JSON.stringify(node.text.slice(0, 40))}`;
      errors.push(`${row + 1}:${column + 1}: ${what}`);
      if (node.type === "ERROR") return;
    }
    for (const child of node.children) visit(child);
  };
  if (tree.rootNode.hasError()) visit(tree.rootNode);
  tree.delete();
  return errors;
}

/** Elements of a well-formed XML text, in document order, or the first well-formedness error. */
export function readXml(text) {
  const sax = new SaxesParser({ xmlns: false });
  const elements = [];
  let error = null;
  sax.on("error", (e) => {
    error ??= e.message;
  });
  sax.on("opentag", (tag) => {
    elements.push({ name: tag.name, attributes: { ...tag.attributes } });
  });
  try {
    sax.write(text).close();
  } catch (e) {
    error ??= e.message;
  }
  return error === null ? { elements } : { error };
}

/** The plist's top-level dictionary; throws on a malformed one. */
export function readPlist(text) {
  const failure = readXml(text).error;
  if (failure) throw new Error(failure);
  return plist.parse(text);
}

/** The manifest's uses-permission entries: name without "android.permission.", and their attributes. */
export function manifestPermissions(manifest) {
  const { elements, error } = readXml(manifest);
  if (error) throw new Error(error);
  const permissions = new Map();
  for (const { name, attributes } of elements) {
    if (name !== "uses-permission") continue;
    permissions.set(attributes["android:name"].replace(/^android\.permission\./, ""), attributes);
  }
  return permissions;
}

/**
 * What the merged manifest would get wrong for beacon ranging, from the app's manifest and each
 * library's (Gradle's manifest merger puts every library's permissions into the app's, and an
 * attribute one of them sets, or leaves out, reaches the merged one). `manifests`: [source, text].
 * Answers one line per problem, naming the manifest.
 */
export function mergedPermissionProblems(manifests) {
  const problems = [];
  const declared = new Set();
  for (const [source, text] of manifests) {
    for (const [name, attributes] of manifestPermissions(text)) {
      declared.add(name);
      const values = Object.values(attributes).join(" ");
      const max = attributes["android:maxSdkVersion"];
      if (name === "BLUETOOTH_SCAN" && /neverForLocation/.test(values))
        problems.push(`${source}: BLUETOOTH_SCAN with neverForLocation (Android then drops beacon frames)`);
      if ((name === "BLUETOOTH" || name === "BLUETOOTH_ADMIN") && max !== "30")
        problems.push(`${source}: ${name} without maxSdkVersion 30`);
      if ((name === "ACCESS_FINE_LOCATION" || name === "ACCESS_COARSE_LOCATION") && max !== undefined)
        problems.push(`${source}: ${name} limited to API ${max} (scans need it on every version)`);
    }
  }
  for (const name of [
    "BLUETOOTH_SCAN",
    "BLUETOOTH_CONNECT",
    "ACCESS_FINE_LOCATION",
    "ACCESS_COARSE_LOCATION",
  ]) {
    if (!declared.has(name)) problems.push(`no manifest declares ${name}`);
  }
  return problems;
}

/** `name = number` lines of a Gradle ext block. */
export function gradleLevels(variables) {
  const levels = {};
  for (const [, name, value] of variables.matchAll(/^\s*(\w+SdkVersion)\s*=\s*(\d+)\s*$/gm)) {
    levels[name] = Number(value);
  }
  return levels;
}

/** Android's version for each API level the app could name as its minimum. */
export const ANDROID_VERSIONS = {
  23: "6.0",
  24: "7.0",
  25: "7.1",
  26: "8.0",
  27: "8.1",
  28: "9",
  29: "10",
  30: "11",
  31: "12",
  32: "12L",
  33: "13",
  34: "14",
  35: "15",
  36: "16",
};

/** The phone guide's "Putting the app on a phone" section. */
export function phoneSection(guide) {
  return guide.match(/^## Putting the app on a phone\n([\s\S]*?)(?=^## )/m)?.[1] ?? "";
}

/**
 * The minimums the phone guide states, from its lines "- Android (7.0 and later; …" and
 * "- iOS (15 and later; …"; null where a line is missing.
 */
export function statedMinimums(guide) {
  const section = phoneSection(guide);
  return {
    android: section.match(/^- Android \(([\d.]+L?) and later\b/m)?.[1] ?? null,
    ios: section.match(/^- iOS \(([\d.]+) and later\b/m)?.[1] ?? null,
  };
}

/**
 * Whether the phone guide speaks of phones as nothing has run on one: "to be checked on" in the Android
 * and iOS lines, and nowhere "tested for" or "checked for" a phone version.
 */
export function phoneWordingProblems(guide) {
  const section = phoneSection(guide);
  const problems = [];
  for (const [line] of section.matchAll(/^- (?:Android|iOS)\b.*$/gm)) {
    if (!/to be checked on/.test(line)) problems.push(`no "to be checked on" in: ${line}`);
  }
  for (const [said] of guide.matchAll(/\b(?:tested|checked) for (?:Android|iOS|\d)[^.;)\n]*/g)) {
    problems.push(`says "${said.trim()}" where nothing has run on a phone`);
  }
  return problems;
}
