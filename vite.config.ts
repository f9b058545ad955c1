/*
 * Configures Vite to build through the `offlineWorker` plugin into an emptied `dist`, and to serve
 * development on loopback only.
 */
import { defineConfig } from "vite";
import { offlineWorker } from "./scripts/offline-worker-plugin.ts";

export default defineConfig({
  publicDir: "public",
  plugins: [offlineWorker()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
  },
  server: { host: "127.0.0.1", port: 5173 },
});
