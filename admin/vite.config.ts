import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The server serves the built console at /admin/; `vite` alone sends the API to a local server.
const apiTarget = process.env.CLOCKIN_API_URL ?? "http://127.0.0.1:8787";

export default defineConfig({
  base: "/admin/",
  plugins: [react()],
  build: { outDir: "dist", emptyOutDir: true, chunkSizeWarningLimit: 400 },
  server: { proxy: { "/admin/api": { target: apiTarget, changeOrigin: false } } },
});
