// Stands in for @capacitor/core in a phone-model build (app/vite.config.ts sends every other
// import of the package here): Capacitor says it runs on the model's platform, and each
// registered plugin answers from the model's native side.
import { Capacitor as RealCapacitor, registerPlugin as realRegisterPlugin } from "@capacitor/core";
import { installedPhoneModel, unimplemented } from "./phone_model";

export * from "@capacitor/core";

function model() {
  const chosen = installedPhoneModel();
  if (!chosen) throw new Error("no phone model is installed");
  return chosen;
}

export const Capacitor: typeof RealCapacitor = new Proxy(RealCapacitor, {
  get(target, key, receiver) {
    if (key === "getPlatform") return () => model().platform;
    if (key === "isNativePlatform") return () => true;
    if (key === "isPluginAvailable") return (name: string) => name in model().plugins;
    return Reflect.get(target, key, receiver);
  },
});

/**
 * Plugins register themselves when imported, which may come before the model is installed: each
 * access asks the model then.
 */
export const registerPlugin = ((name: string, implementations?: Parameters<typeof realRegisterPlugin>[1]) => {
  let web: unknown = null;
  const fallback = () => {
    web ??= realRegisterPlugin(name, implementations);
    return web as Record<PropertyKey, unknown>;
  };
  return new Proxy(
    {},
    {
      get(_target, key) {
        // Not a promise: awaiting the plugin object must not call it.
        if (key === "then") return undefined;
        const current = model();
        const native = current.plugins[name] as Record<PropertyKey, unknown> | undefined;
        if (!native) return fallback()[key];
        const member = native[key];
        if (typeof member === "function") return member.bind(native);
        if (member !== undefined || typeof key !== "string") return member;
        return () => Promise.reject(unimplemented(name, key, current.platform));
      },
    },
  );
}) as typeof realRegisterPlugin;
