import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The employee's own page, a second small entry of the console's workspace (one copy of React),
// built to dist-me and served at /me/; `vite -c vite.me.config.ts` sends its API to a local server.
const apiTarget = process.env.CLOCKIN_API_URL ?? "http://127.0.0.1:8787";

export default defineConfig({
  root: fileURLToPath(new URL("./me", import.meta.url)),
  base: "/me/",
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL("./dist-me", import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 400,
  },
  server: { proxy: { "/me/api": { target: apiTarget, changeOrigin: false } } },
});
