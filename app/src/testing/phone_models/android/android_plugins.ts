// The native half of each Capacitor plugin the app uses, on an AndroidPhone, behind the bridge that
// Capacitor's Android runtime gives the web view (window.androidBridge, Capacitor.PluginHeaders,
// nativePromise, nativeCallback). The plugins' own JavaScript (BleClient's queue and conversions,
// the proxies of @capacitor/core) runs on top unchanged. Each method follows the plugin's Android
// source as published in its package (android/src/main/...): bluetooth-le's BluetoothLe.kt and
// DeviceScanner.kt, @capacitor/geolocation's GeolocationPlugin.kt, and the permission states that
// Capacitor's Bridge.java keeps: a refusal is cached per permission as "prompt-with-rationale" or
// "denied", shared by every plugin, and an alias reads the first of its permissions that is not
// granted. Nothing here imports @capacitor/core: the bridge must be in place before it loads.
import {
  type AndroidPhone,
  frameOf,
  type ManufacturerFilter,
  type Permission,
  type ScanHandle,
} from "./android_system";

type Json = Record<string, unknown>;
type Method = (options: Json) => Promise<Json | undefined> | Json | undefined;

/** A rejection as the bridge hands it to JavaScript: a message, and the plugin's code where it has one. */
function failure(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

const LOCATION_DISABLED = () => failure("Location services are not enabled.", "OS-PLUG-GLOC-0007");

/** Capacitor's per-permission memory of refusals (its SharedPreferences), and the alias states read through it. */
class PermissionStates {
  private readonly cached = new Map<Permission, "denied" | "prompt-with-rationale">();

  constructor(private readonly phone: AndroidPhone) {}

  alias(strings: readonly Permission[]): string {
    let state: string | null = null;
    for (const p of strings) {
      const own = this.phone.isGranted(p) ? "granted" : (this.cached.get(p) ?? "prompt");
      if (state === null || state === "granted") state = own;
    }
    return state ?? "granted";
  }

  async request(strings: readonly Permission[]): Promise<void> {
    const results = await this.phone.requestPermissions(strings);
    for (const [p, granted] of results) {
      if (granted) this.cached.delete(p);
      else this.cached.set(p, this.phone.shouldShowRationale(p) ? "prompt-with-rationale" : "denied");
    }
  }
}

const GEO_ALIASES: Record<string, readonly Permission[]> = {
  location: ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"],
  coarseLocation: ["ACCESS_COARSE_LOCATION"],
};

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function bytesOf(text: unknown): Uint8Array | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

/** The plugins' native sides over one phone, and the bridge's two entry points. */
export class AndroidBridge {
  permissions: PermissionStates;
  /** Every native call, as "Plugin.method". */
  readonly calls: string[] = [];
  /** Where @capacitor/geolocation reports the phone to be. */
  position = { latitude: 25.033, longitude: 121.5654 };
  private readonly listeners = new Map<string, Map<string, (data: Json) => void>>();
  private nextCallback = 0;
  private readonly store = new Map<string, string>();
  // bluetooth-le's state: the adapter it holds once initialized, and its one DeviceScanner.
  private bleReady = false;
  private bleAliases: Permission[] = [];
  private scanner: { scan: ScanHandle | null } | null = null;
  private stateReceiver: (() => void) | null = null;
  private methods: Record<string, Record<string, Method>> = {};
  private unwatch: () => void = () => {};

  constructor(public phone: AndroidPhone) {
    this.permissions = new PermissionStates(phone);
    this.reset(phone);
  }

  /**
   * Another phone behind the same bridge, as a fresh install: plugins loaded once (a test file's)
   * serve it from now on. A dialog still open on the old phone is dismissed, so that no plugin
   * queue waits on it for ever.
   */
  reset(phone: AndroidPhone): void {
    if (this.phone.dialog !== null && this.phone !== phone) this.phone.answer("dismiss");
    this.unwatch();
    this.phone = phone;
    this.permissions = new PermissionStates(phone);
    this.calls.length = 0;
    this.listeners.clear();
    this.store.clear();
    this.bleReady = false;
    this.scanner = null;
    this.stateReceiver?.();
    this.stateReceiver = null;
    this.unwatch = phone.onAppStateChange((isActive) => {
      this.emit("App", "appStateChange", { isActive });
      this.emit("App", isActive ? "resume" : "pause", {});
    });
    this.methods = {
      BluetoothLe: this.bluetoothLe(),
      Geolocation: this.geolocation(),
      Device: {
        getInfo: () => ({
          model: phone.model,
          platform: "android",
          operatingSystem: "android",
          osVersion: String(phone.sdk - 20),
          androidSDKVersion: phone.sdk,
          manufacturer: phone.model.startsWith("SM-") ? "samsung" : "Google",
          isVirtual: false,
          webViewVersion: "131.0.6778.200",
        }),
        getId: () => ({ identifier: "3f2c9a1b7d4e6f80" }),
      },
      App: { getState: () => ({ isActive: phone.screen === "app" }) },
      ScreenOrientation: { lock: () => undefined, unlock: () => undefined },
      SecureStorage: {
        internalGetItem: (o) => ({ data: this.store.get(String(o.prefixedKey)) ?? null }),
        internalSetItem: (o) => {
          this.store.set(String(o.prefixedKey), String(o.data));
          return undefined;
        },
        internalRemoveItem: (o) => ({ success: this.store.delete(String(o.prefixedKey)) }),
        setSynchronizeKeychain: () => undefined,
      },
    };
  }

  /** What Capacitor's runtime puts on the window before the app's code runs. */
  install(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
    target.androidBridge = { postMessage: () => {} };
    target.Capacitor = {
      PluginHeaders: Object.entries(this.methods).map(([name, methods]) => ({
        name,
        methods: [
          ...Object.keys(methods).map((m) => ({ name: m, rtype: "promise" })),
          { name: "addListener", rtype: "callback" },
          { name: "removeListener", rtype: "promise" },
          { name: "removeAllListeners", rtype: "promise" },
        ],
      })),
      nativePromise: (plugin: string, method: string, options: Json = {}) =>
        this.call(plugin, method, options),
      nativeCallback: (plugin: string, method: string, options: Json, callback: (data: Json) => void) =>
        this.callback(plugin, method, options, callback),
    };
  }

  /** The methods of one plugin's native side. */
  methodNames(plugin: string): string[] {
    return Object.keys(this.methods[plugin] ?? {});
  }

  get pluginNames(): string[] {
    return Object.keys(this.methods);
  }

  /** One plugin call, as the web view's side of the bridge makes it. */
  async call(plugin: string, method: string, options: Json): Promise<Json | undefined> {
    this.calls.push(`${plugin}.${method}`);
    if (method === "removeListener") {
      this.unlisten(plugin, String(options.eventName), String(options.callbackId));
      return undefined;
    }
    const run = this.methods[plugin]?.[method];
    if (run === undefined)
      throw failure(`"${plugin}.${method}()" is not implemented on android`, "UNIMPLEMENTED");
    return (await run(options)) ?? undefined;
  }

  private callback(plugin: string, method: string, options: Json, callback: (data: Json) => void): string {
    if (method !== "addListener") throw failure(`"${plugin}.${method}()" is not implemented on android`);
    return this.listen(plugin, String(options.eventName), callback);
  }

  /** A listener for a plugin's event; answers its callback id. */
  listen(plugin: string, event: string, callback: (data: Json) => void): string {
    const id = String(++this.nextCallback);
    const key = `${plugin}.${event}`;
    const byId = this.listeners.get(key) ?? new Map<string, (data: Json) => void>();
    this.listeners.set(key, byId);
    byId.set(id, callback);
    return id;
  }

  unlisten(plugin: string, event: string, callbackId: string): void {
    this.listeners.get(`${plugin}.${event}`)?.delete(callbackId);
  }

  private emit(plugin: string, event: string, data: Json): void {
    for (const listener of [...(this.listeners.get(`${plugin}.${event}`)?.values() ?? [])]) listener(data);
  }

  private geolocation(): Record<string, Method> {
    const phone = this.phone;
    const states = () => ({
      location: this.permissions.alias(GEO_ALIASES.location as Permission[]),
      coarseLocation: this.permissions.alias(GEO_ALIASES.coarseLocation as Permission[]),
    });
    return {
      checkPermissions: () => {
        if (!phone.locationServicesOn) throw LOCATION_DISABLED();
        return states();
      },
      requestPermissions: async (o) => {
        if (!phone.locationServicesOn) throw LOCATION_DISABLED();
        const aliases = Array.isArray(o.permissions) ? (o.permissions as string[]) : Object.keys(GEO_ALIASES);
        const strings = [...new Set(aliases.flatMap((a) => GEO_ALIASES[a] ?? []))];
        if (strings.some((p) => !phone.isGranted(p))) await this.permissions.request(strings);
        return states();
      },
      getCurrentPosition: async (o) => {
        // 12+: fine only for a high-accuracy read; otherwise coarse.
        const alias = phone.sdk < 31 || o.enableHighAccuracy === true ? "location" : "coarseLocation";
        const strings = GEO_ALIASES[alias] as Permission[];
        if (this.permissions.alias(strings) !== "granted") {
          await this.permissions.request(strings);
          if (!phone.isGranted("ACCESS_COARSE_LOCATION"))
            throw failure("Location permission request was denied.", "OS-PLUG-GLOC-0003");
        }
        if (!(await phone.askLocationOn()))
          throw failure("Request to enable location was denied.", "OS-PLUG-GLOC-0009");
        const precise = phone.isGranted("ACCESS_FINE_LOCATION");
        return {
          timestamp: Date.now(),
          coords: {
            ...this.position,
            accuracy: precise ? 12 : 2000,
            altitude: null,
            speed: null,
            heading: null,
          },
        };
      },
    };
  }

  private bluetoothLe(): Record<string, Method> {
    const phone = this.phone;
    const needAdapter = () => {
      if (!this.bleReady) throw failure("Bluetooth LE not initialized.");
    };
    const stopScanner = () => {
      // DeviceScanner.stopScanning on a scanner obtained while the adapter was on throws once it is off.
      const scan = this.scanner?.scan;
      if (scan !== undefined && scan !== null) phone.stopScan(scan);
    };
    return {
      initialize: async (o) => {
        if (phone.sdk >= 31) {
          this.bleAliases = ["BLUETOOTH_SCAN", "BLUETOOTH_CONNECT"];
          if (o.androidNeverForLocation !== true) this.bleAliases.push("ACCESS_FINE_LOCATION");
        } else this.bleAliases = ["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"];
        await this.permissions.request(this.bleAliases);
        if (!this.bleAliases.every((p) => this.permissions.alias([p]) === "granted"))
          throw failure("Permission denied.");
        this.bleReady = true;
        return undefined;
      },
      isEnabled: () => {
        needAdapter();
        return { value: phone.bluetoothOn };
      },
      isLocationEnabled: () => ({ value: phone.locationServicesOn }),
      startEnabledNotifications: () => {
        needAdapter();
        this.stateReceiver ??= phone.onAdapterChange((state) =>
          this.emit("BluetoothLe", "onEnabledChanged", { value: state === "on" }),
        );
        return undefined;
      },
      stopEnabledNotifications: () => {
        this.stateReceiver?.();
        this.stateReceiver = null;
        return undefined;
      },
      requestLEScan: (o) => {
        needAdapter();
        if (!phone.isGranted("BLUETOOTH_SCAN") && phone.sdk >= 31)
          throw failure(
            "Need android.permission.BLUETOOTH_SCAN permission for android.content.AttributionSource",
          );
        try {
          stopScanner();
        } catch (error) {
          throw failure((error as Error).message);
        }
        const filters = ((o.manufacturerData as Json[] | undefined) ?? []).map(
          (f): ManufacturerFilter => ({
            companyIdentifier: Number(f.companyIdentifier),
            dataPrefix: bytesOf(f.dataPrefix),
            mask: bytesOf(f.mask),
          }),
        );
        // No scanner while the adapter is off: the start does nothing and still reports success.
        this.scanner = {
          scan: phone.bluetoothOn
            ? phone.startScan(filters, (beacon, data, rssi) =>
                this.emit("BluetoothLe", "onScanResult", {
                  device: { deviceId: beacon.address },
                  rssi,
                  txPower: 127,
                  manufacturerData: { "76": hex(data) },
                  serviceData: {},
                  uuids: [],
                  rawAdvertisement: hex(Uint8Array.from([0x1a, 0xff, 0x4c, 0x00, ...frameOf(beacon)])),
                }),
              )
            : null,
        };
        return undefined;
      },
      stopLEScan: () => {
        needAdapter();
        try {
          stopScanner();
        } catch (error) {
          throw failure((error as Error).message);
        }
        return undefined;
      },
      openAppSettings: () => {
        phone.leaveApp("app-settings");
        return undefined;
      },
      openBluetoothSettings: () => {
        phone.leaveApp("bluetooth-settings");
        return undefined;
      },
      openLocationSettings: () => {
        phone.leaveApp("location-settings");
        return undefined;
      },
    };
  }
}

/** A phone and its bridge, installed on the global object for the plugins that load after. */
export function installAndroidModel(phone: AndroidPhone): AndroidBridge {
  const bridge = new AndroidBridge(phone);
  bridge.install();
  return bridge;
}
