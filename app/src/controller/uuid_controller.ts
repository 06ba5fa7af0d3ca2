/** One configured clock-in beacon, kept exactly as the server sent it. Equal only to itself. */
export class IBeaconInfo {
  constructor(
    readonly proximityUUID: string,
    readonly major: string,
    readonly minor: string,
    /** Greatest distance, in metres, at which the beacon counts. */
    readonly distance: number,
  ) {}
}

/** Device identity, the credentials remembered at start and the beacons of the last sign-in. */
export class UUIDController {
  static readonly controllerName = "UUIDController";

  /** The identifier as the platform reported it, not hashed. */
  deviceId = "Unknown";
  storedUserId = "";
  storedPassword = "";
  beaconList: IBeaconInfo[] = [];
}
