// Builds the page once, serves it with the project's own server on a free port and hands the address
// and the browser's path to every browser test file.
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { ensureChromium } from "../scripts/chromium.mjs";
import { createAppServer } from "../server/app.mjs";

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
  const server = createAppServer({ distDir });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  project.provide("baseURL", `http://127.0.0.1:${port}`);
  project.provide("chromiumPath", chromiumPath);
  return async () => {
    await new Promise<void>((done) => server.close(() => done()));
  };
}
