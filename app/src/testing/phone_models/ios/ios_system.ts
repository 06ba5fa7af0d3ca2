/**
 * iOS as Apple documents it, for the parts the app touches: location authorization and its
 * prompt, accuracy, the Bluetooth manager and its prompt, beacon ranging, the app's own state.
 * It answers as iOS would, not as the app expects; each rule names its page:
 *
 * - [auth] requestWhenInUseAuthorization(): acts only while the status is not determined; the
 *   prompt's choices "Allow While Using App" (when in use), "Allow Once" (when in use until the
 *   app is no longer in use, then not determined again) and "Don't Allow" (denied, no further
 *   prompts); results reach the delegate's didChangeAuthorization.
 *   https://developer.apple.com/documentation/corelocation/cllocationmanager/1620562-requestwheninuseauthorization
 * - [denied] CLAuthorizationStatus.denied: also while location services are off for the whole
 *   device; switched on again, the app's status returns to what it was.
 *   https://developer.apple.com/documentation/corelocation/clauthorizationstatus/denied
 * - [accuracy] Precise Location off is reduced accuracy (CLAccuracyAuthorization); an app asks for
 *   full accuracy for the session with requestTemporaryFullAccuracyAuthorization(withPurposeKey:),
 *   whose key must be in NSLocationTemporaryUsageDescriptionDictionary; the change reaches
 *   didChangeAuthorization; refused, its completion gets CLError promptDeclined. With reduced
 *   accuracy an app cannot use region monitoring or beacon ranging: it reports nothing (no rounds
 *   and no error, as the Swift plugin's comment has it).
 *   https://developer.apple.com/documentation/corelocation/cllocationmanager/requesttemporaryfullaccuracyauthorization(withpurposekey:)
 *   https://developer.apple.com/documentation/corelocation/cllocationmanager/accuracyauthorization
 * - [ranging] startRangingBeacons(satisfying:) reports didRange about once a second while the app
 *   is in use; didFailRangingFor reports a constraint that cannot be ranged (CLError
 *   rangingUnavailable while Bluetooth or location services are off, denied without
 *   authorization); a failed constraint reports nothing more until it is started again.
 *   https://developer.apple.com/documentation/corelocation/cllocationmanagerdelegate/locationmanager(_:didfailrangingfor:error:)
 *   https://developer.apple.com/documentation/corelocation/clerror-swift.struct/rangingfailure
 * - [bluetooth] CBManager.authorization starts not determined; making the first CBCentralManager
 *   shows the Bluetooth prompt (NSBluetoothAlwaysUsageDescription); refused, the manager's state
 *   is unauthorized whatever the radio does, else poweredOn / poweredOff, each change told to
 *   centralManagerDidUpdateState. CoreLocation's ranging needs the radio on, not this permission.
 *   https://developer.apple.com/documentation/corebluetooth/cbmanager/authorization-swift.type.property
 *   https://developer.apple.com/documentation/corebluetooth/cbmanagerstate/unauthorized
 * - [active] a system prompt, or the Settings app, takes the app out of the active state
 *   (willResignActive, which @capacitor/app sends as appStateChange isActive false).
 */
export type ClStatus = "notDetermined" | "restricted" | "denied" | "authorizedWhenInUse" | "authorizedAlways";
export type CbState = "unknown" | "unsupported" | "unauthorized" | "poweredOff" | "poweredOn";
export type CbAuthorization = "notDetermined" | "allowedAlways" | "denied" | "restricted";
export type AppState = "active" | "inactive" | "background";
export type LocationChoice = "allowOnce" | "allowWhileUsing" | "dontAllow";

export type Prompt =
  | { readonly kind: "location"; readonly precise: boolean }
  | { readonly kind: "bluetooth" }
  | { readonly kind: "temporaryPrecise"; readonly purposeKey: string };

export interface AirBeacon {
  readonly uuid: string;
  readonly major: number;
  readonly minor: number;
  rssi: number;
  accuracy: number;
}

/** The CLError codes that ranging reports. */
export const CL_ERROR = { denied: 1, rangingUnavailable: 16 } as const;

export interface LocationDelegate {
  didChangeAuthorization(): void;
  didRange(uuid: string, beacons: AirBeacon[]): void;
  didFailRanging(uuid: string, error: { code: number; message: string }): void;
}

/** The purpose keys of the app's Info.plist NSLocationTemporaryUsageDescriptionDictionary. */
export const INFO_PLIST_PURPOSE_KEYS: readonly string[] = ["BeaconRanging"];

const RANGING_ROUND_MS = 1_000;

/** One CLLocationManager of the app: its delegate and the constraints it ranges. */
export class LocationManager {
  readonly ranging = new Set<string>();
  /** Constraints that failed: nothing more until started again [ranging]. */
  readonly failed = new Set<string>();
  private pendingAccuracy: Array<(error: string | null) => void> = [];

  constructor(
    private readonly system: IosSystem,
    readonly delegate: LocationDelegate,
  ) {}

  get authorizationStatus(): ClStatus {
    return this.system.authorizationStatus();
  }

  get fullAccuracy(): boolean {
    return this.system.fullAccuracy();
  }

  requestWhenInUseAuthorization(): void {
    if (this.authorizationStatus !== "notDetermined") return;
    this.system.show({ kind: "location", precise: true });
  }

  requestTemporaryFullAccuracy(purposeKey: string, done: (error: string | null) => void): void {
    if (!INFO_PLIST_PURPOSE_KEYS.includes(purposeKey)) {
      this.system.later(() => done(`no purpose text for ${purposeKey} in Info.plist`));
      return;
    }
    const status = this.authorizationStatus;
    const granted = status === "authorizedWhenInUse" || status === "authorizedAlways";
    if (!granted || this.fullAccuracy) {
      this.system.later(() => done(granted ? null : "location is not authorized"));
      return;
    }
    this.pendingAccuracy.push(done);
    this.system.show({ kind: "temporaryPrecise", purposeKey });
  }

  /** Called by the system when a temporary-precise prompt was answered; refused is CLError promptDeclined. */
  accuracyAnswered(allowed: boolean): void {
    const waiting = this.pendingAccuracy;
    this.pendingAccuracy = [];
    for (const done of waiting)
      done(allowed ? null : "The operation couldn’t be completed. (kCLErrorDomain error 18.)");
  }

  startRanging(uuid: string): void {
    this.ranging.add(uuid);
    this.failed.delete(uuid);
    this.system.later(() => this.system.rangeNow(this, uuid));
  }

  stopRanging(uuid: string): void {
    this.ranging.delete(uuid);
    this.failed.delete(uuid);
  }
}

export interface CentralDelegate {
  didUpdateState(state: CbState): void;
}

export class CentralManager {
  constructor(
    private readonly system: IosSystem,
    readonly delegate: CentralDelegate,
  ) {}

  get state(): CbState {
    return this.system.bluetoothStateFor(this);
  }
}

/** The phone's settings and surroundings, and what the app's managers see of them. */
export class IosSystem {
  servicesOn = true;
  /** The app's own choice in Settings; what managers read goes through authorizationStatus(). */
  appAuthorization: ClStatus = "notDetermined";
  /** Granted by "Allow Once": ends when the app is no longer in use. */
  allowOnce = false;
  precise = true;
  temporaryFullAccuracy = false;
  bluetoothPower = true;
  bluetoothAuthorization: CbAuthorization = "notDetermined";
  appState: AppState = "active";
  readonly prompts: Prompt[] = [];
  readonly beacons = new Map<string, AirBeacon>();
  settingsOpened = 0;
  readonly log: string[] = [];

  private readonly locationManagers: LocationManager[] = [];
  private readonly centrals: CentralManager[] = [];
  private readonly appListeners: Array<(active: boolean) => void> = [];
  private ticker: ReturnType<typeof setInterval> | null = null;

  /** Delegate callbacks come on the main queue, after the call that caused them. */
  later(run: () => void): void {
    setTimeout(run, 0);
  }

  authorizationStatus(): ClStatus {
    return this.servicesOn ? this.appAuthorization : "denied";
  }

  fullAccuracy(): boolean {
    return this.precise || this.temporaryFullAccuracy;
  }

  authorized(): boolean {
    const status = this.authorizationStatus();
    return status === "authorizedWhenInUse" || status === "authorizedAlways";
  }

  newLocationManager(delegate: LocationDelegate): LocationManager {
    const manager = new LocationManager(this, delegate);
    this.locationManagers.push(manager);
    this.ensureTicker();
    // A new manager hears its status once [auth].
    this.later(() => delegate.didChangeAuthorization());
    return manager;
  }

  newCentralManager(delegate: CentralDelegate): CentralManager {
    const central = new CentralManager(this, delegate);
    this.centrals.push(central);
    if (this.bluetoothAuthorization === "notDetermined") this.show({ kind: "bluetooth" });
    else this.later(() => delegate.didUpdateState(central.state));
    return central;
  }

  bluetoothStateFor(_central: CentralManager): CbState {
    if (this.bluetoothAuthorization === "notDetermined") return "unknown";
    if (this.bluetoothAuthorization !== "allowedAlways") return "unauthorized";
    return this.bluetoothPower ? "poweredOn" : "poweredOff";
  }

  onAppState(listener: (active: boolean) => void): () => void {
    this.appListeners.push(listener);
    return () => {
      const at = this.appListeners.indexOf(listener);
      if (at >= 0) this.appListeners.splice(at, 1);
    };
  }

  // --- the user and the world ---

  /** One prompt of a kind at a time: the app's managers asking together get the one answer. */
  show(prompt: Prompt): void {
    if (this.prompts.some((p) => p.kind === prompt.kind)) return;
    this.log.push(`prompt ${prompt.kind}`);
    this.prompts.push(prompt);
    if (this.prompts.length === 1) this.setAppState("inactive");
  }

  answerLocation(choice: LocationChoice, precise: boolean): void {
    this.takePrompt("location");
    this.allowOnce = choice === "allowOnce";
    this.appAuthorization = choice === "dontAllow" ? "denied" : "authorizedWhenInUse";
    this.precise = precise;
    this.authorizationChanged();
    this.afterPrompt();
  }

  answerBluetooth(allow: boolean): void {
    this.takePrompt("bluetooth");
    this.bluetoothAuthorization = allow ? "allowedAlways" : "denied";
    this.bluetoothChanged();
    this.afterPrompt();
  }

  answerTemporaryPrecise(allow: boolean): void {
    this.takePrompt("temporaryPrecise");
    if (allow) this.temporaryFullAccuracy = true;
    if (allow) this.authorizationChanged();
    for (const manager of this.locationManagers) manager.accuracyAnswered(allow);
    this.afterPrompt();
  }

  setBluetoothPower(on: boolean): void {
    if (this.bluetoothPower === on) return;
    this.bluetoothPower = on;
    this.log.push(`bluetooth ${on ? "on" : "off"}`);
    this.bluetoothChanged();
    if (!on) for (const manager of this.locationManagers) this.failAll(manager, CL_ERROR.rangingUnavailable);
  }

  setServices(on: boolean): void {
    if (this.servicesOn === on) return;
    this.servicesOn = on;
    this.log.push(`location services ${on ? "on" : "off"}`);
    this.authorizationChanged();
    if (!on) for (const manager of this.locationManagers) this.failAll(manager, CL_ERROR.rangingUnavailable);
  }

  /** The app's page in Settings: Location ("never", "askNextTime", "whileUsing"), Precise, Bluetooth. */
  setAppLocation(access: "never" | "askNextTime" | "whileUsing"): void {
    this.allowOnce = false;
    this.appAuthorization =
      access === "never" ? "denied" : access === "whileUsing" ? "authorizedWhenInUse" : "notDetermined";
    this.authorizationChanged();
  }

  setPrecise(on: boolean): void {
    this.precise = on;
    this.authorizationChanged();
  }

  setAppBluetooth(allowed: boolean): void {
    this.bluetoothAuthorization = allowed ? "allowedAlways" : "denied";
    this.bluetoothChanged();
  }

  openSettings(): void {
    this.settingsOpened++;
    this.log.push("settings opened");
    this.goToBackground();
  }

  /** Home gesture, or the Settings app in front: the app is no longer in use. */
  goToBackground(): void {
    if (this.appState === "background") return;
    if (this.appState === "active") this.setAppState("inactive");
    this.appState = "background";
    const temporary = this.allowOnce || this.temporaryFullAccuracy;
    if (this.allowOnce) {
      this.allowOnce = false;
      this.appAuthorization = "notDetermined";
    }
    this.temporaryFullAccuracy = false;
    if (temporary) this.authorizationChanged();
  }

  returnToApp(): void {
    if (this.appState !== "background") return;
    this.appState = "inactive";
    if (this.prompts.length === 0) this.setAppState("active");
  }

  // --- ranging ---

  /** One round for a constraint: a report, a failure, or (reduced accuracy) nothing at all. */
  rangeNow(manager: LocationManager, uuid: string): void {
    if (!manager.ranging.has(uuid) || manager.failed.has(uuid) || this.appState === "background") return;
    if (!this.authorized()) {
      this.fail(manager, uuid, CL_ERROR.denied);
      return;
    }
    if (!this.servicesOn || !this.bluetoothPower) {
      this.fail(manager, uuid, CL_ERROR.rangingUnavailable);
      return;
    }
    if (!this.fullAccuracy()) return;
    const heard = [...this.beacons.values()].filter((b) => b.uuid === uuid).map((b) => ({ ...b }));
    manager.delegate.didRange(uuid, heard);
  }

  private fail(manager: LocationManager, uuid: string, code: number): void {
    manager.failed.add(uuid);
    this.log.push(`ranging failed ${uuid} ${code}`);
    const message =
      code === CL_ERROR.denied
        ? "The operation couldn’t be completed. (kCLErrorDomain error 1.)"
        : "The operation couldn’t be completed. (kCLErrorDomain error 16.)";
    manager.delegate.didFailRanging(uuid, { code, message });
  }

  private failAll(manager: LocationManager, code: number): void {
    for (const uuid of manager.ranging) {
      if (!manager.failed.has(uuid)) this.later(() => this.fail(manager, uuid, code));
    }
  }

  private ensureTicker(): void {
    this.ticker ??= setInterval(() => {
      for (const manager of this.locationManagers)
        for (const uuid of manager.ranging) this.rangeNow(manager, uuid);
    }, RANGING_ROUND_MS);
  }

  /** Ends the ranging timer (tests). */
  dispose(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private takePrompt(kind: Prompt["kind"]): void {
    const front = this.prompts[0];
    if (!front || front.kind !== kind)
      throw new Error(`no ${kind} prompt is showing (${front?.kind ?? "none"})`);
    this.prompts.shift();
    this.log.push(`answered ${kind}`);
  }

  private afterPrompt(): void {
    if (this.prompts.length === 0 && this.appState === "inactive") this.setAppState("active");
  }

  private setAppState(state: "active" | "inactive"): void {
    if (this.appState === state) return;
    this.appState = state;
    this.log.push(`app ${state}`);
    for (const listener of [...this.appListeners]) this.later(() => listener(state === "active"));
  }

  private authorizationChanged(): void {
    for (const manager of this.locationManagers) this.later(() => manager.delegate.didChangeAuthorization());
  }

  private bluetoothChanged(): void {
    for (const central of this.centrals) this.later(() => central.delegate.didUpdateState(central.state));
  }
}
