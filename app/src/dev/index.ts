import { Capacitor } from "@capacitor/core";
import { browserPhone } from "../platform/simulated/browser_phone";
import { mountSimPanel, type SimPanel } from "./sim_panel";
import { createSimulatorApi, DebugRanging } from "./simulator_api";

export type { ClockinSimulator } from "./simulator_api";

let panel: SimPanel | null = null;

/**
 * Development and test builds only: puts the simulated phone on window.clockinSimulator, mounts
 * its panel and lets a page script set the phone up before the app starts (a failing store at
 * start-up, say). On a phone the real facilities run and there is nothing to drive.
 */
export async function installDevTools(): Promise<void> {
  if (panel || Capacitor.isNativePlatform()) return;
  const phone = browserPhone();
  const debug = new DebugRanging(phone);
  panel = mountSimPanel(phone, debug);
  const shown = panel;
  const simulator = createSimulatorApi(phone, debug, { open: shown.open, close: shown.close });
  window.clockinSimulator = simulator;
  await window.clockinBeforeStart?.(simulator);
}
