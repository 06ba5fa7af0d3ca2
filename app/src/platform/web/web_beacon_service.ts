import { Broadcaster, type Source, StreamSubscription } from "../../shell/subscription";
import {
  type BeaconRegion,
  type BeaconService,
  BluetoothStatus,
  LocationAuthorization,
  type RangingReport,
} from "../beacon_service";
import type { BrowserLocationApis } from "./web_location_service";

/**
 * A browser cannot range iBeacons: Bluetooth reads as unsupported and never changes, and a
 * ranging reports nothing. Authorization follows the page's geolocation permission.
 */
export class WebBeaconService implements BeaconService {
  private readonly bluetoothWatch = new Broadcaster<BluetoothStatus>();

  constructor(private readonly apis: BrowserLocationApis = globalThis.navigator) {}

  async getBluetoothStatus(): Promise<BluetoothStatus> {
    return BluetoothStatus.STATE_UNSUPPORTED;
  }

  watchBluetoothStatus(): Source<BluetoothStatus> {
    return this.bluetoothWatch;
  }

  async getAuthorization(): Promise<LocationAuthorization> {
    if (!this.apis.geolocation) return LocationAuthorization.RESTRICTED;
    if (!this.apis.permissions) return LocationAuthorization.NOT_DETERMINED;
    const status = await this.apis.permissions.query({ name: "geolocation" });
    if (status.state === "granted") return LocationAuthorization.WHEN_IN_USE;
    if (status.state === "denied") return LocationAuthorization.DENIED;
    return LocationAuthorization.NOT_DETERMINED;
  }

  async isLocationServiceOn(): Promise<boolean> {
    return this.apis.geolocation !== undefined;
  }

  async prepareScanning(): Promise<boolean> {
    return true;
  }

  startRanging(_regions: readonly BeaconRegion[]): Source<RangingReport> {
    return { listen: (onData, onError) => new StreamSubscription<RangingReport>(onData, onError) };
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async showBluetoothSettings(): Promise<boolean> {
    throw new Error("Bluetooth settings are not available in a browser");
  }
}
