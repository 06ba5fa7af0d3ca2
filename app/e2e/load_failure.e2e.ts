// The code of the later screens comes apart from the first load; on a network that drops it, the
// screen says so and offers a retry, and the rest of the app goes on working.
import { expect, openApp, shownClockInScreen, signIn, test } from "./journey_support";

test("clock-in screen code that fails to load: a retry in its place, the app still up, and the retry draws it", async ({
  page,
}) => {
  await page.route("**/assets/clockin_page-*.js", (route) => route.abort("internetdisconnected"));
  await openApp(page);
  await signIn(page);
  await expect(page).toHaveURL(/\/login$/);
  const failed = page.locator("[data-testid=home-page] [data-testid=load-failed]");
  await expect(failed).toBeVisible();
  await expect(failed).toContainText("無法載入畫面");
  // The app around it works: back returns to the login screen, which signs in again.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId("login-button")).toBeVisible();

  await page.unroute("**/assets/clockin_page-*.js");
  await page.getByTestId("login-button").click();
  await expect(page).toHaveURL(/\/login$/);
  await page
    .locator("[data-testid=home-page]:not(.ion-page-hidden)")
    .getByRole("button", { name: "重試" })
    .click();
  await expect(shownClockInScreen(page)).toBeVisible();
  await expect(shownClockInScreen(page).getByTestId("clockin-button")).toBeVisible();
});
