import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAppServer, safeJoin } from "./app.mjs";

describe("safeJoin keeps every request inside the served folder", () => {
  it.each([
    ["/index.html", "/srv/dist/index.html"],
    ["/assets/a.js", "/srv/dist/assets/a.js"],
    ["/a/../b.js", "/srv/dist/b.js"],
  ])("%s resolves to %s", (path, expected) => {
    expect(safeJoin("/srv/dist", path)).toBe(expected);
  });

  it.each(["/../etc/passwd", "/..%2f..%2fetc/passwd", "/%2e%2e/secret", "/../../dist2/x"])(
    "%s never leaves the folder",
    (path) => {
      const full = safeJoin("/srv/dist", path);
      expect(full === null || full.startsWith("/srv/dist/")).toBe(true);
    },
  );

  it.each(["/a%00.js", "/%E0%A4%A"])("%s is refused", (path) => {
    expect(safeJoin("/srv/dist", path)).toBeNull();
  });
});

describe("the static server", () => {
  let base = "";
  let close: () => Promise<void>;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "clokra-dist-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>t</title>");
    writeFileSync(join(dir, "assets", "app-1.js"), "export {};");
    const server = createAppServer({ distDir: dir });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => new Promise((done) => server.close(() => done()));
  });
  afterAll(() => close());

  it("serves the page with revalidation and hashed assets as immutable", async () => {
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(page.headers.get("cache-control")).toBe("no-cache");
    const asset = await fetch(`${base}/assets/app-1.js`);
    expect(asset.headers.get("content-type")).toContain("text/javascript");
    expect(asset.headers.get("cache-control")).toContain("immutable");
  });

  it("answers 404 for missing files and 405 for other methods", async () => {
    expect((await fetch(`${base}/nope.js`)).status).toBe(404);
    expect((await fetch(`${base}/`, { method: "POST" })).status).toBe(405);
  });
});
