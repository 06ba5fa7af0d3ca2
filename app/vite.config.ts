import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type UserConfig } from "vite";
import { checkBaseUrl } from "./src/string_apis";

// Where `npm start` (and the browser tests) run the local server; /api is proxied there so the
// app's base address is its own origin.
const apiTarget = process.env.CLOCKIN_API_URL ?? "http://127.0.0.1:8787";

const sideEffectFree = /node_modules\/(@ionic\/(react|core)|ionicons|@stencil\/react-output-target)\//;

const config: UserConfig = {
  plugins: [react()],
  server: {
    host: "127.0.0.1",
    port: Number(process.env.CLOCKIN_APP_PORT ?? 5173),
    strictPort: true,
    proxy: { "/api": { target: apiTarget, changeOrigin: false } },
  },
  preview: {
    host: "127.0.0.1",
    proxy: { "/api": { target: apiTarget, changeOrigin: false } },
  },
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        // Ionic registers every component as a side effect of import; without this the whole
        // library lands in the bundle. Style sheets must stay.
        moduleSideEffects: (id: string) => !(sideEffectFree.test(id) && !id.endsWith(".css")),
      },
    },
  },
};

export default defineConfig(({ mode }) => {
  // A wrong server address stops the build, not the first sign-in on somebody's phone.
  const configured = loadEnv(mode, process.cwd(), "VITE_").VITE_BASE_URL;
  if (configured) checkBaseUrl(configured);
  return config;
});
