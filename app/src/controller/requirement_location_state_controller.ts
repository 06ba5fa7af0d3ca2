import { platform } from "../platform/services";

/** The last position read from the phone, and whether the user may clock in by GPS. */
export class RequirementLocationController {
  constructor(
    public latitude = 0,
    public longitude = 0,
    public isAllowGPS = false,
  ) {}

  /**
   * Makes sure location services are on and the app may use them, then reads one fix. True when
   * a read was made (with or without a position); false when services stayed off or permission
   * was refused. Platform failures pass through untouched.
   */
  async getCurrentPosition(): Promise<boolean> {
    const location = platform().location;
    if ((await location.queryServiceOn()) !== true && (await location.askServiceOn()) !== true) return false;

    if ((await location.queryPermission()) === "denied" && (await location.askPermission()) !== "granted") {
      return false;
    }

    const fix = await location.currentLocation();
    // Latitude and longitude only make sense together: half a fix leaves the position alone.
    if (typeof fix.latitude === "number" && typeof fix.longitude === "number") {
      this.latitude = fix.latitude;
      this.longitude = fix.longitude;
    }
    return true;
  }
}
