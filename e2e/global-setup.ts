// Builds the page once, serves it with the project's own server on a free port and hands the address
// and the browser's path to every browser test file.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { ensureChromium } from "../scripts/chromium.mjs";
import { createApp } from "../server/app.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject) {
  const chromiumPath = ensureChromium();
  const root = fileURLToPath(new URL("..", import.meta.url));
  // E2E_DIST lets several test runs on one machine build into their own folders.
  const distDir = process.env.E2E_DIST ?? fileURLToPath(new URL("../dist/", import.meta.url));
  if (!process.env.E2E_SKIP_BUILD) {
    await build({ root, logLevel: "warn", build: { outDir: distDir, emptyOutDir: true } });
  }
  // The shared test server relaxes the policy for what tests bring themselves: settings pointed at local
  // fakes by rewriting config.js in the browser, and inline scripts added by tests (axe, error hooks).
  // e2e/first-start.test.ts checks the page under the policy the server really sends.
  const local = ["https:", "http://127.0.0.1:*", "http://localhost:*"];
  // Cloud functions and companion page on a fresh SQLite store per run.
  const dataDir = mkdtempSync(join(tmpdir(), "clokra-e2e-data-"));
  const app = createApp({
    distDir,
    cspExtra: { "script-src": ["'unsafe-inline'", ...local], "connect-src": local, "frame-src": local },
    sync: { dataDir },
  });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  project.provide("baseURL", address);
  project.provide("chromiumPath", chromiumPath);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
