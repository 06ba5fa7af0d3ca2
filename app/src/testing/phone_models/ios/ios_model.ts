import {
  DEMO_BEACON_MAJOR,
  DEMO_BEACON_MINORS,
  DEMO_BEACON_UUID,
} from "../../../platform/simulated/browser_phone";
import type { PhoneModel } from "../phone_model";
import {
  AppNative,
  BeaconRangingNative,
  DeviceNative,
  type FixSource,
  GeolocationNative,
} from "./ios_plugins";
import { type AirBeacon, IosSystem, type LocationChoice, type Prompt } from "./ios_system";

/** What the model's state looks like to a journey: plain data. */
export interface IosSnapshot {
  authorization: string;
  appAuthorization: string;
  allowOnce: boolean;
  fullAccuracy: boolean;
  servicesOn: boolean;
  bluetoothPower: boolean;
  bluetoothAuthorization: string;
  appState: string;
  prompts: Prompt[];
  ranged: string[];
  settingsOpened: number;
  positionRequests: Array<{ enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number }>;
}

/** The iPhone as a journey drives it (window.clockinPhoneModel): the user's hand and the world. */
export interface IosScript {
  readonly platform: "ios";
  readonly demo: { readonly uuid: string; readonly major: number; readonly minors: readonly number[] };
  /** The system prompts showing, the front one first. */
  prompts(): Prompt[];
  /** The location prompt's answer; `precise` is its Precise switch (on unless turned off). */
  answerLocation(choice: LocationChoice, precise?: boolean): void;
  answerBluetooth(allow: boolean): void;
  answerTemporaryPrecise(allow: boolean): void;
  setBluetoothPower(on: boolean): void;
  setLocationServices(on: boolean): void;
  /** The app's page in Settings. */
  settings: {
    location(access: "never" | "askNextTime" | "whileUsing"): void;
    precise(on: boolean): void;
    bluetooth(allowed: boolean): void;
  };
  goToBackground(): void;
  returnToApp(): void;
  /** A beacon in the air; uuid, major and minor default to the first demo beacon. Answers its id. */
  placeBeacon(beacon: Partial<AirBeacon> & { accuracy: number }): string;
  moveBeacon(id: string, accuracy: number): void;
  removeBeacon(id: string): void;
  /** Milliseconds a fix takes, null for none (GPS indoors). */
  setFixTimes(preciseAfterMs: number | null, coarseAfterMs: number | null): void;
  state(): IosSnapshot;
  log(): string[];
}

export class IosPhoneModel implements PhoneModel {
  readonly platform = "ios" as const;
  readonly system = new IosSystem();
  readonly fixes: FixSource = {
    latitude: 25.033,
    longitude: 121.5654,
    preciseAfterMs: 1_500,
    coarseAfterMs: 300,
  };
  readonly beaconRanging = new BeaconRangingNative(this.system);
  readonly geolocation = new GeolocationNative(this.system, this.fixes);
  readonly plugins: Readonly<Record<string, object>>;
  readonly script: IosScript;
  private nextBeacon = 1;

  constructor() {
    this.plugins = {
      BeaconRanging: this.beaconRanging,
      Geolocation: this.geolocation,
      App: new AppNative(this.system),
      Device: new DeviceNative("5B2E1A9C-7F3D-4E61-9A0B-2C8D4F6E1A37", "iPhone15,2"),
    };
    this.script = this.makeScript();
  }

  private makeScript(): IosScript {
    const system = this.system;
    return {
      platform: "ios",
      demo: { uuid: DEMO_BEACON_UUID, major: DEMO_BEACON_MAJOR, minors: DEMO_BEACON_MINORS },
      prompts: () => system.prompts.map((p) => ({ ...p })),
      answerLocation: (choice, precise = true) => system.answerLocation(choice, precise),
      answerBluetooth: (allow) => system.answerBluetooth(allow),
      answerTemporaryPrecise: (allow) => system.answerTemporaryPrecise(allow),
      setBluetoothPower: (on) => system.setBluetoothPower(on),
      setLocationServices: (on) => system.setServices(on),
      settings: {
        location: (access) => system.setAppLocation(access),
        precise: (on) => system.setPrecise(on),
        bluetooth: (allowed) => system.setAppBluetooth(allowed),
      },
      goToBackground: () => system.goToBackground(),
      returnToApp: () => system.returnToApp(),
      placeBeacon: (beacon) => {
        const id = `beacon-${this.nextBeacon++}`;
        system.beacons.set(id, {
          uuid: (beacon.uuid ?? DEMO_BEACON_UUID).toUpperCase(),
          major: beacon.major ?? DEMO_BEACON_MAJOR,
          minor: beacon.minor ?? DEMO_BEACON_MINORS[0]!,
          rssi: beacon.rssi ?? -60,
          accuracy: beacon.accuracy,
        });
        return id;
      },
      moveBeacon: (id, accuracy) => {
        const beacon = system.beacons.get(id);
        if (!beacon) throw new Error(`no beacon ${id}`);
        beacon.accuracy = accuracy;
      },
      removeBeacon: (id) => {
        system.beacons.delete(id);
      },
      setFixTimes: (precise, coarse) => {
        this.fixes.preciseAfterMs = precise;
        this.fixes.coarseAfterMs = coarse;
      },
      state: () => ({
        authorization: system.authorizationStatus(),
        appAuthorization: system.appAuthorization,
        allowOnce: system.allowOnce,
        fullAccuracy: system.fullAccuracy(),
        servicesOn: system.servicesOn,
        bluetoothPower: system.bluetoothPower,
        bluetoothAuthorization: system.bluetoothAuthorization,
        appState: system.appState,
        prompts: system.prompts.map((p) => ({ ...p })),
        ranged: this.beaconRanging.ranged(),
        settingsOpened: system.settingsOpened,
        positionRequests: this.geolocation.requests.map((r) => ({ ...r })),
      }),
      log: () => [...system.log],
    };
  }
}
