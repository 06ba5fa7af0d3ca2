import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import type { LocationFix, LocationPermission, LocationService } from "../location_service";

// The plugin's codes for "location services are off", and "the user would not switch them on".
const LOCATION_OFF_CODES: ReadonlySet<string> = new Set([
  "OS-PLUG-GLOC-0007",
  "OS-PLUG-GLOC-0009",
  "OS-PLUG-GLOC-0017",
]);

/** A fix to clock in by: GPS, never a cached one. */
export const FRESH_FIX = { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 } as const;
/** A fix to say where the phone is: a recent or network one, soon (indoors GPS may never come). */
export const QUICK_FIX = { enableHighAccuracy: false, maximumAge: 120_000, timeout: 5_000 } as const;

/** The plugin reports switched-off location services as a failure of its calls. */
export function isLocationOffError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && LOCATION_OFF_CODES.has(code)) return true;
  const message = error instanceof Error ? error.message : String(error);
  return /location services are not enabled/i.test(message);
}

/**
 * Capacitor says "denied" only once the system no longer shows its dialog (a first refusal reads
 * "prompt-with-rationale"), so "denied" is denied for good; "prompt*" means it may still ask.
 * Approximate location alone (Android 12+) is the limited grant.
 */
export function permissionFromStatus(status: PermissionStatus): LocationPermission {
  if (status.location === "granted") return "granted";
  if (status.coarseLocation === "granted") return "grantedLimited";
  if (status.location === "denied") return "deniedForever";
  return "denied";
}

/**
 * Location over @capacitor/geolocation. Services count as off when the plugin's permission check
 * fails with its location-off error; asking to switch them on is a position request, which on
 * Android shows the system's "turn on location" dialog.
 */
export class NativeLocationService implements LocationService {
  async queryServiceOn(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isLocationOffError(error)) return false;
      throw error;
    }
  }

  async askServiceOn(): Promise<boolean> {
    if (await this.queryServiceOn()) return true;
    try {
      // High accuracy: on Android 12+ a low one asks for approximate location alone when the
      // permission is not yet granted, and precise then takes a second dialog.
      await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 30_000 });
      return true;
    } catch (error) {
      if (isLocationOffError(error)) return false;
      // Failed for another reason (permission, time-out): the switch may still have been turned on.
      return this.queryServiceOn();
    }
  }

  async queryPermission(): Promise<LocationPermission> {
    return permissionFromStatus(await Geolocation.checkPermissions());
  }

  async askPermission(): Promise<LocationPermission> {
    return permissionFromStatus(
      await Geolocation.requestPermissions({ permissions: ["location", "coarseLocation"] }),
    );
  }

  async currentLocation(options: { quick?: boolean } = {}): Promise<LocationFix> {
    const position = await Geolocation.getCurrentPosition(options.quick ? QUICK_FIX : FRESH_FIX);
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
