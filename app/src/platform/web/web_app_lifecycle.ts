import { type AppLifecycle, type AppLifecycleObserver, LifecycleObservers } from "../app_lifecycle";

export type VisibilityDocument = Pick<
  Document,
  "visibilityState" | "addEventListener" | "removeEventListener"
>;

/** The page's visibility as the app's lifecycle: visible is "resumed", hidden is "paused". */
export class WebAppLifecycle implements AppLifecycle {
  private readonly onVisibility = (): void => {
    this.observers.notify(this.doc.visibilityState === "hidden" ? "paused" : "resumed");
  };

  private readonly observers = new LifecycleObservers({
    onFirstObserver: () => this.doc.addEventListener("visibilitychange", this.onVisibility),
    onLastObserver: () => this.doc.removeEventListener("visibilitychange", this.onVisibility),
  });

  constructor(private readonly doc: VisibilityDocument = globalThis.document) {}

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.addObserver(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.removeObserver(observer);
  }
}
