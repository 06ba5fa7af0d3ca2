import type { PlatformServices } from "../services";
import { WebBeaconService } from "../web/web_beacon_service";
import { NativeAppLifecycle } from "./native_app_lifecycle";
import { NativeDeviceInfoService } from "./native_device_info_service";
import { NativeLocationService } from "./native_location_service";
import { NativeOrientationService } from "./native_orientation_service";
import { NativeSecureStore } from "./native_secure_store";

/** The phone's own facilities. Beacon ranging has no native adapter yet and uses the browser's stand-in. */
export function nativeServices(): PlatformServices {
  return {
    beacon: new WebBeaconService(),
    location: new NativeLocationService(),
    deviceInfo: new NativeDeviceInfoService(),
    secureStore: new NativeSecureStore(),
    orientation: new NativeOrientationService(),
    lifecycle: new NativeAppLifecycle(),
  };
}
