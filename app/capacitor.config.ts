// The Capacitor CLI (Node 22+) reads this file; its type package is not installed here, so the
// shape is spelled out.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: "tw.clockin.app",
  appName: "clockin",
  webDir: "dist",
};

export default config;
