import { Broadcaster, type Source, StreamSubscription, type Subscription } from "../../shell/subscription";
import {
  type BeaconRegion,
  type BeaconService,
  type BluetoothStatus,
  type LocationAuthorization,
  parseAuthorization,
  parseBluetoothStatus,
  type RangingReport,
} from "../beacon_service";
import type { SimulatedPhone } from "./simulated_phone";

interface Ranging {
  readonly regions: readonly BeaconRegion[];
  readonly sub: StreamSubscription<RangingReport>;
  timer: ReturnType<typeof setInterval> | null;
}

/**
 * The beacon facility of a `SimulatedPhone`. A ranging runs from the listen on a `startRanging`
 * source until that subscription is cancelled or a newer listen takes over; each round reports
 * every asked region, in the order asked.
 */
export class SimulatedBeaconService implements BeaconService {
  private readonly bluetoothWatch = new Broadcaster<BluetoothStatus>();
  private active: Ranging | null = null;
  private reports: RangingReport[] = [];
  private roundCount = 0;

  constructor(private readonly phone: SimulatedPhone) {}

  get activeRegions(): readonly BeaconRegion[] | null {
    return this.active ? this.active.regions : null;
  }

  get lastReports(): readonly RangingReport[] {
    return this.reports;
  }

  /** Rounds reported since the phone was made, whether or not the app took them in at once. */
  get rounds(): number {
    return this.roundCount;
  }

  getBluetoothStatus(): Promise<BluetoothStatus> {
    return this.phone.answer("getBluetoothStatus", [], () =>
      parseBluetoothStatus(this.phone.state.bluetooth),
    );
  }

  watchBluetoothStatus(): Source<BluetoothStatus> {
    this.phone.takeCall("watchBluetoothStatus", []);
    return this.bluetoothWatch;
  }

  getAuthorization(): Promise<LocationAuthorization> {
    return this.phone.answer("getAuthorization", [], () =>
      parseAuthorization(this.phone.state.authorization),
    );
  }

  isLocationServiceOn(): Promise<boolean> {
    return this.phone.answer("isLocationServiceOn", [], () => this.phone.state.locationServicesOn);
  }

  prepareScanning(): Promise<boolean> {
    return this.phone.answer("prepareScanning", [], () => true);
  }

  showBluetoothSettings(): Promise<boolean> {
    return this.phone.answer("showBluetoothSettings", [], () => true);
  }

  /** The simulated phone has no settings page: the screen asks as it would without one. */
  openLocationSettings(): Promise<boolean> {
    return this.phone.answer("openLocationSettings", [], () => false);
  }

  startRanging(regions: readonly BeaconRegion[]): Source<RangingReport> {
    const asked = regions.map((r) => ({ ...r }));
    const failure = this.phone.takeCall("startRanging", [asked]);
    return { listen: (onData, onError) => this.listen(asked, failure, onData, onError) };
  }

  // --- driven by the phone ---

  announceBluetoothStatus(): void {
    this.bluetoothWatch.emit(parseBluetoothStatus(this.phone.state.bluetooth));
  }

  failWatch(error: unknown): void {
    this.bluetoothWatch.error(error);
  }

  failActive(error: unknown): void {
    this.active?.sub.fail(error);
  }

  emitRound(): RangingReport[] {
    const ranging = this.active;
    if (!ranging) return [];
    const round = ranging.regions.map((region) => ({ region, beacons: this.phone.beaconsIn(region) }));
    this.reports = round;
    this.roundCount++;
    for (const report of round) {
      // A handler may cancel, or start a newer ranging, in the middle of a round.
      if (this.active !== ranging) break;
      ranging.sub.deliver(report);
    }
    this.phone.changed();
    return round;
  }

  restartTimer(): void {
    if (!this.active) return;
    this.stopTimer(this.active);
    this.startTimer(this.active);
  }

  stopAll(): void {
    if (this.active) this.stopTimer(this.active);
    this.active = null;
    this.reports = [];
  }

  private listen(
    regions: readonly BeaconRegion[],
    failure: unknown,
    onData: (report: RangingReport) => unknown,
    onError: ((error: unknown) => void) | undefined,
  ): Subscription {
    const sub = new StreamSubscription<RangingReport>(onData, onError, (s) => this.cancelled(s));
    if (this.active) this.stopTimer(this.active);
    this.active = null;
    if (failure !== undefined) {
      console.log(`ranging could not start: ${String(failure)}`);
    } else {
      this.active = { regions, sub, timer: null };
      this.startTimer(this.active);
    }
    this.phone.changed();
    return sub;
  }

  private cancelled(sub: StreamSubscription<RangingReport>): void {
    if (this.active?.sub !== sub) return;
    this.stopTimer(this.active);
    this.active = null;
    const failure = this.phone.takeCall("stopRanging", []);
    if (failure !== undefined) console.log(`ranging could not stop: ${String(failure)}`);
    this.phone.changed();
  }

  private startTimer(ranging: Ranging): void {
    const every = this.phone.state.rangingIntervalMs;
    if (every > 0) ranging.timer = setInterval(() => this.emitRound(), every);
  }

  private stopTimer(ranging: Ranging): void {
    if (ranging.timer !== null) clearInterval(ranging.timer);
    ranging.timer = null;
  }
}
