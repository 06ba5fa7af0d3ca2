import { registerPlugin } from "@capacitor/core";
import type {
  AuthorizationResult,
  BeaconRangingPlugin,
  IosBeacon,
} from "../../../native-plugin/src/definitions";
import {
  type BeaconRegion,
  BluetoothStatus,
  type LocationAuthorization,
  type Proximity,
  parseAuthorization,
  parseBluetoothStatus,
  type RangedBeacon,
  type RangingReport,
} from "../beacon_service";
import type { BeaconBackend } from "./native_beacon_service";

export type { BeaconRangingPlugin, IosBeacon };

import { reportsForUuid } from "./ranging_core";

export const BeaconRanging = registerPlugin<BeaconRangingPlugin>("BeaconRanging");

/** Its purpose text is in Info.plist's NSLocationTemporaryUsageDescriptionDictionary. */
export const PRECISE_PURPOSE_KEY = "BeaconRanging";

const PROXIMITIES: ReadonlySet<string> = new Set(["unknown", "immediate", "near", "far"]);

export function rangedFromIos(beacon: IosBeacon): RangedBeacon {
  return {
    proximityUUID: beacon.uuid.toUpperCase(),
    major: beacon.major,
    minor: beacon.minor,
    rssi: beacon.rssi,
    accuracy: beacon.accuracy,
    proximity: PROXIMITIES.has(beacon.proximity) ? (beacon.proximity as Proximity) : "unknown",
  };
}

/**
 * With Precise Location off iOS ranges nothing and says nothing: shown as a refusal, as Android's
 * approximate-only grant is.
 */
export function authorizationFromIos(result: AuthorizationResult): LocationAuthorization {
  const authorization = parseAuthorization(result.status);
  const granted = authorization === "ALWAYS" || authorization === "WHEN_IN_USE";
  return granted && result.precise === false ? "DENIED" : authorization;
}

/**
 * CoreLocation ranges with Bluetooth on, whether or not the app may use Bluetooth itself; refused,
 * the radio's state is hidden, and ranging is tried (it fails, and says so, while the radio is off).
 */
export function bluetoothFromIos(state: string): BluetoothStatus {
  const status = parseBluetoothStatus(state);
  return status === BluetoothStatus.STATE_UNAUTHORIZED ? BluetoothStatus.STATE_ON : status;
}

/** The distinct UUIDs of the regions, upper case; iOS cannot range a region without one. */
export function uuidsOf(regions: readonly BeaconRegion[]): string[] {
  const uuids = new Set<string>();
  for (const region of regions) if (region.proximityUUID) uuids.add(region.proximityUUID.toUpperCase());
  return [...uuids];
}

/**
 * iOS: CoreLocation ranges one constraint per UUID (no region monitoring, which iOS caps at 20);
 * each round of a UUID becomes a report per asked region with that UUID.
 */
export class IosBeaconBackend implements BeaconBackend {
  private regions: readonly BeaconRegion[] = [];
  private onReport: ((report: RangingReport) => void) | null = null;
  private onFailure: ((error: unknown) => void) | null = null;
  private readonly listening: Promise<unknown>;
  // Counts starts and stops: a start that waited for the listeners gives way to a stop (or a
  // start) that came meanwhile, so a ranging cancelled at once does not begin after its stop.
  private turn = 0;

  constructor(private readonly plugin: BeaconRangingPlugin = BeaconRanging) {
    this.listening = Promise.all([
      plugin.addListener("rangingRound", ({ uuid, beacons }) => {
        const deliver = this.onReport;
        if (deliver === null) return;
        for (const report of reportsForUuid(this.regions, uuid, beacons.map(rangedFromIos))) deliver(report);
      }),
      plugin.addListener("rangingFailed", ({ uuid, message }) => {
        this.onFailure?.(new Error(`${uuid}: ${message}`));
      }),
    ]);
  }

  /**
   * Location is asked for first, by itself: the first Bluetooth query makes the manager that shows
   * Bluetooth's prompt, and a first start would otherwise never see location's.
   */
  async bluetoothStatus(): Promise<BluetoothStatus> {
    await this.askLocationWhileUndecided();
    return bluetoothFromIos((await this.plugin.bluetoothState()).state);
  }

  async watchBluetoothStatus(onStatus: (status: BluetoothStatus) => void): Promise<void> {
    await this.plugin.addListener("bluetoothState", ({ state }) => onStatus(bluetoothFromIos(state)));
  }

  /** iOS asks only while undecided, and cannot while location services are off. */
  private async askLocationWhileUndecided(): Promise<void> {
    const { status } = await this.plugin.authorizationStatus();
    if (status !== "NOT_DETERMINED") return;
    if (!(await this.plugin.locationServicesEnabled()).enabled) return;
    await this.plugin.requestAuthorization();
  }

  async authorization(): Promise<LocationAuthorization> {
    return authorizationFromIos(await this.plugin.authorizationStatus());
  }

  async locationServicesOn(): Promise<boolean> {
    return (await this.plugin.locationServicesEnabled()).enabled;
  }

  async prepare(): Promise<boolean> {
    const { status } = await this.plugin.authorizationStatus();
    if (status === "NOT_DETERMINED") await this.plugin.requestAuthorization();
    return true;
  }

  async startRanging(
    regions: readonly BeaconRegion[],
    onReport: (report: RangingReport) => void,
    onFailure: (error: unknown) => void,
  ): Promise<void> {
    const turn = ++this.turn;
    await this.listening;
    if (turn !== this.turn) return;
    this.regions = regions;
    this.onReport = onReport;
    this.onFailure = onFailure;
    await this.plugin.startRanging({ uuids: uuidsOf(regions) });
  }

  async stopRanging(): Promise<void> {
    this.turn++;
    this.onReport = null;
    this.onFailure = null;
    this.regions = [];
    await this.plugin.stopRanging();
  }

  /**
   * Refused: the app's page in Settings. Precise Location off: asked for this session first, and
   * Settings only if that is refused. Undecided: the prompt. Nothing to mend: false.
   */
  async openLocationSettings(): Promise<boolean> {
    const { status, precise } = await this.plugin.authorizationStatus();
    if (status === "NOT_DETERMINED") {
      await this.plugin.requestAuthorization();
      return true;
    }
    if (status === "ALWAYS" || status === "WHEN_IN_USE") {
      if (precise !== false) return false;
      const after = await this.plugin.requestTemporaryFullAccuracy({ purposeKey: PRECISE_PURPOSE_KEY });
      if (after.precise !== false) return true;
    }
    await this.plugin.openSettings();
    return true;
  }

  async showBluetoothSettings(): Promise<boolean> {
    await this.plugin.showBluetoothSettings();
    return true;
  }
}
