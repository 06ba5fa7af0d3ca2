import { doubleText } from "../api/double_text";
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
  /** dBm; -1 when not reported, as for a beacon not heard for the last few seconds. */
  readonly rssi: number;
  /** The beacon's measured power, dBm at one metre; 0 and above is none, and gives no estimate. */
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
  /**
   * Leads to where a refused location (or, on iOS, Precise Location off) can be mended: a prompt
   * or the app's settings. False when this phone has no such way.
   */
  openLocationSettings(): Promise<boolean>;
}

const bluetoothStatuses: ReadonlySet<string> = new Set(Object.values(BluetoothStatus));
const authorizations: ReadonlySet<string> = new Set(Object.values(LocationAuthorization));

/** The platform's text for a Bluetooth status; a text it does not know reads as unknown. */
export function parseBluetoothStatus(text: string): BluetoothStatus {
  return bluetoothStatuses.has(text) ? (text as BluetoothStatus) : BluetoothStatus.STATE_UNKNOWN;
}

/** The platform's text for the location authorization; an unknown text is a failure of the query. */
export function parseAuthorization(text: string): LocationAuthorization {
  if (!authorizations.has(text)) throw new Error(`invalid authorization status ${text}`);
  return text as LocationAuthorization;
}

/** What a phone reports as proximity for an accuracy estimate when it reports none itself. */
export function proximityOf(accuracy: number): Proximity {
  if (accuracy === 0) return "unknown";
  if (accuracy <= 0.5) return "immediate";
  if (accuracy < 3) return "near";
  return "far";
}

function present<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

function regionJson(region: BeaconRegion): Record<string, unknown> {
  const json: Record<string, unknown> = { identifier: region.identifier };
  if (present(region.proximityUUID)) json.proximityUUID = region.proximityUUID;
  if (present(region.major)) json.major = region.major;
  if (present(region.minor)) json.minor = region.minor;
  return json;
}

/** Members whose values are JSON texts already, written as one compact object. */
function objectText(members: ReadonlyArray<readonly [string, string]>): string {
  return `{${members.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(",")}}`;
}

function beaconMembers(beacon: RangedBeacon): [string, string][] {
  const members: [string, string][] = [
    ["proximityUUID", JSON.stringify(beacon.proximityUUID)],
    ["major", JSON.stringify(beacon.major)],
    ["minor", JSON.stringify(beacon.minor)],
    ["rssi", JSON.stringify(beacon.rssi)],
    // A distance estimate is a double: whole values keep their ".0", as every double in the log does.
    ["accuracy", doubleText(beacon.accuracy)],
    ["proximity", JSON.stringify(beacon.proximity ?? proximityOf(beacon.accuracy))],
  ];
  if (present(beacon.txPower)) members.push(["txPower", JSON.stringify(beacon.txPower)]);
  if (present(beacon.macAddress)) members.push(["macAddress", JSON.stringify(beacon.macAddress)]);
  return members;
}

/** Compact JSON of a region, as log lines show it. */
export function regionText(region: BeaconRegion): string {
  return JSON.stringify(regionJson(region));
}

/** Compact JSON of a ranged beacon, as log lines show it. */
export function beaconText(beacon: RangedBeacon): string {
  return objectText(beaconMembers(beacon));
}

/** Compact JSON of a ranging report, as log lines show it. */
export function reportText(report: RangingReport): string {
  return objectText([
    ["region", regionText(report.region)],
    ["beacons", `[${report.beacons.map(beaconText).join(",")}]`],
  ]);
}

/**
 * A map keyed by region, where regions with the same identifier are the same key. Keeps the order
 * in which identifiers were first stored; storing again replaces the value in place and keeps the
 * region first stored as the key.
 */
export class RegionMap<V> implements Iterable<[BeaconRegion, V]> {
  private readonly byId = new Map<string, { region: BeaconRegion; value: V }>();

  get size(): number {
    return this.byId.size;
  }

  set(region: BeaconRegion, value: V): this {
    const entry = this.byId.get(region.identifier);
    if (entry) entry.value = value;
    else this.byId.set(region.identifier, { region, value });
    return this;
  }

  get(region: BeaconRegion): V | undefined {
    return this.byId.get(region.identifier)?.value;
  }

  has(region: BeaconRegion): boolean {
    return this.byId.has(region.identifier);
  }

  delete(region: BeaconRegion): boolean {
    return this.byId.delete(region.identifier);
  }

  clear(): void {
    this.byId.clear();
  }

  *entries(): IterableIterator<[BeaconRegion, V]> {
    for (const { region, value } of this.byId.values()) yield [region, value];
  }

  *keys(): IterableIterator<BeaconRegion> {
    for (const { region } of this.byId.values()) yield region;
  }

  *values(): IterableIterator<V> {
    for (const { value } of this.byId.values()) yield value;
  }

  [Symbol.iterator](): IterableIterator<[BeaconRegion, V]> {
    return this.entries();
  }
}
