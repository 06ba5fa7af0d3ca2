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
