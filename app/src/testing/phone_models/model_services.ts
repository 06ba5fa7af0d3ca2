import { nativeServices } from "../../platform/native/native_services";
import type { PlatformServices } from "../../platform/services";
import { WebSecureStore } from "../../platform/web/web_secure_store";
import { AndroidPhoneModel } from "./android/android_model";
import { IosPhoneModel } from "./ios/ios_model";
import { installPhoneModel, type PhoneModel, type PhoneModelChoice, runStep } from "./phone_model";

/** The models a phone-model build carries, by the platform a page asks for. */
const MODELS: Readonly<Record<string, () => PhoneModel>> = {
  ios: () => new IosPhoneModel(),
  android: () => new AndroidPhoneModel(),
};

/** The page's choice: an init script's window.clockinPhoneModelChoice, else ?phone= in the address. */
function choice(): PhoneModelChoice {
  const chosen = window.clockinPhoneModelChoice;
  if (chosen) return chosen;
  const asked = new URLSearchParams(window.location.search).get("phone");
  return { platform: asked ?? "ios" };
}

/**
 * The app's real native facilities over the chosen model: the phone build's own set, with the
 * browser's secure store (the keychain is not what the models are about) and no orientation lock.
 */
export function phoneModelServices(): PlatformServices {
  const { platform, setUp } = choice();
  const make = MODELS[platform];
  if (!make) throw new Error(`no phone model for "${platform}"`);
  const model = make();
  installPhoneModel(model);
  window.clockinPhoneModel = model.script;
  for (const step of setUp ?? []) runStep(model.script, step);
  return {
    ...nativeServices(),
    secureStore: new WebSecureStore(),
    orientation: { lockPortraitUp: () => Promise.resolve() },
  };
}
