import { defineConfig } from "vitest/config";

// Browser tests: each file drives the served page in Chromium through playwright-core.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A busy machine can take seconds for what an idle one does at once: every poll of a test waits
    // this long for the state it expects before it fails.
    expect: { poll: { timeout: 20_000 } },
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ["e2e/global-setup.ts"],
  },
});
