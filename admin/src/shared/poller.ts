// Fetches a value now and again every `intervalMs` while started; the page that shows it starts and
// stops it. A fetch still under way when the next is due is not doubled.
export class Poller<T> {
  private timer: ReturnType<typeof setInterval> | undefined;
  private busy = false;
  private listeners = new Set<(value: T | undefined, error: unknown) => void>();
  value: T | undefined;
  error: unknown;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly intervalMs: number,
  ) {}

  subscribe(listener: (value: T | undefined, error: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    if (this.timer !== undefined) return;
    void this.refresh();
    this.timer = setInterval(() => void this.refresh(), this.intervalMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  async refresh(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      this.value = await this.load();
      this.error = undefined;
    } catch (err) {
      this.error = err;
    } finally {
      this.busy = false;
    }
    for (const l of this.listeners) l(this.value, this.error);
  }
}
