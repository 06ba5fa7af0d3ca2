// Android 12 and later as its documentation describes it, for the plugins' native side to stand on
// (android_plugins.ts). What it follows, and where each rule is written:
// - Request location permissions, developer.android.com/develop/sensors-and-location/location/
//   permissions/runtime ("Approximate location", 12+): fine is asked with coarse; the dialog then
//   offers precise or approximate; fine alone is ignored ("ACCESS_FINE_LOCATION must be requested
//   with ACCESS_COARSE_LOCATION"); coarse held and both asked is the upgrade dialog.
// - Request runtime permissions, developer.android.com/training/permissions/requesting (11+): a
//   permission refused twice is not asked again ("don't ask again"); shouldShowRequestPermission-
//   Rationale is true only between the two; a dismissed dialog is no refusal.
// - Bluetooth permissions, developer.android.com/develop/connectivity/bluetooth/bt-permissions:
//   BLUETOOTH_SCAN and BLUETOOTH_CONNECT are one "Nearby devices" dialog; without
//   neverForLocation a scan's results need fine location, and location services on.
// - BluetoothLeScanner and BluetoothAdapter, developer.android.com/reference/android/bluetooth/le/
//   BluetoothLeScanner: no scanner while the adapter is off (getBluetoothLeScanner answers null),
//   startScan/stopScan throw IllegalStateException "BT Adapter is not turned ON", and the adapter
//   going off ends every scan; ACTION_STATE_CHANGED broadcasts each step (TURNING_ON, ON, ...).
// - AOSP's Bluetooth scan manager (AppScanStats, ScanManager.regularScanTimeout): a sixth scan
//   start within 30 s is not started (silently, for a caller that ignores onScanFailed); a scan
//   running 30 minutes is downgraded: an unfiltered one to opportunistic (nothing of its own),
//   a filtered one to low power.
// - Activity lifecycle, developer.android.com/guide/components/activities/activity-lifecycle: a
//   system dialog over the app pauses it without stopping it; another app or the settings stop it.

export type Permission =
  "ACCESS_FINE_LOCATION" | "ACCESS_COARSE_LOCATION" | "BLUETOOTH_SCAN" | "BLUETOOTH_CONNECT";

export type Dialog =
  | { readonly kind: "location"; readonly offers: "precise-or-approximate" | "approximate" | "upgrade" }
  | { readonly kind: "nearby-devices" }
  /** Google Play services' "turn on device location" dialog (a location request's resolution). */
  | { readonly kind: "location-on" };

/** "precise"/"approximate" answer a location dialog; "allow"/"deny" any; "dismiss" is a tap outside. */
export type Answer = "precise" | "approximate" | "allow" | "deny" | "dismiss";

export type Screen = "app" | "app-settings" | "bluetooth-settings" | "location-settings" | "home";

export interface ModelBeacon {
  readonly uuid: string;
  readonly major: number;
  readonly minor: number;
  /** Measured power, dBm at 1 m, as the frame carries it. */
  readonly txPower: number;
  /** Metres from the phone; the rssi follows free space from the measured power. */
  distance: number;
  readonly address: string;
}

export interface ManufacturerFilter {
  readonly companyIdentifier: number;
  readonly dataPrefix?: Uint8Array;
  readonly mask?: Uint8Array;
}

interface Scan {
  readonly filters: readonly ManufacturerFilter[];
  readonly onResult: (beacon: ModelBeacon, data: Uint8Array, rssi: number) => void;
  mode: "low-latency" | "low-power" | "opportunistic";
  ticks: number;
}

export type ScanHandle = object;

const ADVERTISING_MS = 100;
const START_QUOTA = 5;
const START_WINDOW_MS = 30_000;
const SCAN_TIMEOUT_MS = 30 * 60_000;
const ADAPTER_STEP_MS = 300;

type AdapterState = "off" | "turning-on" | "on" | "turning-off";

interface PermissionRecord {
  granted: boolean;
  refusals: number;
}

export interface AndroidOptions {
  readonly sdk?: number;
  readonly model?: string;
  readonly bluetoothOn?: boolean;
  readonly locationOn?: boolean;
}

/** One phone: its permissions and dialogs, location services, Bluetooth adapter and radio, and the app's place. */
export class AndroidPhone {
  readonly sdk: number;
  readonly model: string;
  /** Logcat, as far as the system writes about the app. */
  readonly log: string[] = [];
  /** Every dialog shown, in order. */
  readonly dialogs: Dialog[] = [];
  /** Answers for the next dialogs, taken in order; with none left a dialog waits for `answer`. */
  readonly answers: Answer[] = [];
  screen: Screen = "app";
  private open: { dialog: Dialog; answer: (a: Answer) => void } | null = null;
  private readonly permissions = new Map<Permission, PermissionRecord>();
  private locationOn: boolean;
  private adapter: AdapterState;
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  private readonly appListeners = new Set<(active: boolean) => void>();
  private readonly beacons: ModelBeacon[] = [];
  private readonly scans = new Set<Scan>();
  private readonly starts: number[] = [];
  private scanningSince = 0;
  private failingStarts = 0;
  private radio: ReturnType<typeof setInterval> | null = null;

  constructor(options: AndroidOptions = {}) {
    this.sdk = options.sdk ?? 34;
    this.model = options.model ?? "Pixel 8";
    this.locationOn = options.locationOn ?? true;
    this.adapter = (options.bluetoothOn ?? true) ? "on" : "off";
    for (const p of ["ACCESS_FINE_LOCATION", "ACCESS_COARSE_LOCATION", "BLUETOOTH_SCAN", "BLUETOOTH_CONNECT"])
      this.permissions.set(p as Permission, { granted: false, refusals: 0 });
  }

  // --- what the user does ---

  get dialog(): Dialog | null {
    return this.open?.dialog ?? null;
  }

  answer(answer: Answer): void {
    const open = this.open;
    if (open === null) throw new Error(`no dialog to answer ${answer}`);
    this.open = null;
    open.answer(answer);
  }

  setBluetooth(on: boolean): void {
    if (on === (this.adapter === "on" || this.adapter === "turning-on")) return;
    this.stepAdapter(on ? "turning-on" : "turning-off");
    setTimeout(() => this.stepAdapter(on ? "on" : "off"), ADAPTER_STEP_MS);
  }

  setLocationServices(on: boolean): void {
    this.locationOn = on;
  }

  /** A switch in the app's settings page. Revoking a granted permission restarts the app's process. */
  setPermission(permission: Permission, granted: boolean): void {
    const record = this.record(permission);
    record.granted = granted;
    if (granted) record.refusals = 0;
    // The system grants coarse with fine, and takes fine with coarse.
    if (granted && permission === "ACCESS_FINE_LOCATION")
      this.record("ACCESS_COARSE_LOCATION").granted = true;
    if (!granted && permission === "ACCESS_COARSE_LOCATION")
      this.record("ACCESS_FINE_LOCATION").granted = false;
    if (granted && permission === "BLUETOOTH_SCAN") this.record("BLUETOOTH_CONNECT").granted = true;
  }

  /** The user leaves the app for `screen` (the home screen, or a settings page it opened). */
  leaveApp(screen: Exclude<Screen, "app"> = "home"): void {
    if (this.screen !== "app") {
      this.screen = screen;
      return;
    }
    this.screen = screen;
    for (const listener of this.appListeners) listener(false);
  }

  returnToApp(): void {
    if (this.screen === "app") return;
    this.screen = "app";
    for (const listener of this.appListeners) listener(true);
  }

  placeBeacon(beacon: Omit<ModelBeacon, "address"> & { address?: string }): ModelBeacon {
    const placed = {
      address: `C0:FF:EE:00:00:${(this.beacons.length + 1).toString(16).padStart(2, "0")}`,
      ...beacon,
    };
    this.beacons.push(placed);
    return placed;
  }

  removeBeacon(beacon: ModelBeacon): void {
    const at = this.beacons.indexOf(beacon);
    if (at >= 0) this.beacons.splice(at, 1);
  }

  // --- what the system answers ---

  isGranted(permission: Permission): boolean {
    return this.record(permission).granted;
  }

  shouldShowRationale(permission: Permission): boolean {
    const record = this.record(permission);
    return !record.granted && record.refusals === 1;
  }

  get locationServicesOn(): boolean {
    return this.locationOn;
  }

  get bluetoothOn(): boolean {
    return this.adapter === "on";
  }

  onAdapterChange(listener: (state: AdapterState) => void): () => void {
    this.adapterListeners.add(listener);
    return () => this.adapterListeners.delete(listener);
  }

  onAppStateChange(listener: (active: boolean) => void): () => void {
    this.appListeners.add(listener);
    return () => this.appListeners.delete(listener);
  }

  /** Activity.requestPermissions: each permission's state once the dialogs it needed are answered. */
  async requestPermissions(asked: readonly Permission[]): Promise<Map<Permission, boolean>> {
    const wants = (p: Permission) => asked.includes(p) && !this.isGranted(p);
    const fine = wants("ACCESS_FINE_LOCATION");
    const coarse = wants("ACCESS_COARSE_LOCATION");
    if (fine && !asked.includes("ACCESS_COARSE_LOCATION") && this.sdk >= 31) {
      this.log.push(
        "E GrantPermissionsViewModel: ACCESS_FINE_LOCATION must be requested with ACCESS_COARSE_LOCATION.",
      );
    } else if (fine || coarse) {
      const offers = !fine ? "approximate" : coarse ? "precise-or-approximate" : "upgrade";
      const group: Permission[] = fine ? ["ACCESS_FINE_LOCATION"] : [];
      if (coarse) group.push("ACCESS_COARSE_LOCATION");
      if (this.askable(group)) this.settle(group, await this.show({ kind: "location", offers }));
    }
    const nearby = (["BLUETOOTH_SCAN", "BLUETOOTH_CONNECT"] as const).filter(wants);
    if (nearby.length > 0 && this.sdk >= 31 && this.askable(nearby)) {
      this.settle(nearby, await this.show({ kind: "nearby-devices" }));
    }
    return new Map(asked.map((p) => [p, this.isGranted(p)]));
  }

  /** The "turn on device location" dialog; answers whether services are on afterwards. */
  async askLocationOn(): Promise<boolean> {
    if (this.locationOn) return true;
    if ((await this.show({ kind: "location-on" })) === "allow") this.locationOn = true;
    return this.locationOn;
  }

  /**
   * The next starts fail in the stack (SCAN_FAILED_APPLICATION_REGISTRATION_FAILED, say), which
   * Android reports only to ScanCallback.onScanFailed.
   */
  failNextScans(count: number): void {
    this.failingStarts += count;
  }

  /** BluetoothLeScanner.startScan. Throws as Android does with the adapter off; a start over quota starts nothing. */
  startScan(filters: readonly ManufacturerFilter[], onResult: Scan["onResult"]): ScanHandle {
    if (!this.bluetoothOn) throw new Error("BT Adapter is not turned ON");
    const now = Date.now();
    while (this.starts.length > 0 && now - (this.starts[0] as number) >= START_WINDOW_MS) this.starts.shift();
    const scan: Scan = { filters, onResult, mode: "low-latency", ticks: 0 };
    if (this.starts.length >= START_QUOTA) {
      this.log.push("W BtGatt.GattService: App 'tw.clockin.app' is scanning too frequently");
      return scan;
    }
    if (this.failingStarts > 0) {
      this.failingStarts--;
      this.log.push("E BluetoothLeScanner: onScanFailed, errorCode 2");
      return scan;
    }
    this.starts.push(now);
    if (this.scans.size === 0) this.scanningSince = now;
    this.scans.add(scan);
    this.radio ??= setInterval(() => this.advertise(), ADVERTISING_MS);
    return scan;
  }

  stopScan(handle: ScanHandle): void {
    if (!this.bluetoothOn) throw new Error("BT Adapter is not turned ON");
    this.end(handle as Scan);
  }

  get runningScans(): number {
    return this.scans.size;
  }

  // --- inside ---

  private record(permission: Permission): PermissionRecord {
    return this.permissions.get(permission) as PermissionRecord;
  }

  private askable(group: readonly Permission[]): boolean {
    return group.some((p) => this.record(p).refusals < 2);
  }

  private show(dialog: Dialog): Promise<Answer> {
    this.dialogs.push(dialog);
    return new Promise((resolve) => {
      this.open = { dialog, answer: resolve };
      const next = this.answers.shift();
      if (next !== undefined) queueMicrotask(() => this.answer(next));
    });
  }

  private settle(group: readonly Permission[], answer: Answer): void {
    if (answer === "dismiss") return;
    for (const p of group) {
      const grant =
        answer === "precise" ||
        answer === "allow" ||
        (answer === "approximate" && p === "ACCESS_COARSE_LOCATION");
      const record = this.record(p);
      if (grant) {
        record.granted = true;
        record.refusals = 0;
      } else record.refusals++;
    }
  }

  private stepAdapter(state: AdapterState): void {
    this.adapter = state;
    // The stack ends every scan of every app when the adapter leaves ON.
    if (state === "turning-off") for (const scan of [...this.scans]) this.end(scan);
    for (const listener of this.adapterListeners) listener(state);
  }

  private end(scan: Scan): void {
    this.scans.delete(scan);
    if (this.scans.size === 0 && this.radio !== null) {
      clearInterval(this.radio);
      this.radio = null;
    }
  }

  private advertise(): void {
    const now = Date.now();
    // Results reach an app without neverForLocation only with fine location and services on.
    const heard = this.bluetoothOn && this.locationOn && this.isGranted("ACCESS_FINE_LOCATION");
    for (const scan of this.scans) {
      if (scan.mode === "low-latency" && now - this.scanningSince >= SCAN_TIMEOUT_MS) {
        scan.mode = scan.filters.length === 0 ? "opportunistic" : "low-power";
        this.log.push(
          `W BtGatt.ScanManager: Moving ${scan.filters.length === 0 ? "unfiltered" : "filtered"} scan client to ${scan.mode} scan`,
        );
      }
      scan.ticks++;
      if (!heard || scan.mode === "opportunistic" || (scan.mode === "low-power" && scan.ticks % 10 !== 0))
        continue;
      for (const beacon of this.beacons) {
        const data = frameOf(beacon);
        if (!scan.filters.every((f) => matches(f, data)) && scan.filters.length > 0) continue;
        scan.onResult(beacon, data, rssiAt(beacon, scan.ticks));
      }
    }
  }
}

/** Apple's manufacturer data for an iBeacon (after the company identifier). */
export function frameOf(beacon: ModelBeacon): Uint8Array {
  const hex = beacon.uuid.replace(/-/g, "");
  const bytes = [0x02, 0x15];
  for (let i = 0; i < 32; i += 2) bytes.push(Number.parseInt(hex.slice(i, i + 2), 16));
  bytes.push(
    beacon.major >> 8,
    beacon.major & 0xff,
    beacon.minor >> 8,
    beacon.minor & 0xff,
    beacon.txPower & 0xff,
  );
  return Uint8Array.from(bytes);
}

function matches(filter: ManufacturerFilter, data: Uint8Array): boolean {
  if (filter.companyIdentifier !== 0x004c) return false;
  const prefix = filter.dataPrefix ?? new Uint8Array();
  for (let i = 0; i < prefix.length; i++) {
    const mask = filter.mask?.[i] ?? 0xff;
    if (((data[i] ?? 0) & mask) !== ((prefix[i] as number) & mask)) return false;
  }
  return true;
}

// Free space from the measured power, with a small fixed wobble so that a window is no constant.
function rssiAt(beacon: ModelBeacon, tick: number): number {
  const wobble = [0, -1, 1, -2, 2, 0, -1, 1][tick % 8] as number;
  return Math.round(beacon.txPower - 20 * Math.log10(Math.max(beacon.distance, 0.1))) + wobble;
}
