import { defineConfig } from "vitest/config";

// Unit tests: pure logic in node, DOM code opts into happy-dom per file.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "sim/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
  },
});
