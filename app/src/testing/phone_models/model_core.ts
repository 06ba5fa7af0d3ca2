import type { Capacitor as RealCapacitor, registerPlugin as realRegisterPlugin } from "@capacitor/core";
import { installedPhoneModel, type PhoneModel, unimplemented } from "./phone_model";

interface Core {
  Capacitor: typeof RealCapacitor;
  registerPlugin: typeof realRegisterPlugin;
}

function model(): PhoneModel {
  const chosen = installedPhoneModel();
  if (!chosen) throw new Error("no phone model is installed");
  return chosen;
}

/**
 * @capacitor/core's Capacitor and registerPlugin over the installed model: the platform is the
 * model's, and each registered plugin answers from the model's native side. Plugins register
 * themselves when imported, which may come before a model is installed: each access asks then.
 */
export function coreOverModel(real: Core): Core {
  const Capacitor = new Proxy(real.Capacitor, {
    get(target, key, receiver) {
      if (key === "getPlatform") return () => model().platform;
      if (key === "isNativePlatform") return () => true;
      if (key === "isPluginAvailable") return (name: string) => name in model().plugins;
      return Reflect.get(target, key, receiver);
    },
  });
  const registerPlugin = ((name: string, implementations?: Parameters<typeof realRegisterPlugin>[1]) => {
    let web: Record<PropertyKey, unknown> | null = null;
    const fallback = () => {
      web ??= real.registerPlugin(name, implementations) as Record<PropertyKey, unknown>;
      return web;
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
  return { Capacitor, registerPlugin };
}
