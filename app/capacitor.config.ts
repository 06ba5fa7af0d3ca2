// The Capacitor CLI (Node 22+, `npm run native:sync`) reads this file; its type package is not
// imported here, so the shape is spelled out.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: "tw.clockin.app",
  appName: "clockin",
  webDir: "dist",
  plugins: {
    // On a phone, fetch goes out through the phone's own HTTP stack, as a phone client's requests
    // do: no Origin header and no CORS preflight, so a server that knows nothing of CORS answers.
    // Browsers keep their own fetch.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
