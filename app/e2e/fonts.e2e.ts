// Traditional Chinese must render in a Traditional Chinese font, digits included: Debian's
// fonts-noto-cjk names it "Noto Sans CJK TC", phones have their own (PingFang TC, Noto Sans CJK).
import type { Locator, Page } from "@playwright/test";
import { enterClockInScreen, expect, openApp, shownClockInScreen, test } from "./journey_support";

const traditionalChinese =
  /^(Noto Sans CJK TC|Noto Sans TC|PingFang TC|Source Han Sans TC|Microsoft JhengHei)$/;

/** The fonts the browser drew a node's text with, as Chromium reports them. */
async function fontsOf(page: Page, target: Locator): Promise<string[]> {
  const marker = `font-probe-${Math.random().toString(36).slice(2)}`;
  await target.evaluate((el, m) => el.setAttribute("data-font-probe", m), marker);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: -1, pierce: true });
    const { nodeId } = await cdp.send("DOM.querySelector", {
      nodeId: root.nodeId,
      selector: `[data-font-probe="${marker}"]`,
    });
    // Asked of the text itself: text slotted into a shadow root is laid out there, not under its host.
    const { node } = await cdp.send("DOM.describeNode", { nodeId, depth: 1 });
    const texts = (node.children ?? []).filter((c) => c.nodeType === 3).map((c) => c.backendNodeId);
    const { nodeIds } = await cdp.send("DOM.pushNodesByBackendIdsToFrontend", { backendNodeIds: texts });
    const families = new Set<string>();
    for (const id of [nodeId, ...nodeIds]) {
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId: id });
      for (const f of fonts) families.add(f.familyName);
    }
    return [...families];
  } finally {
    await cdp.detach();
  }
}

test("the login and clock-in screens draw their Chinese and their digits in a Traditional Chinese font", async ({
  page,
}) => {
  await openApp(page);
  const label = page.getByTestId("login-button").getByText("登入");
  expect(await fontsOf(page, label)).toEqual([expect.stringMatching(traditionalChinese)]);

  await enterClockInScreen(page);
  const screen = shownClockInScreen(page);
  for (const target of [
    screen.getByTestId("first-time").getByText("首次打卡"),
    screen.getByTestId("weekday-text"),
    screen.getByTestId("time-text"),
  ]) {
    await expect(target).not.toBeEmpty();
    expect(await fontsOf(page, target)).toEqual([expect.stringMatching(traditionalChinese)]);
  }
});
