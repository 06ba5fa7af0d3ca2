// What the simulated phone is scripted to be, and the names of the calls it logs, holds or fails.
import type { BeaconRegion, RangedBeacon, RangingReport } from "../beacon_service";
import type { LocationFix, LocationPermission } from "../location_service";

/** Every call the simulated services can log, hold or fail. "stopRanging" is the end of a ranging. */
export type SimulatedCall =
  | "getBluetoothStatus"
  | "watchBluetoothStatus"
  | "getAuthorization"
  | "isLocationServiceOn"
  | "prepareScanning"
  | "startRanging"
  | "stopRanging"
  | "showBluetoothSettings"
  | "openLocationSettings"
  | "queryServiceOn"
  | "askServiceOn"
  | "queryPermission"
  | "askPermission"
  | "currentLocation"
  | "deviceIdentifier"
  | "read"
  | "write"
  | "erase"
  | "lockPortraitUp";

export interface CallRecord {
  readonly call: SimulatedCall;
  readonly args: readonly unknown[];
}

/** What the phone is scripted to be and to answer. */
export interface PhoneState {
  /** Platform text; text outside `BluetoothStatus` reads as STATE_UNKNOWN. */
  bluetooth: string;
  /** Platform text; text outside `LocationAuthorization` fails `getAuthorization`. */
  authorization: string;
  locationServicesOn: boolean;
  permission: LocationPermission;
  /** The user's answer when asked to switch location services on. */
  serviceRequestAnswer: boolean;
  /** The user's answer when asked for the location permission. */
  permissionRequestAnswer: LocationPermission;
  position: LocationFix;
  deviceId: string | null;
  /** Time between ranging reports; 0 or less reports only on `emitRangingNow`. */
  rangingIntervalMs: number;
}

export const READY_STATE: Readonly<PhoneState> = {
  bluetooth: "STATE_ON",
  authorization: "WHEN_IN_USE",
  locationServicesOn: true,
  permission: "granted",
  serviceRequestAnswer: true,
  permissionRequestAnswer: "granted",
  position: { latitude: 25.0478, longitude: 121.5319 },
  deviceId: "sim-device-0001",
  rangingIntervalMs: 1000,
};

/** A beacon near the phone; `id` is the simulator's handle, not part of what ranging reports. */
export interface SimulatedBeacon extends RangedBeacon {
  readonly id: string;
}

export type NewBeacon = Pick<RangedBeacon, "proximityUUID" | "major" | "minor"> & Partial<RangedBeacon>;

export interface PhoneSnapshot extends PhoneState {
  beacons: SimulatedBeacon[];
  activeRanging: BeaconRegion[] | null;
  lastReports: RangingReport[];
}

export interface Hold {
  /** Lets the held call answer (or fail) with the phone's state at this moment. */
  release(): void;
}

/**
 * Like real phones, UUIDs compare without regard to letter case; a region without a UUID covers
 * every beacon. Major and minor count only where the region has them.
 */
export function covers(region: BeaconRegion, beacon: RangedBeacon): boolean {
  if (
    region.proximityUUID != null &&
    region.proximityUUID.toLowerCase() !== beacon.proximityUUID.toLowerCase()
  )
    return false;
  if (region.major != null && region.major !== beacon.major) return false;
  if (region.minor != null && region.minor !== beacon.minor) return false;
  return true;
}
