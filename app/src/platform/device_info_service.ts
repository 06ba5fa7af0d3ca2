export interface DeviceInfoService {
  /** The device's secure identifier, null when the device record has none; fails when there is no record. */
  deviceIdentifier(): Promise<string | null>;
}
