import type { AppLifecycle } from "./app_lifecycle";
import type { BeaconService } from "./beacon_service";
import type { DeviceInfoService } from "./device_info_service";
import type { LocationService } from "./location_service";
import type { OrientationService } from "./orientation_service";
import type { SecureStore } from "./secure_store";

export interface PlatformServices {
  beacon: BeaconService;
  location: LocationService;
  deviceInfo: DeviceInfoService;
  secureStore: SecureStore;
  orientation: OrientationService;
  lifecycle: AppLifecycle;
}

let installed: PlatformServices | null = null;

/** Start-up (or a test) picks the variants once; everything else reads them from here. */
export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function platform(): PlatformServices {
  if (!installed) throw new Error("platform services are not installed");
  return installed;
}
