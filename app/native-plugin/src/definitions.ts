// The contract of the BeaconRanging plugin (ios/Sources/BeaconRangingPlugin): what the Swift side
// resolves and sends. The texts are the ones BeaconRanger writes.
import type { PluginListenerHandle } from "@capacitor/core";

export type BluetoothState =
  "STATE_ON" | "STATE_OFF" | "STATE_RESETTING" | "STATE_UNSUPPORTED" | "STATE_UNAUTHORIZED" | "STATE_UNKNOWN";

export type AuthorizationState = "ALWAYS" | "WHEN_IN_USE" | "DENIED" | "RESTRICTED" | "NOT_DETERMINED";

export type BeaconProximity = "immediate" | "near" | "far" | "unknown";

export interface AuthorizationResult {
  status: AuthorizationState;
  /** Precise Location is on; without it iOS ranges no beacons. Absent from older plugin builds. */
  precise?: boolean;
}

/** A beacon as CoreLocation ranged it. */
export interface IosBeacon {
  uuid: string;
  major: number;
  minor: number;
  rssi: number;
  /** Metres; -1 when iOS has no estimate. */
  accuracy: number;
  proximity: BeaconProximity;
}

export interface RangingRoundEvent {
  /** The ranged UUID, upper case. */
  uuid: string;
  beacons: IosBeacon[];
}

export interface RangingFailedEvent {
  uuid: string;
  message: string;
}

export interface BeaconRangingPlugin {
  /** Makes the Bluetooth manager on the first call (the system's Bluetooth prompt comes then). */
  bluetoothState(): Promise<{ state: BluetoothState }>;
  authorizationStatus(): Promise<AuthorizationResult>;
  requestAuthorization(): Promise<AuthorizationResult>;
  locationServicesEnabled(): Promise<{ enabled: boolean }>;
  /** Ranges these UUIDs, and no others. */
  startRanging(options: { uuids: string[] }): Promise<void>;
  stopRanging(): Promise<void>;
  showBluetoothSettings(): Promise<void>;
  /**
   * Precise Location for this session (iOS asks with the purpose text of this key in
   * NSLocationTemporaryUsageDescriptionDictionary); resolves once answered, with the outcome.
   */
  requestTemporaryFullAccuracy(options: { purposeKey: string }): Promise<AuthorizationResult>;
  /** The app's own page in Settings, the only one iOS lets an app open. */
  openSettings(): Promise<void>;
  addListener(
    event: "bluetoothState",
    listener: (e: { state: BluetoothState }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: "rangingRound", listener: (e: RangingRoundEvent) => void): Promise<PluginListenerHandle>;
  /** The constraint is no longer ranged: asking for its UUID again starts it afresh. */
  addListener(
    event: "rangingFailed",
    listener: (e: RangingFailedEvent) => void,
  ): Promise<PluginListenerHandle>;
}
