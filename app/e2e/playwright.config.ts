import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./chromium";
import { journeyServers } from "./servers";

const apiPort = Number(process.env.CLOCKIN_E2E_API_PORT ?? 8797);
const appPort = Number(process.env.CLOCKIN_E2E_APP_PORT ?? 4183);
// One fresh database for the run, in a folder of its own. The config is read again in every
// worker; the environment carries the first choice there so journeys can look into it.
process.env.CLOCKIN_E2E_DB ??= join(mkdtempSync(join(tmpdir(), "clockin-e2e-")), "clockin.sqlite");
const database = process.env.CLOCKIN_E2E_DB;
// The demo company keeps Taiwan's time, and so does the phone in its employee's hand.
const timeZone = "Asia/Taipei";

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.e2e.ts",
  // The phone-model journeys run on their own build: phone_models.config.ts.
  testIgnore: "phone_models/**",
  globalTeardown: "./global_teardown.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 390, height: 844 },
    timezoneId: timeZone,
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
  webServer: journeyServers({ apiPort, appPort, database, serverEnv: { TZ: timeZone } }),
});
