import type { Source } from "../shell/subscription";

export const BluetoothStatus = {
  STATE_OFF: "STATE_OFF",
  STATE_TURNING_OFF: "STATE_TURNING_OFF",
  STATE_ON: "STATE_ON",
  STATE_TURNING_ON: "STATE_TURNING_ON",
  STATE_UNKNOWN: "STATE_UNKNOWN",
  STATE_RESETTING: "STATE_RESETTING",
  STATE_UNSUPPORTED: "STATE_UNSUPPORTED",
  STATE_UNAUTHORIZED: "STATE_UNAUTHORIZED",
} as const;
export type BluetoothStatus = (typeof BluetoothStatus)[keyof typeof BluetoothStatus];

export const LocationAuthorization = {
  ALLOWED: "ALLOWED",
  ALWAYS: "ALWAYS",
  WHEN_IN_USE: "WHEN_IN_USE",
  DENIED: "DENIED",
  RESTRICTED: "RESTRICTED",
  NOT_DETERMINED: "NOT_DETERMINED",
} as const;
export type LocationAuthorization = (typeof LocationAuthorization)[keyof typeof LocationAuthorization];

export interface BeaconRegion {
  readonly identifier: string;
  readonly proximityUUID?: string;
  readonly major?: number;
  readonly minor?: number;
}

export type Proximity = "unknown" | "immediate" | "near" | "far";

export interface RangedBeacon {
  readonly proximityUUID: string;
  readonly macAddress?: string;
  readonly major: number;
  readonly minor: number;
  /** -1 when not reported. */
  readonly rssi: number;
  readonly txPower?: number;
  /** Metres; -1 when the phone cannot estimate it, 0 when not reported. */
  readonly accuracy: number;
  readonly proximity?: Proximity;
}

export interface RangingReport {
  readonly region: BeaconRegion;
  readonly beacons: readonly RangedBeacon[];
}

/** The phone's Bluetooth and iBeacon facility. One instance per process. */
export interface BeaconService {
  getBluetoothStatus(): Promise<BluetoothStatus>;
  /** A value per change; every call answers the same shared source. */
  watchBluetoothStatus(): Source<BluetoothStatus>;
  /** Fails with "invalid authorization status <text>" for a text outside the known set. */
  getAuthorization(): Promise<LocationAuthorization>;
  isLocationServiceOn(): Promise<boolean>;
  prepareScanning(): Promise<boolean>;
  /** One ranging at a time: a newer subscription takes over, the older gets nothing more. */
  startRanging(regions: readonly BeaconRegion[]): Source<RangingReport>;
  showBluetoothSettings(): Promise<boolean>;
}
