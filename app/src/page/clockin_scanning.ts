import { doubleText } from "../api/double_text";
import { RequirementLocationController } from "../controller/requirement_location_state_controller";
import { RequirementStateController } from "../controller/requirement_state_controller";
import { type IBeaconInfo, UUIDController } from "../controller/uuid_controller";
import type { AppLifecycleObserver, AppLifecycleState } from "../platform/app_lifecycle";
import {
  type BeaconRegion,
  BluetoothStatus,
  type RangedBeacon,
  type RangingReport,
  RegionMap,
  regionText,
  reportText,
} from "../platform/beacon_service";
import { platform } from "../platform/services";
import { ControllerRegistry } from "../shell/controller_registry";
import { isProgrammingError } from "../shell/failures";
import { ScreenState } from "../shell/screen_state";
import type { Subscription } from "../shell/subscription";
import { detach } from "../shell/unhandled";

const integerShape = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const int64Max = 2n ** 63n - 1n;
const int64Min = -(2n ** 63n);

/**
 * A text read as a 64-bit integer the usual way (white space around, optional sign, decimal, or
 * hexadecimal after "0x"); null when it is no such integer.
 */
export function tryParseInt(text: string): number | null {
  const parts = integerShape.exec(text.trim());
  if (!parts) return null;
  const magnitude = parts[2] !== undefined ? BigInt(`0x${parts[2]}`) : BigInt(parts[3]);
  const value = parts[1] === "-" ? -magnitude : magnitude;
  if (value > int64Max || value < int64Min) return null;
  return Number(value);
}

/** One region per configured beacon, in list order; a major or minor that is no integer asks for 0. */
export function beaconRegions(beaconList: readonly IBeaconInfo[]): BeaconRegion[] {
  return beaconList.map((info, i) => ({
    identifier: `beacon_${i}`,
    proximityUUID: info.proximityUUID,
    major: tryParseInt(info.major) ?? 0,
    minor: tryParseInt(info.minor) ?? 0,
  }));
}

/**
 * The configured list grouped by major text, each group in list order, so that the first winner
 * is the one a walk of the whole list would find. Every report re-tests every stored beacon
 * against the whole list, so the grouping is kept, and made again whenever the list changes.
 */
export class BeaconIndex {
  private list: readonly IBeaconInfo[] | null = null;
  private entries: IBeaconInfo[] = [];
  private byMajor = new Map<string, IBeaconInfo[]>();

  /** Makes the grouping follow `beaconList` as it stands now, entry by entry. */
  sync(beaconList: readonly IBeaconInfo[]): void {
    if (!this.follows(beaconList)) this.rebuild(beaconList);
  }

  /**
   * The first configured beacon with exactly these texts whose distance lies strictly above the
   * accuracy; an equal entry too near its limit does not stop the walk. An accuracy of 0 is one
   * the phone did not report, and -1 one it could not estimate: neither is a distance. Expects a
   * `sync` since the list last changed.
   */
  winner(proximityUUID: string, major: string, minor: string, accuracy: number): IBeaconInfo | undefined {
    if (!(accuracy > 0)) return undefined;
    const candidates = this.byMajor.get(major);
    if (candidates === undefined) return undefined;
    for (const info of candidates) {
      if (info.minor === minor && info.proximityUUID === proximityUUID && accuracy < info.distance)
        return info;
    }
    return undefined;
  }

  private follows(beaconList: readonly IBeaconInfo[]): boolean {
    if (beaconList !== this.list || beaconList.length !== this.entries.length) return false;
    for (let i = 0; i < beaconList.length; i++) if (beaconList[i] !== this.entries[i]) return false;
    return true;
  }

  private rebuild(beaconList: readonly IBeaconInfo[]): void {
    this.list = beaconList;
    this.entries = [...beaconList];
    this.byMajor = new Map();
    for (const info of this.entries) {
      const group = this.byMajor.get(info.major);
      if (group) group.push(info);
      else this.byMajor.set(info.major, [info]);
    }
  }
}

interface RangedTexts {
  readonly major: string;
  readonly minor: string;
  readonly accuracyLine: string;
}

// Stored lists are re-tested at every report: their texts are worked out once per beacon.
const rangedTexts = new WeakMap<RangedBeacon, RangedTexts>();

function textsOf(ranged: RangedBeacon): RangedTexts {
  let texts = rangedTexts.get(ranged);
  if (texts === undefined) {
    texts = {
      major: String(ranged.major),
      minor: String(ranged.minor),
      accuracyLine: `accuracy: ${doubleText(ranged.accuracy)}`,
    };
    rangedTexts.set(ranged, texts);
  }
  return texts;
}

/**
 * The scanning half of the clock-in screen's state: requirement checks, ranging of the configured
 * beacons and their recognition. The submission layer supplies the beacon clock-in.
 */
export abstract class ClockInScanning extends ScreenState implements AppLifecycleObserver {
  _streamRanging: Subscription | null = null;
  /**
   * The latest beacons of every region reported since ranging last ran on. Cleared whenever ranging
   * is paused or stopped: a list from before then may name a beacon that is long gone.
   */
  readonly regionBeacons = new RegionMap<readonly RangedBeacon[]>();
  readonly uuidController: UUIDController = ControllerRegistry.lookup(UUIDController);
  readonly requirementController: RequirementStateController =
    ControllerRegistry.lookup(RequirementStateController);
  readonly locationController: RequirementLocationController = ControllerRegistry.lookup(
    RequirementLocationController,
  );
  _streamBluetooth: Subscription | null = null;
  private readonly _beaconIndex = new BeaconIndex();
  /** Within a report pass the configured list cannot change: it is looked at once per pass. */
  private _inPass = false;
  /** Reports held back by a pause are flushed while this is set; they are logged, not tested. */
  private _flushingStale = false;
  private _stoppedInPass = false;
  private _rangingStart: Promise<void> | null = null;

  abstract _iBeaconClockIn(): Promise<void>;

  async listeningState(): Promise<void> {
    console.log("Listening to bluetooth state");
    this._streamBluetooth = platform()
      .beacon.watchBluetoothStatus()
      .listen((status) => this._onBluetoothStatus(status));
    console.log("_streamBluetooth_listen != nil");
    await this.checkAllRequirements();
  }

  async _onBluetoothStatus(status: BluetoothStatus): Promise<void> {
    console.log("_streamBluetooth_listen");
    this.requirementController.updateBluetoothState(status);
    await this.checkAllRequirements();
  }

  async checkAllRequirements(): Promise<void> {
    const beacon = platform().beacon;
    const requirement = this.requirementController;

    const bluetooth = await beacon.getBluetoothStatus();
    requirement.updateBluetoothState(bluetooth);
    console.log(`BLUETOOTH ${bluetooth}`);

    const authorization = await beacon.getAuthorization();
    requirement.updateAuthorizationStatus(authorization);
    console.log(`AUTHORIZATION ${authorization}`);

    const locationOn = await beacon.isLocationServiceOn();
    requirement.updateLocationService(locationOn);
    console.log(`LOCATION SERVICE ${locationOn}`);

    if (
      requirement.bluetoothEnabled() &&
      requirement.authorizationStatusOk() &&
      requirement.locationServiceEnabled()
    ) {
      console.log("STATE READY -> SCANNING");
      requirement.startScanning();
      detach(this.initScanBeacon());
    } else {
      console.log("STATE NOT READY");
      // Pausing announces synchronously: a running ranging is paused before this returns.
      requirement.pauseScanning();
    }
  }

  async initScanBeacon(): Promise<void> {
    console.log("initScanBeacon");
    const running = this._streamRanging;
    if (running) {
      console.log(`_streamRanging: ${running.isPaused}`);
      if (running.isPaused) {
        this._flushingStale = true;
        try {
          running.resume();
        } finally {
          this._flushingStale = false;
        }
      }
      // A failure held back by the pause ended it: it starts afresh below.
      if (this._streamRanging) return;
    }
    // One start at a time: the checks that come meanwhile (one after each system prompt) join it.
    if (this._rangingStart) return this._rangingStart;
    const start = this._startRanging();
    this._rangingStart = start;
    try {
      await start;
    } finally {
      if (this._rangingStart === start) this._rangingStart = null;
    }
  }

  private async _startRanging(): Promise<void> {
    // No beacon, no scan: an account without any would only spend the battery.
    if (this.uuidController.beaconList.length === 0) {
      console.log("beaconInfoController: 0");
      return;
    }

    await this._readPositionForRanging();
    const beacon = platform().beacon;
    await beacon.prepareScanning();
    // Closed while waiting: a ranging started now would outlive the screen.
    if (!this.mounted) return;

    const requirement = this.requirementController;
    if (
      requirement.locationServiceOn.get() &&
      requirement.bluetoothStatus.get() === BluetoothStatus.STATE_ON
    ) {
      const beaconList = this.uuidController.beaconList;
      console.log(`beaconInfoController: ${beaconList.length}`);
      const regions = beaconRegions(beaconList);
      for (const region of regions) console.log(`regions: ${regionText(region)}`);
      const ranging: Subscription = beacon.startRanging(regions).listen(
        (report) => this._onRangingReport(report),
        (error) => this._onRangingFailed(ranging, error),
      );
      this._streamRanging = ranging;
    } else {
      console.log(
        `RETURNED, authorizationStatusOk=${requirement.authorizationStatusOk()}` +
          `, locationServiceEnabled=${requirement.locationServiceOn.get()}` +
          `, bluetoothEnabled=${requirement.bluetoothEnabled()}`,
      );
    }
  }

  /**
   * Where the phone is, before ranging starts: a recent or coarse fix is enough, and a read that
   * fails (indoors, no fix in time) is logged and ranging starts anyway.
   */
  private async _readPositionForRanging(): Promise<void> {
    try {
      await this.locationController.getCurrentPosition({ quick: true });
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      console.log(`position not read: ${String(error)}`);
    }
  }

  /** The phone stopped ranging by itself (iOS, Bluetooth off): the next check starts it again. */
  _onRangingFailed(ranging: Subscription, error: unknown): void {
    console.log(`ranging stopped: ${String(error)}`);
    if (this._streamRanging === ranging) this._stopRanging();
  }

  /** Stores the report, then tests every stored beacon of every region, not only the reporting one. */
  _onRangingReport(report: RangingReport): void {
    console.log(`result: ${reportText(report)}`);
    if (!this.mounted || this._flushingStale) return;
    this.regionBeacons.set(report.region, report.beacons);

    this._beaconIndex.sync(this.uuidController.beaconList);
    this._inPass = true;
    try {
      this._testStoredBeacons();
    } finally {
      this._inPass = false;
    }
    // A recognition stopped the ranging: the rest of the pass still ran over the stored lists.
    if (this._stoppedInPass) {
      this._stoppedInPass = false;
      this.regionBeacons.clear();
    }
    this.setState();
  }

  private _testStoredBeacons(): void {
    const requirement = this.requirementController;
    for (const beacons of this.regionBeacons.values()) {
      for (const ranged of beacons) {
        const texts = textsOf(ranged);
        if (ranged.accuracy === -1) {
          requirement.beaconInRange.set(false);
        } else if (
          this.checkBeaconDistance(ranged.proximityUUID, texts.major, texts.minor, ranged.accuracy)
        ) {
          this._stopRanging();
          detach(this._iBeaconClockIn());
        }
        console.log(texts.accuracyLine);
      }
    }
  }

  checkBeaconDistance(proximityUUID: string, major: string, minor: string, accuracy: number): boolean {
    if (!this._inPass) this._beaconIndex.sync(this.uuidController.beaconList);
    if (!this._beaconIndex.winner(proximityUUID, major, minor, accuracy)) return false;
    const requirement = this.requirementController;
    requirement.beaconInRange.set(true);
    requirement.matchedProximityUUID = proximityUUID;
    requirement.matchedMajor = major;
    requirement.matchedMinor = minor;
    return true;
  }

  _onPauseChange(paused: boolean): void {
    if (paused) this.pauseScanBeacon();
  }

  pauseScanBeacon(): void {
    if (!this._streamRanging) return;
    this._streamRanging.pause();
    this.regionBeacons.clear();
  }

  /** Cancels the ranging; what it reported no longer counts once the pass under way is done. */
  _stopRanging(): void {
    this._streamRanging?.cancel();
    this._streamRanging = null;
    if (this._inPass) this._stoppedInPass = true;
    else this.regionBeacons.clear();
  }

  /** Answers the run it starts, already routed to the uncaught report; nobody needs to wait for it. */
  didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    const run = this._lifecycleChanged(state);
    detach(run);
    return run;
  }

  private async _lifecycleChanged(state: AppLifecycleState): Promise<void> {
    console.log(`AppLifecycleState = ${state}`);
    if (state === "resumed") {
      if (this._streamBluetooth?.isPaused) this._streamBluetooth.resume();
      await this.checkAllRequirements();
    } else if (state === "paused") {
      // Only the status watch: ranging goes on in the background.
      this._streamBluetooth?.pause();
    }
  }

  async handleOpenBluetooth(): Promise<void> {
    try {
      await platform().beacon.showBluetoothSettings();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      console.log(String(error));
    }
  }
}
