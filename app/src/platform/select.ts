import { Capacitor } from "@capacitor/core";
import { phoneModelServices } from "../testing/phone_models/model_services";
import { combineLifecycles } from "./app_lifecycle";
import { nativeServices } from "./native/native_services";
import type { PlatformServices } from "./services";
import { browserPhone } from "./simulated/browser_phone";
import { WebAppLifecycle } from "./web/web_app_lifecycle";
import { WebSecureStore } from "./web/web_secure_store";
import { webServices } from "./web/web_services";

/** `vite build --mode native-model`: see app/vite.config.ts. */
export const PHONE_MODEL_MODE = "native-model";

/**
 * The one place that picks the variants: the phone's own facilities in a phone build on a phone, the
 * browser's in a production web build, and the simulated phone (which window.clockinSimulator
 * drives) in any other build, with the browser's real secure store (failing where the simulator
 * says) and page visibility next to the simulator's scripted lifecycle. A phone-model build runs
 * the phone's own facilities over a model of the phone's system (testing/phone_models).
 */
export function selectPlatform(): PlatformServices {
  // Set by `npm run native:sync` when it builds for the phones, and replaced at build time: a web
  // build carries none of the phone's code.
  if (import.meta.env.VITE_NATIVE_BUILD === "true" && Capacitor.isNativePlatform()) return nativeServices();
  if (import.meta.env.MODE === PHONE_MODEL_MODE) return phoneModelServices();
  // MODE is replaced at build time, so a production build leaves this branch, and with it the
  // simulator, out of the bundle.
  if (import.meta.env.MODE !== "production") {
    const phone = browserPhone();
    return {
      ...phone.services(),
      secureStore: phone.storeOver(new WebSecureStore()),
      lifecycle: combineLifecycles(new WebAppLifecycle(), phone.lifecycle),
    };
  }
  return webServices();
}
