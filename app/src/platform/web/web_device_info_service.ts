import type { DeviceInfoService } from "../device_info_service";

/** Browsers have no device identifier; the sign-in then hashes with "Unknown". */
export class WebDeviceInfoService implements DeviceInfoService {
  async deviceIdentifier(): Promise<string | null> {
    return null;
  }
}
