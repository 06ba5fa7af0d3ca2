import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { roleNames as serverRoleNames } from "../../../server/src/console/roles";
import { refusalTexts } from "./refusal_texts";
import { roleNames } from "./role";

const src = fileURLToPath(new URL("..", import.meta.url));
const files = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? files(join(dir, e.name))
      : /\.tsx?$/.test(e.name) && !e.name.includes(".test.")
        ? [join(dir, e.name)]
        : [],
  );

// The teams page names a team 團隊: every other page, refusal and the audit trail say the same.
describe("one word for a team", () => {
  it("is 團隊 in the role names and refusals", () => {
    for (const text of [
      ...Object.values(roleNames),
      ...Object.values(serverRoleNames),
      ...Object.values(refusalTexts),
    ])
      expect(text).not.toContain("小組");
  });

  it("is 團隊 on every page", () => {
    for (const file of files(src)) expect(readFileSync(file, "utf8"), file).not.toContain("小組");
  });
});
