// Shared by the phone-model journeys: the page opened on a model, and steps run on it.
import { expect, type Page } from "@playwright/test";
import type { ScriptStep } from "../../src/testing/phone_models/phone_model";

/**
 * Opens the app on the model of `platform` (a fresh install unless `setUp` says otherwise: steps
 * run on the model before the app's first call) and waits for the login screen.
 */
export async function openOnModel(page: Page, platform: string, setUp: ScriptStep[] = []): Promise<void> {
  await page.addInitScript(
    (choice) => {
      window.clockinPhoneModelChoice = choice;
    },
    { platform, setUp },
  );
  await page.goto("/");
  await expect(page.getByTestId("login-button")).toBeVisible();
  await expect(page.getByTestId("login-page")).toHaveAttribute("data-settled", "true");
}

/** Runs steps on the page's model; answers the last one's result. */
export function onModel<T = unknown>(page: Page, ...steps: ScriptStep[]): Promise<T> {
  return page.evaluate((list) => {
    const script = window.clockinPhoneModel as Record<string, unknown> | undefined;
    if (!script) throw new Error("the page runs no phone model");
    let result: unknown;
    for (const [path, ...args] of list) {
      const names = path.split(".");
      const method = names.pop()!;
      let owner = script;
      for (const name of names) owner = owner[name] as Record<string, unknown>;
      result = (owner[method] as (...a: unknown[]) => unknown).apply(owner, args);
    }
    return result as T;
  }, steps);
}
