import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { reportUnhandled } from "../../shell/unhandled";
import { type AppLifecycle, type AppLifecycleObserver, LifecycleObservers } from "../app_lifecycle";

/** Capacitor's app state as the lifecycle: active is "resumed", inactive is "paused". */
export class NativeAppLifecycle implements AppLifecycle {
  private handle: Promise<PluginListenerHandle> | null = null;

  private readonly observers = new LifecycleObservers({
    onFirstObserver: () => {
      this.handle = App.addListener("appStateChange", ({ isActive }) =>
        this.observers.notify(isActive ? "resumed" : "paused"),
      );
      this.handle.catch(reportUnhandled);
    },
    onLastObserver: () => {
      const handle = this.handle;
      this.handle = null;
      handle?.then((h) => h.remove()).catch(reportUnhandled);
    },
  });

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.addObserver(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.removeObserver(observer);
  }
}
