export type LocationPermission = "denied" | "granted" | "deniedForever" | "grantedLimited";

export interface LocationFix {
  readonly latitude?: number;
  readonly longitude?: number;
}

/** The phone's location-services switch, the app's permission and one position fix. Each call can fail. */
export interface LocationService {
  queryServiceOn(): Promise<boolean>;
  /** Asks the user to switch location services on; true when they are on afterwards. */
  askServiceOn(): Promise<boolean>;
  queryPermission(): Promise<LocationPermission>;
  askPermission(): Promise<LocationPermission>;
  /**
   * A fresh precise fix; `quick`: a recent or coarse one within a few seconds, enough to say where
   * the phone is (the door-side start of ranging), not to clock in by.
   */
  currentLocation(options?: { quick?: boolean }): Promise<LocationFix>;
}
