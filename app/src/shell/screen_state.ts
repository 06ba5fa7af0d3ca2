/**
 * The logic of one mounted screen. The React component renders from it and re-renders when the
 * state asks (`setState`); `initState` runs once before the first render, `dispose` when the
 * screen leaves.
 */
export abstract class ScreenState {
  private rebuildListener: (() => void) | null = null;
  private disposed = false;

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Applies a change and asks for a rebuild. After disposal the change still applies but nothing is redrawn. */
  setState(change?: () => void): void {
    change?.();
    if (!this.disposed) this.rebuildListener?.();
  }

  /**
   * Runs `work` with a busy flag raised and redrawn, and lowers it whatever the outcome, so a
   * failure cannot leave a spinner up for good; the failure still goes on to the caller.
   */
  protected async whileBusy(setBusy: (busy: boolean) => void, work: () => Promise<void>): Promise<void> {
    this.setState(() => setBusy(true));
    try {
      await work();
    } finally {
      this.setState(() => setBusy(false));
    }
  }

  initState(): void {}

  dispose(): void {
    this.disposed = true;
    this.rebuildListener = null;
  }

  /** For the React glue only. */
  attachRebuild(listener: (() => void) | null): void {
    this.rebuildListener = listener;
  }
}
