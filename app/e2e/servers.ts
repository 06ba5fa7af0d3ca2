// The servers both browser suites run against: the local server on its own fresh database, and
// the phone app's test build (`vite build --mode test`, see npm run test:e2e) proxying /api to it.
import { fileURLToPath } from "node:url";
import type { PlaywrightTestConfig } from "@playwright/test";

const serverDir = fileURLToPath(new URL("../../server", import.meta.url));
const appDir = fileURLToPath(new URL("..", import.meta.url));

export interface JourneyServers {
  readonly apiPort: number;
  readonly appPort: number;
  readonly database: string;
  /** Added to the server's environment. */
  readonly serverEnv?: Record<string, string>;
  /** The app build's Vite mode, when it is not `test` (whose output is dist/). */
  readonly appMode?: string;
}

export function journeyServers(options: JourneyServers): PlaywrightTestConfig["webServer"] {
  const api = `http://127.0.0.1:${options.apiPort}`;
  return [
    {
      command: `node --import tsx src/main.ts serve --demo --port ${options.apiPort}`,
      cwd: serverDir,
      env: { CLOCKIN_DB: options.database, CLOCKIN_SCRYPT_COST: "1024", ...options.serverEnv },
      url: `${api}/healthz`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --port ${options.appPort} --strictPort --bypass-lock${options.appMode ? ` --mode ${options.appMode}` : ""}`,
      cwd: appDir,
      env: { CLOCKIN_API_URL: api },
      url: `http://127.0.0.1:${options.appPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ];
}
