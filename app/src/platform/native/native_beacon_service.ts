import { Broadcaster, type Source, StreamSubscription, type Subscription } from "../../shell/subscription";
import type {
  BeaconRegion,
  BeaconService,
  BluetoothStatus,
  LocationAuthorization,
  RangingReport,
} from "../beacon_service";

/** What a phone's own beacon facility does; the rules of the service sit above it. */
export interface BeaconBackend {
  bluetoothStatus(): Promise<BluetoothStatus>;
  /** Called once, by the first watcher; the backend calls `onStatus` on each change. */
  watchBluetoothStatus(onStatus: (status: BluetoothStatus) => void): Promise<void>;
  authorization(): Promise<LocationAuthorization>;
  locationServicesOn(): Promise<boolean>;
  prepare(): Promise<boolean>;
  /** Replaces whatever regions were being ranged. `onFailure`: the phone stopped ranging on its own. */
  startRanging(
    regions: readonly BeaconRegion[],
    onReport: (report: RangingReport) => void,
    onFailure: (error: unknown) => void,
  ): Promise<void>;
  stopRanging(): Promise<void>;
  showBluetoothSettings(): Promise<boolean>;
  /** Where a refused location can be mended; false (or absent) when this phone has none. */
  openLocationSettings?(): Promise<boolean>;
}

/**
 * The phone's beacon facility over an Android or iOS backend, loaded on first use so that no
 * native code is in the app's first load. One ranging at a time: a newer listen takes over, and
 * only the current one is delivered to; start and stop failures are logged, not passed on; a
 * ranging the phone stopped itself is logged and passed on. A paused ranging is stopped on the
 * phone, holds no reports, and starts again at the resume.
 */
export class NativeBeaconService implements BeaconService {
  private backend: Promise<BeaconBackend> | null = null;
  private active: StreamSubscription<RangingReport> | null = null;
  private readonly bluetoothWatch = new Broadcaster<BluetoothStatus>({
    onFirstListen: () => this.startWatch(),
  });
  private watching = false;

  constructor(private readonly load: () => Promise<BeaconBackend>) {}

  getBluetoothStatus(): Promise<BluetoothStatus> {
    return this.use((b) => b.bluetoothStatus());
  }

  watchBluetoothStatus(): Source<BluetoothStatus> {
    return this.bluetoothWatch;
  }

  getAuthorization(): Promise<LocationAuthorization> {
    return this.use((b) => b.authorization());
  }

  isLocationServiceOn(): Promise<boolean> {
    return this.use((b) => b.locationServicesOn());
  }

  prepareScanning(): Promise<boolean> {
    return this.use((b) => b.prepare());
  }

  showBluetoothSettings(): Promise<boolean> {
    return this.use((b) => b.showBluetoothSettings());
  }

  openLocationSettings(): Promise<boolean> {
    return this.use(async (b) => (b.openLocationSettings ? b.openLocationSettings() : false));
  }

  startRanging(regions: readonly BeaconRegion[]): Source<RangingReport> {
    const asked = regions.map((r) => ({ ...r }));
    return { listen: (onData, onError) => this.listen(asked, onData, onError) };
  }

  private listen(
    regions: readonly BeaconRegion[],
    onData: (report: RangingReport) => unknown,
    onError: ((error: unknown) => void) | undefined,
  ): Subscription {
    const sub = new StreamSubscription<RangingReport>(onData, onError, (s) => this.cancelled(s));
    this.active = sub;
    this.begin(sub, regions);
    // A pause means not ready to range: the phone stops, and nothing is held for the resume.
    return new RangingSubscription(sub, {
      paused: () => this.halt(sub),
      resumed: () => this.begin(sub, regions),
    });
  }

  private begin(sub: StreamSubscription<RangingReport>, regions: readonly BeaconRegion[]): void {
    const current = () => this.active === sub && !sub.isPaused;
    this.use((b) =>
      b.startRanging(
        regions,
        (report) => {
          if (current()) sub.deliver(report);
        },
        (error) => {
          if (!current()) return;
          console.log(`ranging failed: ${String(error)}`);
          // The phone has stopped: the screen starts again when it next can.
          sub.fail(error);
        },
      ),
    ).catch((error: unknown) => {
      if (current()) console.log(`ranging could not start: ${String(error)}`);
    });
  }

  private halt(sub: StreamSubscription<RangingReport>): void {
    if (this.active !== sub) return;
    this.use((b) => b.stopRanging()).catch((error: unknown) => {
      console.log(`ranging could not stop: ${String(error)}`);
    });
  }

  private cancelled(sub: StreamSubscription<RangingReport>): void {
    if (this.active !== sub) return;
    this.active = null;
    this.use((b) => b.stopRanging()).catch((error: unknown) => {
      console.log(`ranging could not stop: ${String(error)}`);
    });
  }

  private startWatch(): void {
    if (this.watching) return;
    this.watching = true;
    this.use((b) => b.watchBluetoothStatus((status) => this.bluetoothWatch.emit(status))).catch(
      (error: unknown) => {
        this.watching = false;
        this.bluetoothWatch.error(error);
      },
    );
  }

  private async use<T>(call: (backend: BeaconBackend) => Promise<T>): Promise<T> {
    this.backend ??= this.load();
    const pending = this.backend;
    // A failed load (a chunk that did not arrive) is tried again at the next call.
    pending.catch(() => {
      if (this.backend === pending) this.backend = null;
    });
    return call(await pending);
  }
}

/** The listener's end of a ranging, telling the service when a pause begins and when the last one ends. */
class RangingSubscription implements Subscription {
  constructor(
    private readonly inner: StreamSubscription<RangingReport>,
    private readonly hooks: { paused: () => void; resumed: () => void },
  ) {}

  get isPaused(): boolean {
    return this.inner.isPaused;
  }

  get isCancelled(): boolean {
    return this.inner.isCancelled;
  }

  pause(): void {
    const was = this.inner.isPaused;
    this.inner.pause();
    if (!was && this.inner.isPaused) this.hooks.paused();
  }

  resume(): void {
    const was = this.inner.isPaused;
    this.inner.resume();
    if (was && !this.inner.isPaused && !this.inner.isCancelled) this.hooks.resumed();
  }

  cancel(): void {
    this.inner.cancel();
  }
}
