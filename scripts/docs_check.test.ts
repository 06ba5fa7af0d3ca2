import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { docsProblems } from "./docs_check.mjs";

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "docs-check-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

const sound = {
  "server/src/store/README.md":
    "- `store.ts`: the store; `rows/`: `rows.ts` and `cells.ts`. See [docs](../../../docs/a.md).",
  "server/src/store/store.ts": "",
  "server/src/store/store.test.ts": "",
  "server/src/store/rows/rows.ts": "",
  "server/src/store/rows/cells.ts": "",
  "server/src/store/deep/README.md": "`deep.ts`, beside `../store.ts`",
  "server/src/store/deep/deep.ts": "",
  "docs/a.md": "The store is `store/store.ts`; a test is `x.test.ts`; the page at `/index.html`.",
};

describe("docsProblems", () => {
  it("finds nothing wrong with guides that name what is there", () => {
    expect(docsProblems(tree(sound))).toEqual([]);
  });

  it.each([
    [
      "a file a guide names that does not exist",
      { "server/src/store/README.md": `${sound["server/src/store/README.md"]} And \`refusal.ts\`.` },
      "server/src/store/README.md: names refusal.ts, which does not exist",
    ],
    [
      "a path in the docs that leads nowhere",
      { "docs/a.md": "The clock-in time comes from `store/local_time.ts`." },
      "docs/a.md: names store/local_time.ts, which does not exist",
    ],
    [
      "a link to a missing page",
      { "docs/a.md": "See [the guide](gone.md)." },
      "docs/a.md: links to gone.md, which does not exist",
    ],
    [
      "a source file its folder's guide leaves out",
      { "server/src/store/extra.ts": "" },
      "server/src/store/README.md: does not name extra.ts",
    ],
    [
      "a file of a subfolder without a guide of its own",
      { "server/src/store/rows/more.tsx": "" },
      "server/src/store/README.md: does not name rows/more.tsx",
    ],
  ])("names %s", (_, change, problem) => {
    expect(docsProblems(tree({ ...sound, ...change }))).toEqual([problem]);
  });

  it("leaves a subfolder with its own guide to that guide", () => {
    const problems = docsProblems(tree({ ...sound, "server/src/store/deep/other.ts": "" }));
    expect(problems).toEqual(["server/src/store/deep/README.md: does not name other.ts"]);
  });
});
