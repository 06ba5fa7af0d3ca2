// `npm run native:sync`: builds the web part for phones and brings app/android and app/ios in step
// with it and with the installed plugins (`cap sync`), under Node 22. Extra arguments go to
// `cap sync`, e.g. `npm run native:sync -- android`.
import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { node22 } from "./node22.mjs";

const root = dirname(dirname(fileURLToPath(import.meta.url)));

export function nativeSync(repo = root, extra = ["sync"]) {
  const app = join(repo, "app");
  const node = node22();
  const vite = join(repo, "node_modules", "vite", "bin", "vite.js");
  const cap = join(repo, "node_modules", "@capacitor", "cli", "bin", "capacitor");
  execFileSync(process.execPath, [vite, "build"], { cwd: app, stdio: "inherit" });
  execFileSync(node, [cap, ...extra], { cwd: app, stdio: "inherit" });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  nativeSync(root, ["sync", ...process.argv.slice(2)]);
}
