import type { OrientationService } from "../orientation_service";

/** A browser page cannot hold the orientation outside full screen; the layout is portrait anyway. */
export class WebOrientationService implements OrientationService {
  async lockPortraitUp(): Promise<void> {}
}
