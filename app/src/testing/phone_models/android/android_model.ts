import {
  DEMO_BEACON_MAJOR,
  DEMO_BEACON_MINORS,
  DEMO_BEACON_UUID,
} from "../../../platform/simulated/browser_phone";
import type { PhoneModel } from "../phone_model";
import { AndroidBridge } from "./android_plugins";
import {
  type AndroidOptions,
  AndroidPhone,
  type Answer,
  type Dialog,
  type ModelBeacon,
  type Permission,
  type Screen,
} from "./android_system";

/** What the model's state looks like to a journey: plain data. */
export interface AndroidSnapshot {
  screen: Screen;
  dialog: Dialog | null;
  dialogs: Dialog[];
  granted: Permission[];
  bluetoothOn: boolean;
  locationOn: boolean;
  runningScans: number;
  calls: string[];
}

/** The Android phone as a journey drives it (window.clockinPhoneModel): the user's hand and the world. */
export interface AndroidScript {
  readonly platform: "android";
  readonly demo: { readonly uuid: string; readonly major: number; readonly minors: readonly number[] };
  /** Answers for the next dialogs, in order; a dialog with none left waits for `answer`. */
  queueAnswers(...answers: Answer[]): void;
  /** The dialog showing now, if any. */
  dialog(): Dialog | null;
  answer(answer: Answer): void;
  setBluetooth(on: boolean): void;
  setLocationServices(on: boolean): void;
  /** A switch in the app's settings page. */
  setPermission(permission: Permission, granted: boolean): void;
  leaveApp(): void;
  returnToApp(): void;
  /** A beacon in the air, `distance` metres away; the first demo beacon unless told. Answers its id. */
  placeBeacon(beacon: {
    distance: number;
    uuid?: string;
    major?: number;
    minor?: number;
    txPower?: number;
  }): string;
  moveBeacon(id: string, distance: number): void;
  removeBeacon(id: string): void;
  state(): AndroidSnapshot;
  log(): string[];
}

/** An Android 12+ phone behind the plugins' JavaScript, for the phone-model build. */
export class AndroidPhoneModel implements PhoneModel {
  readonly platform = "android" as const;
  readonly phone: AndroidPhone;
  readonly bridge: AndroidBridge;
  readonly plugins: Readonly<Record<string, object>>;
  readonly script: AndroidScript;
  private readonly placed = new Map<string, ModelBeacon>();

  constructor(options: AndroidOptions = {}) {
    this.phone = new AndroidPhone(options);
    this.bridge = new AndroidBridge(this.phone);
    const plugins: Record<string, object> = {};
    for (const name of this.bridge.pluginNames) plugins[name] = this.pluginObject(name);
    this.plugins = plugins;
    this.script = this.makeScript();
  }

  /** What `registerPlugin(name)` hands out on the phone: its methods, and its listeners. */
  private pluginObject(name: string): object {
    const bridge = this.bridge;
    const plugin: Record<string, unknown> = {
      addListener: (event: string, callback: (data: unknown) => void) => {
        const id = bridge.listen(name, event, callback);
        return Promise.resolve({ remove: async () => bridge.unlisten(name, event, id) });
      },
      removeAllListeners: async () => undefined,
    };
    for (const method of bridge.methodNames(name)) {
      plugin[method] = (options?: Record<string, unknown>) => bridge.call(name, method, options ?? {});
    }
    return plugin;
  }

  private makeScript(): AndroidScript {
    const phone = this.phone;
    let next = 1;
    const beaconOf = (id: string) => {
      const beacon = this.placed.get(id);
      if (!beacon) throw new Error(`no beacon ${id}`);
      return beacon;
    };
    return {
      platform: "android",
      demo: { uuid: DEMO_BEACON_UUID, major: DEMO_BEACON_MAJOR, minors: DEMO_BEACON_MINORS },
      queueAnswers: (...answers) => {
        phone.answers.push(...answers);
        // A dialog already showing takes the first one.
        if (phone.dialog !== null && phone.answers.length > 0) phone.answer(phone.answers.shift() as Answer);
      },
      dialog: () => phone.dialog,
      answer: (answer) => phone.answer(answer),
      setBluetooth: (on) => phone.setBluetooth(on),
      setLocationServices: (on) => phone.setLocationServices(on),
      setPermission: (permission, granted) => phone.setPermission(permission, granted),
      leaveApp: () => phone.leaveApp(),
      returnToApp: () => phone.returnToApp(),
      placeBeacon: (beacon) => {
        const id = `beacon-${next++}`;
        this.placed.set(
          id,
          phone.placeBeacon({
            uuid: beacon.uuid ?? DEMO_BEACON_UUID,
            major: beacon.major ?? DEMO_BEACON_MAJOR,
            minor: beacon.minor ?? (DEMO_BEACON_MINORS[0] as number),
            txPower: beacon.txPower ?? -59,
            distance: beacon.distance,
          }),
        );
        return id;
      },
      moveBeacon: (id, distance) => {
        beaconOf(id).distance = distance;
      },
      removeBeacon: (id) => {
        phone.removeBeacon(beaconOf(id));
        this.placed.delete(id);
      },
      state: () => ({
        screen: phone.screen,
        dialog: phone.dialog,
        dialogs: [...phone.dialogs],
        granted: (
          ["ACCESS_FINE_LOCATION", "ACCESS_COARSE_LOCATION", "BLUETOOTH_SCAN", "BLUETOOTH_CONNECT"] as const
        ).filter((p) => phone.isGranted(p)),
        bluetoothOn: phone.bluetoothOn,
        locationOn: phone.locationServicesOn,
        runningScans: phone.runningScans,
        calls: [...this.bridge.calls],
      }),
      log: () => [...phone.log],
    };
  }
}
