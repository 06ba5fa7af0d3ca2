import type { PlatformServices } from "../services";
import { WebAppLifecycle } from "./web_app_lifecycle";
import { WebBeaconService } from "./web_beacon_service";
import { WebDeviceInfoService } from "./web_device_info_service";
import { WebLocationService } from "./web_location_service";
import { WebOrientationService } from "./web_orientation_service";
import { WebSecureStore } from "./web_secure_store";

export function webServices(): PlatformServices {
  const secureStore = new WebSecureStore();
  return {
    beacon: new WebBeaconService(),
    location: new WebLocationService(),
    deviceInfo: new WebDeviceInfoService(secureStore),
    secureStore,
    orientation: new WebOrientationService(),
    lifecycle: new WebAppLifecycle(),
  };
}
