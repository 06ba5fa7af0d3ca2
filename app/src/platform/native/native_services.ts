import { Capacitor } from "@capacitor/core";
import type { PlatformServices } from "../services";
import { NativeAppLifecycle } from "./native_app_lifecycle";
import { type BeaconBackend, NativeBeaconService } from "./native_beacon_service";
import { NativeDeviceInfoService } from "./native_device_info_service";
import { NativeLocationService } from "./native_location_service";
import { NativeOrientationService } from "./native_orientation_service";
import { NativeSecureStore } from "./native_secure_store";

/** Android ranges from raw Bluetooth scans, iOS through CoreLocation; each loads on first use. */
function loadBeaconBackend(): Promise<BeaconBackend> {
  if (Capacitor.getPlatform() === "ios") {
    return import("./ios_beacon_backend").then((m) => new m.IosBeaconBackend());
  }
  return import("./android_beacon_backend").then((m) => new m.AndroidBeaconBackend());
}

/** The phone's own facilities. */
export function nativeServices(): PlatformServices {
  return {
    beacon: new NativeBeaconService(loadBeaconBackend),
    location: new NativeLocationService(),
    deviceInfo: new NativeDeviceInfoService(),
    secureStore: new NativeSecureStore(),
    orientation: new NativeOrientationService(),
    lifecycle: new NativeAppLifecycle(),
  };
}
