// Shared by the journeys: the demo account, what a page shows on its console, and the way in.
// Not named *.e2e.ts, so Playwright does not take it for a test file.
import { test as base, expect, type Page } from "@playwright/test";
import type {} from "../src/dev/simulator_api";

export const USER = "demo";
export const PASSWORD = "demo1234";

export interface Watch {
  /** Console lines and uncaught failures, in order. */
  lines: string[];
  /** The uncaught failures alone. */
  errors: string[];
  /** Every token the server handed out. */
  tokens: string[];
  /** Further texts of the test that no console line may show (a wrong password, a fault server's token). */
  secrets: string[];
  /** The "datetime" of every clock-in answer, by endpoint. */
  beaconTimes: string[];
  gpsTimes: string[];
}

/** Records every console line and page failure and what the server answered, to check that no secret leaks. */
export function watchPage(page: Page): Watch {
  const seen: Watch = { lines: [], errors: [], tokens: [], secrets: [], beaconTimes: [], gpsTimes: [] };
  page.on("console", (message) => seen.lines.push(message.text()));
  page.on("pageerror", (error) => {
    seen.lines.push(String(error));
    seen.errors.push(String(error));
  });
  page.on("response", async (response) => {
    if (!response.ok()) return;
    const url = response.url();
    const target = url.endsWith("/api/auth/v1/login")
      ? "login"
      : url.endsWith("/api/ClockIn/v1/IBeancon")
        ? "beacon"
        : url.endsWith("/api/ClockIn/v1/GPS")
          ? "gps"
          : null;
    if (!target) return;
    let body: { authToken?: unknown; datetime?: unknown };
    try {
      body = (await response.json()) as typeof body;
    } catch {
      return; // a fault row's answer that is no JSON
    }
    if (typeof body !== "object" || body === null) return;
    if (target === "login" && typeof body.authToken === "string" && body.authToken !== "")
      seen.tokens.push(body.authToken);
    if (target === "beacon" && typeof body.datetime === "string") seen.beaconTimes.push(body.datetime);
    if (target === "gps" && typeof body.datetime === "string") seen.gpsTimes.push(body.datetime);
  });
  return seen;
}

/** No console line shows the password, a handed-out token or any of the test's own secrets. */
export function expectNoSecrets(watch: Watch): void {
  const secrets = [PASSWORD, ...watch.secrets, ...watch.tokens].filter((s) => s !== "");
  for (const line of watch.lines) {
    for (const secret of secrets) expect(line, "a console line shows a secret").not.toContain(secret);
  }
}

/**
 * Every journey's page is watched from its first line: afterwards its console goes with the
 * report, and a line that shows a secret fails the test.
 */
export const test = base.extend<{ watch: Watch }>({
  watch: [
    async ({ page }, use, info) => {
      const watch = watchPage(page);
      await use(watch);
      await info.attach("console", { body: watch.lines.join("\n"), contentType: "text/plain" });
      expectNoSecrets(watch);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app on the login screen once its start-up load has ended, with the simulator's panel closed. */
export async function openApp(page: Page, rangingMs?: number): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("login-button")).toBeVisible();
  // Typing before the start-up load has ended would be replaced by the remembered texts.
  await expect(page.getByTestId("login-page")).toHaveAttribute("data-settled", "true");
  await page.evaluate((ms) => {
    window.clockinSimulator?.panel.close();
    if (ms !== undefined) window.clockinSimulator?.setRangingInterval(ms);
  }, rangingMs);
}

/** Types `user` and `secret` where the inputs hold other texts, and presses the login button. */
export async function signIn(page: Page, user = USER, secret = PASSWORD): Promise<void> {
  const account = page.getByTestId("login-account").locator("input");
  const password = page.getByTestId("login-password").locator("input");
  if ((await account.inputValue()) !== user) await account.fill(user);
  if ((await password.inputValue()) !== secret) await password.fill(secret);
  await page.getByTestId("login-button").click();
}

/** Holds the requests to `url` until `release` is called, to see what the screen shows meanwhile. */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The clock-in screen on the host page now shown (Ionic keeps left pages in the DOM, hidden). */
export const shownClockInScreen = (page: Page) =>
  page.locator("[data-testid=home-page]:not(.ion-page-hidden)").getByTestId("clockin-page");

/** Signs in and waits until the clock-in screen has come in and the page transition has ended. */
export async function enterClockInScreen(page: Page, user = USER, secret = PASSWORD): Promise<void> {
  await signIn(page, user, secret);
  await expect(page).toHaveURL(/\/login$/);
  await expect(shownClockInScreen(page)).toBeVisible();
  // The page transition has ended once the login page is hidden.
  await expect(page.getByTestId("login-page")).toHaveClass(/ion-page-hidden/);
}
