import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { Geolocation } from "@capacitor/geolocation";
import { BleClient, ScanMode, type ScanResult } from "@capacitor-community/bluetooth-le";
import {
  type BeaconRegion,
  BluetoothStatus,
  LocationAuthorization,
  type RangingReport,
} from "../beacon_service";
import { curveForModel } from "./distance_models";
import type { BeaconBackend } from "./native_beacon_service";
import { isLocationOffError } from "./native_location_service";
import { APPLE_COMPANY_ID, IBEACON_PREFIX, RangingCore } from "./ranging_core";
import { type Clock, ScanKeeper } from "./scan_keeper";

/**
 * How the plugin's initialize (which asks for the permissions a scan needs) ended; "later": not
 * asked, as location services are off.
 */
export type InitOutcome = "ok" | "denied" | "unsupported" | "failed" | "later";

export function initOutcome(error: unknown): InitOutcome {
  const message = error instanceof Error ? error.message : String(error);
  if (/permission denied/i.test(message)) return "denied";
  if (/not supported|not available/i.test(message)) return "unsupported";
  return "failed";
}

export function bluetoothStatusOf(outcome: InitOutcome, enabled: boolean | null): BluetoothStatus {
  if (outcome === "denied") return BluetoothStatus.STATE_UNAUTHORIZED;
  if (outcome === "unsupported") return BluetoothStatus.STATE_UNSUPPORTED;
  if (outcome === "failed" || outcome === "later" || enabled === null) return BluetoothStatus.STATE_UNKNOWN;
  return enabled ? BluetoothStatus.STATE_ON : BluetoothStatus.STATE_OFF;
}

/**
 * The plugin's initialize succeeds only with fine location (and, from Android 12, nearby devices):
 * then ranging is allowed. A refusal is told apart by the location permission itself: granted
 * means it was nearby devices that were refused, which the Bluetooth status shows, not the
 * location tile; still askable is not determined; anything else denied.
 * `location`: Capacitor's permission state, null when location services are off and it cannot be read.
 */
export function authorizationOf(outcome: InitOutcome, location: string | null): LocationAuthorization {
  if (outcome === "ok") return LocationAuthorization.ALLOWED;
  if (outcome !== "denied") return LocationAuthorization.NOT_DETERMINED;
  if (location === "granted") return LocationAuthorization.ALLOWED;
  if (location === "prompt" || location === "prompt-with-rationale")
    return LocationAuthorization.NOT_DETERMINED;
  return LocationAuthorization.DENIED;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const REPORT_EVERY_MS = 1_000;

/**
 * Android: one long-lived low-latency scan filtered to iBeacon frames, fed to the ranging core,
 * with a report round once a second. The scan runs only while the app is in the foreground.
 */
export class AndroidBeaconBackend implements BeaconBackend {
  private readonly core = new RangingCore();
  private readonly keeper: ScanKeeper;
  private regions: readonly BeaconRegion[] = [];
  private onReport: ((report: RangingReport) => void) | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private initializing: Promise<InitOutcome> | null = null;
  // The last refusal, how many times the app had been away when it was asked for, and the
  // location permission read just after it.
  private refusal: { outcome: InitOutcome; away: number; location: string | null } | null = null;
  private away = 0;
  private statusListener: ((status: BluetoothStatus) => void) | null = null;
  private statusWatch: Promise<void> | null = null;

  constructor(private readonly clock: Clock = systemClock) {
    this.keeper = new ScanKeeper(
      { start: () => this.startScan(), stop: () => BleClient.stopLEScan() },
      clock,
      (line) => console.log(line),
    );
    App.addListener("appStateChange", ({ isActive }) => {
      // Capacitor says inactive only when the activity stops; a permission dialog only pauses it.
      if (!isActive) this.away++;
      this.keeper.setForeground(isActive);
    }).catch((error: unknown) => console.log(`app state could not be watched: ${String(error)}`));
    // Until the model is known, and for models without a row of their own, the generic curve.
    Device.getInfo().then(
      ({ model }) => this.core.useCurve(curveForModel(model)),
      () => {},
    );
  }

  async bluetoothStatus(): Promise<BluetoothStatus> {
    const outcome = await this.initialize();
    if (outcome !== "ok") return bluetoothStatusOf(outcome, null);
    const enabled = await BleClient.isEnabled();
    // A check that finds Bluetooth on is the moment a refused scan start is tried again.
    this.keeper.setBluetooth(enabled);
    return bluetoothStatusOf(outcome, enabled);
  }

  async watchBluetoothStatus(onStatus: (status: BluetoothStatus) => void): Promise<void> {
    this.statusListener = onStatus;
    // Without the permissions the plugin cannot watch; the first grant starts the watch.
    if ((await this.initialize()) === "ok") await this.startStatusWatch();
  }

  /**
   * One watch for the screen and the scan (Android ends a scan when Bluetooth goes off), and one
   * start at a time: the grant and the watcher may both start it, and each must learn how it
   * ended, so that a refused watch reaches the watcher and is tried again by the next one.
   */
  private startStatusWatch(): Promise<void> {
    if (this.statusWatch === null) {
      const started = (async () => {
        await BleClient.startEnabledNotifications((enabled) => {
          this.keeper.setBluetooth(enabled);
          this.statusListener?.(bluetoothStatusOf("ok", enabled));
        });
      })().catch((error: unknown) => {
        if (this.statusWatch === started) this.statusWatch = null;
        throw error;
      });
      this.statusWatch = started;
    }
    return this.statusWatch;
  }

  async authorization(): Promise<LocationAuthorization> {
    const outcome = await this.initialize();
    if (outcome !== "denied") return authorizationOf(outcome, null);
    let location: string | null = null;
    try {
      location = (await Geolocation.checkPermissions()).location;
    } catch (error) {
      if (!isLocationOffError(error)) throw error;
    }
    return authorizationOf(outcome, location);
  }

  locationServicesOn(): Promise<boolean> {
    return BleClient.isLocationEnabled();
  }

  async prepare(): Promise<boolean> {
    return (await this.initialize()) === "ok";
  }

  async startRanging(
    regions: readonly BeaconRegion[],
    onReport: (report: RangingReport) => void,
    _onFailure: (error: unknown) => void,
  ): Promise<void> {
    this.regions = regions;
    this.onReport = onReport;
    this.ticker ??= setInterval(() => this.reportRound(), REPORT_EVERY_MS);
    // A ranging that follows another keeps the scan that is running.
    this.keeper.want(true);
  }

  async stopRanging(): Promise<void> {
    this.onReport = null;
    this.regions = [];
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.keeper.want(false);
  }

  async showBluetoothSettings(): Promise<boolean> {
    // Nearby devices refused: only the app's own settings page can grant them.
    if (this.refusal?.outcome === "denied") await BleClient.openAppSettings();
    else await BleClient.openBluetoothSettings();
    return true;
  }

  async openLocationSettings(): Promise<boolean> {
    // Refused for good: Android shows no dialog any more; only the app's settings page can grant it.
    await BleClient.openAppSettings();
    return true;
  }

  /** Exposed for the adapter tests, which stand in for the timer. */
  reportRound(): void {
    const deliver = this.onReport;
    if (deliver === null) return;
    for (const report of this.core.round(this.regions, this.clock.now())) deliver(report);
  }

  private initialize(): Promise<InitOutcome> {
    // A grant holds for the process (Android restarts the app when one is revoked). Calls that
    // overlap share one request, so one dialog.
    if (this.initializing) return this.initializing;
    const pending = this.askUnlessRefused();
    this.initializing = pending;
    pending.then((outcome) => {
      if (outcome !== "ok") {
        if (this.initializing === pending) this.initializing = null;
        return;
      }
      if (this.statusWatch === null) {
        this.startStatusWatch().catch((error: unknown) => {
          console.log(`Bluetooth status could not be watched: ${String(error)}`);
        });
      }
    });
    return pending;
  }

  /**
   * A refusal is asked about again once the app has been away (in the settings, perhaps) and is
   * back, or once location reads granted where it did not at the refusal (granted from the
   * location tile): the dialog's own pause and resume bring a requirement check, which must not
   * show the same dialog again.
   */
  private async askUnlessRefused(): Promise<InitOutcome> {
    const refusal = this.refusal;
    if (refusal !== null && refusal.away === this.away) {
      const location = await this.locationPermission();
      if (location !== "granted" || refusal.location === "granted") return refusal.outcome;
    }
    const away = this.away;
    const outcome = await this.ask();
    this.refusal = outcome === "denied" ? { outcome, away, location: await this.locationPermission() } : null;
    return outcome;
  }

  /** Capacitor's location permission state; null when it cannot be read (location services off). */
  private async locationPermission(): Promise<string | null> {
    try {
      return (await Geolocation.checkPermissions()).location;
    } catch {
      return null;
    }
  }

  private async ask(): Promise<InitOutcome> {
    // bluetooth-le asks for fine location alone, which some Android 12 releases ignore: the
    // location plugin asks for fine and coarse together first.
    try {
      if ((await Geolocation.checkPermissions()).location !== "granted") {
        const asked = await Geolocation.requestPermissions({ permissions: ["location", "coarseLocation"] });
        // Refused, or approximate only: bluetooth-le would show the same dialog again.
        if (asked.location !== "granted") return "denied";
      }
    } catch (error) {
      // Location services off: the location plugin cannot ask, and bluetooth-le's own request
      // (fine without coarse) would be dropped by Android 12+ and come back refused. Nothing is
      // asked until they are on; the next check asks.
      if (isLocationOffError(error)) return "later";
    }
    return BleClient.initialize({ androidNeverForLocation: false }).then(
      (): InitOutcome => "ok",
      (error: unknown) => initOutcome(error),
    );
  }

  private startScan(): Promise<void> {
    return BleClient.requestLEScan(
      {
        allowDuplicates: true,
        scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
        manufacturerData: [
          {
            companyIdentifier: APPLE_COMPANY_ID,
            dataPrefix: Uint8Array.from(IBEACON_PREFIX),
            mask: Uint8Array.from([0xff, 0xff]),
          },
        ],
      },
      (result) => this.advertisement(result),
    );
  }

  private advertisement(result: ScanResult): void {
    const data = result.manufacturerData?.[String(APPLE_COMPANY_ID)];
    if (data === undefined || result.rssi === undefined) return;
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    const now = this.clock.now();
    if (this.core.advertisement(bytes, result.rssi, now, result.device.deviceId)) this.keeper.heard(now);
  }
}
