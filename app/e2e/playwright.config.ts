import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./chromium";

const apiPort = Number(process.env.CLOCKIN_E2E_API_PORT ?? 8797);
const appPort = Number(process.env.CLOCKIN_E2E_APP_PORT ?? 4183);
// One fresh database for the run, in a folder of its own. The config is read again in every
// worker; the environment carries the first choice there so journeys can look into it.
process.env.CLOCKIN_E2E_DB ??= join(mkdtempSync(join(tmpdir(), "clockin-e2e-")), "clockin.sqlite");
const database = process.env.CLOCKIN_E2E_DB;

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.e2e.ts",
  globalTeardown: "./global_teardown.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    screenshot: "only-on-failure",
  },
  webServer: [
    {
      command: `node --import tsx src/main.ts serve --demo --port ${apiPort}`,
      cwd: "../../server",
      env: { CLOCKIN_DB: database, CLOCKIN_SCRYPT_COST: "1024" },
      url: `http://127.0.0.1:${apiPort}/healthz`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The app is built with `vite build --mode test` beforehand (npm run test:e2e).
      command: `npx vite preview --port ${appPort} --strictPort --bypass-lock`,
      cwd: "..",
      env: { CLOCKIN_API_URL: `http://127.0.0.1:${apiPort}` },
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
