import { ScreenOrientation } from "@capacitor/screen-orientation";
import type { OrientationService } from "../orientation_service";

export class NativeOrientationService implements OrientationService {
  lockPortraitUp(): Promise<void> {
    return ScreenOrientation.lock({ orientation: "portrait-primary" });
  }
}
