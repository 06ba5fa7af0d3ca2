import { SimulatedPhone } from "./simulated_phone";

/** The demo beacons that the local server configures. */
export const DEMO_BEACON_UUID = "FDA50693-A4E2-4FB1-AFCF-C6EB07647825";
export const DEMO_BEACON_MAJOR = 10;
export const DEMO_BEACON_MINORS: readonly number[] = [1, 2];

let phone: SimulatedPhone | null = null;

/** The one simulated phone of a development or test build: the app's services and the dev tools share it. */
export function browserPhone(): SimulatedPhone {
  phone ??= new SimulatedPhone();
  return phone;
}
