import type { DeviceInfoService } from "../device_info_service";
import type { SecureStore } from "../secure_store";

/** Where a browser keeps the identifier it made for itself. */
export const WEB_DEVICE_ID_KEY = "webDeviceId";

/**
 * Browsers have no device identifier: one is made at random on the first query and kept in the
 * secure store, so that a sign-in hashes the same text at every start. A store that fails makes
 * the query fail.
 */
export class WebDeviceInfoService implements DeviceInfoService {
  private pending: Promise<string> | null = null;

  constructor(
    private readonly store: SecureStore,
    private readonly makeId: () => string = () => crypto.randomUUID(),
  ) {}

  deviceIdentifier(): Promise<string | null> {
    // Queries that overlap on the first start must not make two identifiers.
    this.pending ??= this.readOrMake().catch((error: unknown) => {
      this.pending = null;
      throw error;
    });
    return this.pending;
  }

  private async readOrMake(): Promise<string> {
    const stored = await this.store.read(WEB_DEVICE_ID_KEY);
    if (stored) return stored;
    const made = this.makeId();
    await this.store.write(WEB_DEVICE_ID_KEY, made);
    return made;
  }
}
