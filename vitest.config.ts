import { defineConfig } from "vitest/config";

// Unit tests: pure logic in node, DOM code opts into happy-dom per file.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "sim/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
    globalSetup: ["server/testing/global-setup.ts"],
    // A few tests round-trip 10,000-record ledgers or start a database server; on a machine busy with
    // the rest of the suite they need more than the default 5 s.
    testTimeout: 20_000,
  },
});
