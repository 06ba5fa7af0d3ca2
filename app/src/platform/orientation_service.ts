export interface OrientationService {
  /** Allows only upright portrait; completes when the platform has taken the request. */
  lockPortraitUp(): Promise<void>;
}
