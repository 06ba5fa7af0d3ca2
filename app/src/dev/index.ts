import { Capacitor } from "@capacitor/core";
import { browserPhone } from "../platform/simulated/browser_phone";
import { mountSimPanel, type SimPanel } from "./sim_panel";
import { createSimulatorApi, DebugRanging } from "./simulator_api";

export type { ClockinSimulator } from "./simulator_api";

let panel: SimPanel | null = null;

/**
 * Development and test builds only: puts the simulated phone on window.clockinSimulator and
 * mounts its panel. On a phone the real facilities run and there is nothing to drive.
 */
export function installDevTools(): void {
  if (panel || Capacitor.isNativePlatform()) return;
  const phone = browserPhone();
  const debug = new DebugRanging(phone);
  panel = mountSimPanel(phone, debug);
  const shown = panel;
  window.clockinSimulator = createSimulatorApi(phone, debug, { open: shown.open, close: shown.close });
}
