// Folder guides that cannot go stale: every file a README names exists, and every source file of
// its folder is named in it (files of a subfolder without a README of its own count as its
// folder's). The docs in docs/ and the top README are held to the first half.
// `node scripts/docs_check.mjs` prints what is wrong and fails; nothing wrong prints one line.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const skipped = new Set(["node_modules", "dist", "data", "test-results", "playwright-report", ".git"]);
/** Where a guide may sit; the phone projects are the platforms' own. */
const guideRoots = ["app", "server", "admin", "scripts", "bench", "docs"];
const skippedPaths = ["app/android", "app/ios"];
const sourceFile = /\.(ts|tsx|mjs|js|cjs|css|sql)$/;
const notSource = /\.(test|e2e)\.(ts|tsx)$|\.d\.ts$/;
/** A name in backticks that means a file: no spaces, no patterns, a known ending. */
const fileName = /^[\w@.\-/]+\.(ts|tsx|mjs|js|cjs|json|css|sql|md|html|svg|png|csv|yml|yaml)$/;

function walk(root, dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const rel = relative(root, path).split(sep).join("/");
    if (skipped.has(entry.name) || skippedPaths.includes(rel)) continue;
    if (entry.isDirectory()) walk(root, path, out);
    else out.push(rel);
  }
  return out;
}

/** The names in backticks and the targets of relative links. */
function namesIn(text) {
  const names = [];
  for (const m of text.matchAll(/`([^`\n]+)`/g)) {
    const name = m[1].trim().replace(/^\.\//, "");
    // Not a file of ours: a URL's path, a bare ending, a placeholder such as `x.test.ts`.
    if (/^[/.]|^[a-z]\./.test(name)) continue;
    if (fileName.test(name) && !name.includes("*")) names.push(name);
  }
  const links = [];
  for (const m of text.matchAll(/\]\(([^)\s#]+)(#[^)]*)?\)/g)) {
    if (!/^[a-z]+:/i.test(m[1])) links.push(m[1]);
  }
  return { names, links };
}

/**
 * What is wrong with the guides under `root`, one line each: "<guide>: names <file>, which does
 * not exist" or "<guide>: does not name <file>".
 */
export function docsProblems(root) {
  const files = guideRoots
    .filter((r) => existsSync(join(root, r)))
    .flatMap((r) => walk(root, join(root, r), []));
  for (const entry of readdirSync(root, { withFileTypes: true })) if (entry.isFile()) files.push(entry.name);
  const all = new Set(files);
  const byName = new Set(files.map((f) => basename(f)));
  const guides = files.filter((f) => basename(f) === "README.md");
  const guideDirs = new Set(guides.map((g) => dirname(g)));
  const problems = [];

  const exists = (guideDir, name) => {
    if (!name.includes("/")) return byName.has(name);
    // A path: from the guide's folder or any folder above it, else the end of some file's path
    // (the docs say `platform/select.ts` for app/src/platform/select.ts).
    for (let dir = guideDir; ; dir = dirname(dir)) {
      const path = relative(root, resolve(root, dir, name))
        .split(sep)
        .join("/");
      if (all.has(path) || (existsSync(join(root, path)) && statSync(join(root, path)).isDirectory()))
        return true;
      if (dir === "." || dir === "") break;
    }
    return files.some((f) => f.endsWith(`/${name}`));
  };

  const docs = [
    ...guides,
    ...files.filter((f) => f.startsWith("docs/") && f.endsWith(".md") && !guides.includes(f)),
  ];
  for (const doc of docs) {
    const dir = dirname(doc);
    const text = readFileSync(join(root, doc), "utf8");
    const { names, links } = namesIn(text);
    for (const name of new Set(names)) {
      if (!exists(dir, name)) problems.push(`${doc}: names ${name}, which does not exist`);
    }
    for (const link of new Set(links)) {
      if (!existsSync(resolve(root, dir, link)))
        problems.push(`${doc}: links to ${link}, which does not exist`);
    }
  }

  // A folder guide names its folder's sources, and those of its subfolders that have no guide.
  for (const guide of guides) {
    if (guide === "README.md" || guide.startsWith("docs/")) continue;
    const dir = dirname(guide);
    const text = readFileSync(join(root, guide), "utf8");
    for (const file of files) {
      if (!file.startsWith(`${dir}/`) || !sourceFile.test(file) || notSource.test(file)) continue;
      let owner = dirname(file);
      while (!guideDirs.has(owner)) owner = dirname(owner);
      if (owner !== dir) continue;
      const name = basename(file);
      const stem = name.replace(/\.[^.]+$/, "");
      const inFolder = relative(dir, file).split(sep).join("/");
      if (!text.includes(name) && !text.includes(`\`${stem}\``) && !text.includes(inFolder)) {
        problems.push(`${guide}: does not name ${inFolder}`);
      }
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = docsProblems(resolve(dirname(fileURLToPath(import.meta.url)), ".."));
  if (problems.length > 0) {
    console.error(`The docs name what is not there, or leave out what is:\n  ${problems.join("\n  ")}`);
    process.exit(1);
  }
  console.log("docs check: every README names its folder's files, and every file named exists");
}
