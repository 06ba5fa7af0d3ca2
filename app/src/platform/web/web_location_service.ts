import type { LocationFix, LocationPermission, LocationService } from "../location_service";

/** The parts of `navigator` that location needs; either may be missing in a browser. */
export interface BrowserLocationApis {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, "query">;
}

const PERMISSION_DENIED = 1;

function positionError(error: GeolocationPositionError): Error {
  return new Error(`geolocation failed (${error.code}): ${error.message}`);
}

/**
 * Location over the Geolocation and Permissions APIs. A browser has no location-services switch:
 * they count as on wherever geolocation exists. "prompt" reads as denied, so that the caller asks.
 */
export class WebLocationService implements LocationService {
  constructor(private readonly apis: BrowserLocationApis = globalThis.navigator) {}

  async queryServiceOn(): Promise<boolean> {
    return this.apis.geolocation !== undefined;
  }

  async askServiceOn(): Promise<boolean> {
    return this.apis.geolocation !== undefined;
  }

  async queryPermission(): Promise<LocationPermission> {
    if (!this.apis.permissions) return "denied";
    const status = await this.apis.permissions.query({ name: "geolocation" });
    return status.state === "granted" ? "granted" : "denied";
  }

  /** The browser asks the user on the first position request; only a refusal counts as denied. */
  async askPermission(): Promise<LocationPermission> {
    if (!this.apis.geolocation) return "denied";
    try {
      await this.position({ maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 });
      return "granted";
    } catch (error) {
      return (error as GeolocationPositionError).code === PERMISSION_DENIED ? "denied" : "granted";
    }
  }

  async currentLocation(options: { quick?: boolean } = {}): Promise<LocationFix> {
    if (!this.apis.geolocation) throw new Error("geolocation is not available in this browser");
    let position: GeolocationPosition;
    try {
      position = await this.position(
        options.quick
          ? { enableHighAccuracy: false, maximumAge: 120_000, timeout: 5_000 }
          : { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 },
      );
    } catch (error) {
      throw positionError(error as GeolocationPositionError);
    }
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  private position(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = this.apis.geolocation!;
    return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, options));
  }
}
