import { BluetoothStatus, LocationAuthorization } from "../platform/beacon_service";
import { Observable } from "../shell/observable";
import type { Source } from "../shell/subscription";

/** What beacon clock-in depends on, and which beacon was recognised last. Shared by the screens. */
export class RequirementStateController {
  static readonly controllerName = "RequirementStateController";

  readonly bluetoothStatus = new Observable<BluetoothStatus>(BluetoothStatus.STATE_OFF);
  readonly locationAuthorization = new Observable<LocationAuthorization>(
    LocationAuthorization.NOT_DETERMINED,
  );
  readonly locationServiceOn = new Observable<boolean>(false);
  readonly scanningPaused = new Observable<boolean>(false);
  readonly beaconInRange = new Observable<boolean>(false);

  // Plain fields: nobody is told when they change, and nothing clears them.
  matchedProximityUUID = "";
  matchedMajor = "";
  matchedMinor = "";

  /** Every change of `scanningPaused`; a new subscriber gets nothing until the next change. */
  readonly pauseStream: Source<boolean> = this.scanningPaused.changes;

  updateBluetoothState(status: BluetoothStatus): void {
    this.bluetoothStatus.set(status);
  }

  updateAuthorizationStatus(authorization: LocationAuthorization): void {
    this.locationAuthorization.set(authorization);
  }

  updateLocationService(on: boolean): void {
    this.locationServiceOn.set(on);
  }

  // The tests read through get(), so a region that evaluates them follows the values beneath.
  bluetoothEnabled(): boolean {
    return this.bluetoothStatus.get() === BluetoothStatus.STATE_ON;
  }

  authorizationStatusOk(): boolean {
    const authorization = this.locationAuthorization.get();
    return (
      authorization === LocationAuthorization.ALLOWED ||
      authorization === LocationAuthorization.ALWAYS ||
      authorization === LocationAuthorization.WHEN_IN_USE
    );
  }

  locationServiceEnabled(): boolean {
    return this.locationServiceOn.get();
  }

  startScanning(): void {
    this.beaconInRange.set(false);
    this.scanningPaused.set(false);
  }

  pauseScanning(): void {
    this.scanningPaused.set(true);
  }
}
