import { defineConfig } from "vitest/config";

// Benchmarks run as ordinary files that measure and print ratios; nothing in them asserts a time.
export default defineConfig({
  test: {
    include: ["bench/**/*.bench.ts"],
    environment: "node",
    testTimeout: 280_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    globalSetup: ["e2e/global-setup.ts"],
  },
});
