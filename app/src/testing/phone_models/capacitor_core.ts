// Stands in for @capacitor/core in a phone-model build (app/vite.config.ts sends every other
// import of the package here).
import { Capacitor as RealCapacitor, registerPlugin as realRegisterPlugin } from "@capacitor/core";
import { coreOverModel } from "./model_core";

export * from "@capacitor/core";

const core = coreOverModel({ Capacitor: RealCapacitor, registerPlugin: realRegisterPlugin });
export const Capacitor = core.Capacitor;
export const registerPlugin = core.registerPlugin;
