/**
 * The seam between the app's real native back ends and a model of a phone's system. A model
 * answers at Capacitor's JavaScript boundary: the objects that `registerPlugin(name)` hands out on
 * a phone (what the native side of each plugin resolves and sends). A build in the phone-model
 * mode (see app/vite.config.ts) makes every `registerPlugin` ask the installed model first, so
 * @capacitor/geolocation's, @capacitor/app's, bluetooth-le's and our BeaconRanging wrappers run
 * unchanged over it.
 */
export interface PhoneModel {
  /** What Capacitor.getPlatform() answers. */
  readonly platform: "ios" | "android";
  /**
   * The native side of each plugin, by the name it registers under ("Geolocation", "App",
   * "Device", "BeaconRanging", "BluetoothLe", ...). A plugin left out falls back to its web
   * implementation; a method left out rejects as Capacitor does for a method a plugin lacks.
   */
  readonly plugins: Readonly<Record<string, object>>;
  /** What journeys drive, put on window.clockinPhoneModel: the user's hand and the world. */
  readonly script: object;
}

/**
 * A script call as data: the path of a method of the model's script and its arguments, e.g.
 * ["setBluetoothPower", false] or ["settings.location", "never"].
 */
export type ScriptStep = readonly [string, ...unknown[]];

/** How a page picks its model before the app starts (set by a Playwright init script). */
export interface PhoneModelChoice {
  readonly platform: string;
  /** Run once the model is made, before the app's first call: the phone as the app finds it. */
  readonly setUp?: readonly ScriptStep[];
}

declare global {
  interface Window {
    clockinPhoneModelChoice?: PhoneModelChoice;
    clockinPhoneModel?: object;
  }
}

let installed: PhoneModel | null = null;

export function installPhoneModel(model: PhoneModel): void {
  installed = model;
}

export function installedPhoneModel(): PhoneModel | null {
  return installed;
}

/** Runs one step on a script: a method reached by its dotted path. */
export function runStep(script: object, [path, ...args]: ScriptStep): unknown {
  const names = path.split(".");
  const method = names.pop()!;
  let owner = script as Record<string, unknown>;
  for (const name of names) owner = owner[name] as Record<string, unknown>;
  const call = owner?.[method];
  if (typeof call !== "function") throw new Error(`the phone model has no ${path}`);
  return (call as (...a: unknown[]) => unknown).apply(owner, args);
}

/** The error a Capacitor plugin call gets for a method its native side does not have. */
export function unimplemented(plugin: string, method: string, platform: string): Error {
  const error = new Error(`"${plugin}.${method}()" is not implemented on ${platform}`);
  (error as Error & { code: string }).code = "UNIMPLEMENTED";
  return error;
}
