import { Device } from "@capacitor/device";
import type { DeviceInfoService } from "../device_info_service";

/** On Android the plugin's identifier is the secure ANDROID_ID. An empty one counts as none. */
export class NativeDeviceInfoService implements DeviceInfoService {
  async deviceIdentifier(): Promise<string | null> {
    const { identifier } = await Device.getId();
    return identifier ? identifier : null;
  }
}
