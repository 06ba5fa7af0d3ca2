// The journeys on the phone-model build (`vite build --mode native-model`): the app's real native
// back ends over a model of each phone's system, in Chromium. Same servers and browser as
// playwright.config.ts; only the app build differs.
import { defineConfig } from "@playwright/test";
import base from "./playwright.config";
import { journeyServers } from "./servers";

const apiPort = Number(process.env.CLOCKIN_E2E_API_PORT ?? 8797);
const appPort = Number(process.env.CLOCKIN_E2E_APP_PORT ?? 4183);
// The base config has chosen the run's database.
const database = process.env.CLOCKIN_E2E_DB!;

export default defineConfig({
  ...base,
  testDir: "./phone_models",
  testIgnore: undefined,
  webServer: journeyServers({
    apiPort,
    appPort,
    database,
    serverEnv: { TZ: "Asia/Taipei" },
    appMode: "native-model",
  }),
});
