/*
 * Checks that compressedCopies yields copies that decompress to the original bytes or no copies at
 * all, and that precacheList drops those copies by their suffix.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { precacheList } from "./offline-worker-plugin.ts";
import { compressedCopies } from "./precompress-plugin.ts";

describe("compressed copies of the build", () => {
  const text = Buffer.from(`<!doctype html>${"<p>工时</p>".repeat(500)}`);

  it("makes a brotli and a gzip copy of a text file that give its bytes back", () => {
    const copies = compressedCopies("assets/index-abc.js", text);
    expect(copies.map((c) => c.name)).toEqual(["assets/index-abc.js.br", "assets/index-abc.js.gz"]);
    expect(brotliDecompressSync(copies[0]!.data).equals(text)).toBe(true);
    expect(gunzipSync(copies[1]!.data).equals(text)).toBe(true);
  });

  // The first three are refused by name, even with compressible content; tiny.js passes the name
  // check, but one byte grows under both formats, so the size filter removes both copies.
  it.each([
    ["intro.mp4", text],
    ["icon-192.png", text],
    ["config.js", text],
    ["tiny.js", Buffer.from("x")],
  ])("makes none of %s", (name, content) => {
    expect(compressedCopies(name, content)).toEqual([]);
  });

  it("leaves the copies out of the offline worker's list", () => {
    expect(
      precacheList(["index.html", "index.html.br", "assets/a.js", "assets/a.js.gz", "assets/a.js.br"]),
    ).toEqual(["/", "/index.html", "/assets/a.js"]);
  });
});
