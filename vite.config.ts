import { defineConfig } from "vite";
import { offlineWorker } from "./scripts/offline-worker-plugin.ts";
import { precompress } from "./scripts/precompress-plugin.ts";

export default defineConfig({
  publicDir: "public",
  // In this order: the compressed copies are made of the worker as the first step leaves it.
  plugins: [offlineWorker(), precompress()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
  },
  server: { host: "127.0.0.1", port: 5173 },
});
