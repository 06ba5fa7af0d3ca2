import { LocationAuthorization } from "../platform/beacon_service";
import { platform } from "../platform/services";
import type { Subscription } from "../shell/subscription";
import { detach } from "../shell/unhandled";
import { ClockInSubmission } from "./clockin_submission";

/** What the GPS control shows, decided when the screen is built. */
export type GpsControl = "hidden" | "loading" | "enabled" | "disabled";

/**
 * The state of the clock-in screen. The screen renders from it: the tiles, the live clock and
 * the scan indicator in reactive regions over the controllers' observables, the rest (day card,
 * button, GPS control) at each rebuild that this state asks for.
 */
export class _ClockInPage extends ClockInSubmission {
  /** The one-second clock goes on while true. */
  clockRunning = true;
  private _streamPause: Subscription | null = null;

  override initState(): void {
    platform().lifecycle.addObserver(this);
    this._dateClock();
    detach(this.listeningState());
    this._streamPause = this.requirementController.pauseStream.listen((paused) =>
      this._onPauseChange(paused),
    );
    detach(this.clockInController.initClockInTimeState());
  }

  /** The first tick comes a second after the start; the timer ends itself at the tick after disposal. */
  _dateClock(): void {
    const timer = setInterval(() => {
      if (!this.clockRunning) clearInterval(timer);
      this.clockInController.increment();
    }, 1000);
  }

  override dispose(): void {
    this._streamBluetooth?.cancel();
    this._stopRanging();
    this.clockRunning = false;
    this.requirementController.beaconInRange.set(false);
    platform().lifecycle.removeObserver(this);
    // A closed screen has nothing to pause any more.
    this._streamPause?.cancel();
    this._streamPause = null;
    super.dispose();
  }

  // --- what the screen reads when it is built ---

  /** Bluetooth tile; reads an observable, so it belongs in a reactive region. */
  bluetoothTileReady(): boolean {
    return this.requirementController.bluetoothEnabled();
  }

  /** Location tile; reads observables, so it belongs in a reactive region. */
  locationTileReady(): boolean {
    return (
      this.requirementController.locationServiceOn.get() && this.requirementController.authorizationStatusOk()
    );
  }

  /** Scan indicator; reads an observable, so it belongs in a reactive region. */
  beaconRecognised(): boolean {
    return this.requirementController.beaconInRange.get();
  }

  get firstClockInTime(): string {
    return this.clockInController.firstClockInText.get();
  }

  get lastClockInTime(): string {
    return this.clockInController.lastClockInText.get();
  }

  get clockInButtonEnabled(): boolean {
    return !this.isLoading;
  }

  gpsControl(): GpsControl {
    if (!this.locationController.isAllowGPS) return "hidden";
    if (this.isLoading) return "loading";
    return this.requirementController.locationServiceOn.get() ? "enabled" : "disabled";
  }

  // --- actions ---
  // Each asynchronous action answers its run, already routed to the uncaught report: a caller
  // may ignore it (a tap) or wait for it.

  /** The clock-in button, and a tap on the grey GPS button. */
  onClockInButton(): void {
    if (this.isLoading) return;
    this.setState(() => {
      this.requirementController.beaconInRange.set(false);
      this.requirementController.startScanning();
      detach(this.initScanBeacon());
    });
  }

  /** The green GPS button. The busy flag is cleared whatever the outcome; a failure still propagates. */
  onGpsButton(): Promise<void> {
    if (this.isLoading) return Promise.resolve();
    return this._routed(() =>
      this.whileBusy(
        (busy) => {
          this.isLoading = busy;
        },
        () => this._gpsClockIn(),
      ),
    );
  }

  onBluetoothTile(): Promise<void> {
    return this._routed(() => this.handleOpenBluetooth());
  }

  /** Refused (or iOS's Precise Location off): where it can be mended, if the phone has a way; else asks. */
  onLocationTile(): Promise<void> {
    return this._routed(async () => {
      const requirement = this.requirementController;
      const authorization = requirement.locationAuthorization.get();
      const refused =
        authorization === LocationAuthorization.DENIED || authorization === LocationAuthorization.RESTRICTED;
      if (requirement.locationServiceOn.get() && refused && (await platform().beacon.openLocationSettings()))
        return;
      await this.locationController.getCurrentPosition();
      // A grant, or services switched on, from the tile's dialogs counts now: a system dialog
      // brings no return to the app.
      await this.checkAllRequirements();
    });
  }

  private _routed(action: () => Promise<void>): Promise<void> {
    const run = action();
    detach(run);
    return run;
  }
}
