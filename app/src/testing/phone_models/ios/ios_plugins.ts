// The native sides of the plugins the iOS app uses, over the iOS model: each does what its Swift
// code does with what iOS answers. BeaconRanging follows app/native-plugin/ios (BeaconRanger);
// Geolocation follows @capacitor/geolocation's iOS GeolocationPlugin.swift (its checks, its
// error codes, a position request that asks for authorization itself while not determined);
// App sends appStateChange on didBecomeActive / willResignActive as @capacitor/app does.
import type { PluginListenerHandle } from "@capacitor/core";
import type { AuthorizationState, BluetoothState } from "../../../../native-plugin/src/definitions";
import type { AirBeacon, CbState, CentralManager, ClStatus, IosSystem, LocationManager } from "./ios_system";

type Listener = (data: never) => void;

/** A plugin's listeners, as Capacitor's notifyListeners reaches them. */
export class PluginEvents {
  private readonly listeners = new Map<string, Listener[]>();

  add(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return Promise.resolve({
      remove: async () => {
        const at = list.indexOf(listener);
        if (at >= 0) list.splice(at, 1);
      },
    });
  }

  emit(event: string, data: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(data as never);
  }

  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/** A rejected plugin call as the bridge delivers it: message and code. */
export function callError(code: string | undefined, message: string): Error {
  const error = new Error(message) as Error & { code?: string };
  if (code !== undefined) error.code = code;
  return error;
}

const CB_TEXT: Record<CbState, BluetoothState> = {
  unknown: "STATE_UNKNOWN",
  unsupported: "STATE_UNSUPPORTED",
  unauthorized: "STATE_UNAUTHORIZED",
  poweredOff: "STATE_OFF",
  poweredOn: "STATE_ON",
};

const CL_TEXT: Record<ClStatus, AuthorizationState> = {
  notDetermined: "NOT_DETERMINED",
  restricted: "RESTRICTED",
  denied: "DENIED",
  authorizedWhenInUse: "WHEN_IN_USE",
  authorizedAlways: "ALWAYS",
};

const UUID_TEXT = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/i;

/** Our Swift plugin (BeaconRangingPlugin + BeaconRanger) over the model. */
export class BeaconRangingNative {
  readonly events = new PluginEvents();
  private readonly manager: LocationManager;
  private central: CentralManager | null = null;
  private bluetoothWaiters: Array<(state: BluetoothState) => void> = [];
  private authorizationWaiters: Array<() => void> = [];

  constructor(private readonly system: IosSystem) {
    this.manager = system.newLocationManager({
      didChangeAuthorization: () => {
        if (this.manager.authorizationStatus === "notDetermined") return;
        const waiters = this.authorizationWaiters;
        this.authorizationWaiters = [];
        for (const done of waiters) done();
      },
      didRange: (uuid, beacons) =>
        this.events.emit("rangingRound", { uuid, beacons: beacons.map(beaconJson) }),
      didFailRanging: (uuid, error) => {
        this.manager.stopRanging(uuid);
        this.events.emit("rangingFailed", { uuid, message: error.message });
      },
    });
  }

  private authorizationResult() {
    return { status: CL_TEXT[this.manager.authorizationStatus], precise: this.manager.fullAccuracy };
  }

  bluetoothState(): Promise<{ state: BluetoothState }> {
    return new Promise((resolve) => {
      const done = (state: BluetoothState) => resolve({ state });
      if (this.central) {
        if (this.central.state === "unknown" && this.bluetoothWaiters.length > 0)
          this.bluetoothWaiters.push(done);
        else done(CB_TEXT[this.central.state]);
        return;
      }
      this.bluetoothWaiters.push(done);
      this.central = this.system.newCentralManager({
        didUpdateState: (state) => {
          const waiters = this.bluetoothWaiters;
          this.bluetoothWaiters = [];
          for (const waiter of waiters) waiter(CB_TEXT[state]);
          this.events.emit("bluetoothState", { state: CB_TEXT[state] });
        },
      });
    });
  }

  async authorizationStatus() {
    return this.authorizationResult();
  }

  requestAuthorization(): Promise<{ status: AuthorizationState; precise: boolean }> {
    return new Promise((resolve) => {
      if (this.manager.authorizationStatus !== "notDetermined") return resolve(this.authorizationResult());
      this.authorizationWaiters.push(() => resolve(this.authorizationResult()));
      this.manager.requestWhenInUseAuthorization();
    });
  }

  async locationServicesEnabled() {
    return { enabled: this.system.servicesOn };
  }

  async startRanging(options: { uuids?: string[] }): Promise<void> {
    const texts = options.uuids ?? [];
    const bad = texts.find((t) => !UUID_TEXT.test(t));
    if (bad !== undefined) throw callError(undefined, `not a UUID: ${bad}`);
    const wanted = new Set(texts.map((t) => t.toUpperCase()));
    for (const uuid of [...this.manager.ranging]) if (!wanted.has(uuid)) this.manager.stopRanging(uuid);
    for (const uuid of wanted) if (!this.manager.ranging.has(uuid)) this.manager.startRanging(uuid);
  }

  async stopRanging(): Promise<void> {
    for (const uuid of [...this.manager.ranging]) this.manager.stopRanging(uuid);
  }

  async showBluetoothSettings(): Promise<void> {
    this.system.openSettings();
  }

  requestTemporaryFullAccuracy(options: { purposeKey?: string }) {
    const purposeKey = options.purposeKey;
    if (purposeKey === undefined) return Promise.reject(callError(undefined, "no purposeKey"));
    return new Promise<{ status: AuthorizationState; precise: boolean }>((resolve) =>
      this.manager.requestTemporaryFullAccuracy(purposeKey, () => resolve(this.authorizationResult())),
    );
  }

  async openSettings(): Promise<void> {
    this.system.openSettings();
  }

  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    return this.events.add(event, listener);
  }

  /** What ranges now (the model's view, for the script). */
  ranged(): string[] {
    return [...this.manager.ranging];
  }
}

function beaconJson(beacon: AirBeacon) {
  const accuracy = beacon.accuracy;
  const proximity = accuracy < 0 ? "unknown" : accuracy <= 0.5 ? "immediate" : accuracy < 3 ? "near" : "far";
  return {
    uuid: beacon.uuid,
    major: beacon.major,
    minor: beacon.minor,
    rssi: beacon.rssi,
    accuracy,
    proximity,
  };
}

const GLOC = {
  positionUnavailable: ["OS-PLUG-GLOC-0002", "There was en error trying to obtain the location."],
  permissionDenied: ["OS-PLUG-GLOC-0003", "Location permission request was denied."],
  servicesDisabled: ["OS-PLUG-GLOC-0007", "Location services are not enabled."],
  restricted: ["OS-PLUG-GLOC-0008", "Application's use of location services was restricted."],
  timeout: ["OS-PLUG-GLOC-0010", "Could not obtain location in time. Try with a higher timeout."],
} as const;

const glocError = (which: keyof typeof GLOC) => callError(GLOC[which][0], GLOC[which][1]);

/** Where the phone is, and how long each kind of fix takes (null: none comes, as indoors for GPS). */
export interface FixSource {
  latitude: number;
  longitude: number;
  /** GPS: enableHighAccuracy true. */
  preciseAfterMs: number | null;
  /** Wi-Fi and cell: enableHighAccuracy false. */
  coarseAfterMs: number | null;
}

interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

/** @capacitor/geolocation's iOS side. Its own CLLocationManager, as the plugin has. */
export class GeolocationNative {
  readonly requests: PositionOptions[] = [];
  private readonly manager: LocationManager;
  private permissionWaiters: Array<() => void> = [];

  constructor(
    private readonly system: IosSystem,
    readonly fixes: FixSource,
  ) {
    this.manager = system.newLocationManager({
      didChangeAuthorization: () => {
        if (this.manager.authorizationStatus === "notDetermined") return;
        const waiters = this.permissionWaiters;
        this.permissionWaiters = [];
        for (const done of waiters) done();
      },
      didRange: () => {},
      didFailRanging: () => {},
    });
  }

  private permissionText(): "granted" | "denied" | "prompt" {
    const status = this.manager.authorizationStatus;
    if (status === "restricted" || status === "denied") return "denied";
    if (status === "authorizedWhenInUse" || status === "authorizedAlways") return "granted";
    return "prompt";
  }

  async checkPermissions() {
    if (!this.system.servicesOn) throw glocError("servicesDisabled");
    const status = this.permissionText();
    return { location: status, coarseLocation: status };
  }

  async requestPermissions() {
    if (!this.system.servicesOn) throw glocError("servicesDisabled");
    if (this.manager.authorizationStatus === "notDetermined") await this.askAuthorization();
    return this.checkPermissions();
  }

  private askAuthorization(): Promise<void> {
    return new Promise((resolve) => {
      this.permissionWaiters.push(resolve);
      this.manager.requestWhenInUseAuthorization();
    });
  }

  async getCurrentPosition(options: PositionOptions = {}) {
    this.requests.push({ ...options });
    if (this.manager.authorizationStatus === "notDetermined" && this.system.servicesOn)
      await this.askAuthorization();
    const status = this.manager.authorizationStatus;
    if (status === "denied")
      throw glocError(this.system.servicesOn ? "permissionDenied" : "servicesDisabled");
    if (status === "restricted") throw glocError("restricted");
    const precise = options.enableHighAccuracy === true;
    const after = precise ? this.fixes.preciseAfterMs : this.fixes.coarseAfterMs;
    const limit = options.timeout ?? null;
    return new Promise((resolve, reject) => {
      if (after !== null && (limit === null || after <= limit)) {
        setTimeout(() => {
          // Reduced accuracy: a position kilometres wide, still a position.
          const accuracy = this.manager.fullAccuracy ? (precise ? 5 : 65) : 3_000;
          resolve({
            timestamp: Date.now(),
            coords: {
              latitude: this.fixes.latitude,
              longitude: this.fixes.longitude,
              accuracy,
              altitude: null,
              altitudeAccuracy: null,
              speed: null,
              heading: null,
            },
          });
        }, after);
      } else if (limit !== null) {
        setTimeout(() => reject(glocError("timeout")), limit);
      }
    });
  }
}

/** @capacitor/app's iOS side: the app's active state. */
export class AppNative {
  readonly events = new PluginEvents();

  constructor(private readonly system: IosSystem) {
    system.onAppState((isActive) => this.events.emit("appStateChange", { isActive }));
  }

  async getState() {
    return { isActive: this.system.appState === "active" };
  }

  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    return this.events.add(event, listener);
  }
}

/** @capacitor/device's iOS side: identifierForVendor and the model identifier. */
export class DeviceNative {
  constructor(
    private readonly identifier: string,
    private readonly model: string,
  ) {}

  async getId() {
    return { identifier: this.identifier };
  }

  async getInfo() {
    return {
      model: this.model,
      platform: "ios",
      operatingSystem: "ios",
      osVersion: "18.2",
      manufacturer: "Apple",
      isVirtual: false,
      webViewVersion: "18.2",
    };
  }
}
