import { platform } from "../platform/services";

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** `readPosition`'s answer when location services stayed off or permission was refused. */
export const refused = Symbol("refused");

/** The last position read from the phone, and whether the user may clock in by GPS. */
export class RequirementLocationController {
  static readonly controllerName = "RequirementLocationController";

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
  async getCurrentPosition(options: { quick?: boolean } = {}): Promise<boolean> {
    return (await this.readPosition(options)) !== refused;
  }

  /**
   * The same steps, answering this read's own position: null when the fix carried none (the
   * stored position then is an older one, or 0, 0), `refused` when no read was made.
   */
  async readPosition(options: { quick?: boolean } = {}): Promise<Position | null | typeof refused> {
    const location = platform().location;
    if ((await location.queryServiceOn()) !== true && (await location.askServiceOn()) !== true)
      return refused;

    if ((await location.queryPermission()) === "denied" && (await location.askPermission()) !== "granted") {
      return refused;
    }

    const fix = await location.currentLocation(options);
    // Latitude and longitude only make sense together: half a fix leaves the position alone.
    if (typeof fix.latitude !== "number" || typeof fix.longitude !== "number") return null;
    this.latitude = fix.latitude;
    this.longitude = fix.longitude;
    return { latitude: fix.latitude, longitude: fix.longitude };
  }
}
