// What the page costs at start: the scripts and styles index.html loads, gzip-compressed, against their
// goals (100 KB JS, 20 KB CSS; the splash media are counted apart), and Lighthouse's mobile scores for
// performance, accessibility and best practices on the page as the server sends it, with its real
// security headers (goal 100 each; at least 98 for performance).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import lighthouse from "lighthouse";
import { describe, expect, inject, it } from "vitest";
import { createApp } from "../server/app.mjs";

// The folder the browser tests' set-up built into.
const DIST = process.env.E2E_DIST ?? fileURLToPath(new URL("../dist/", import.meta.url));
const JS_GOAL_KB = 100;
const CSS_GOAL_KB = 20;
const kb = (bytes: number) => bytes / 1024;
/**
 * Level 9 is gzip's strongest setting. A string is compressed as its UTF-8 bytes, so inline text
 * and file buffers are measured alike.
 */
const gz = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;
const fmt = (n: number) => n.toFixed(2);

/** Scripts and styles that index.html loads at start (files and inline), with data URIs left out. */
function startAssets(html: string) {
  // Collects capture group 1 of every match. The patterns need their g flag, because matchAll
  // throws a TypeError without it.
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1] ?? "");
  // Only paths starting with a slash match, so a script from another origin given by its full URL
  // is not counted. Preloaded modules count too, since the browser fetches them at start.
  const jsFiles = [
    ...attr(/<script\b[^>]*\bsrc="(\/[^"]+)"/g),
    ...attr(/<link\b[^>]*rel="modulepreload"[^>]*href="(\/[^"]+)"/g),
  ];
  const cssFiles = attr(/<link\b[^>]*rel="stylesheet"[^>]*href="(\/[^"]+)"/g);
  // The lookahead skips tags with a src, whose files are already in jsFiles. The type attribute is
  // not looked at, so an inline data block counts as script too.
  const inlineJs = attr(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g).join("\n");
  const inlineCss = attr(/<style\b[^>]*>([\s\S]*?)<\/style>/g)
    .join("\n")
    .replace(/url\(data:[^)]*\)/g, "url()");
  // The paths start with a slash, but join treats it as a plain separator, so "/a.js" is read from
  // inside DIST and not from the file system root.
  const read = (p: string) => readFileSync(join(DIST, p));
  // Each file is compressed on its own, as separate responses would be, and the inline blocks as
  // one text. Without inline text the sum starts at 0, because gzip of an empty string still has
  // header and trailer bytes.
  return {
    js: jsFiles.reduce((n, f) => n + gz(read(f)), inlineJs ? gz(inlineJs) : 0),
    css: cssFiles.reduce((n, f) => n + gz(read(f)), inlineCss ? gz(inlineCss) : 0),
    jsFiles,
    cssFiles,
  };
}

/** Starts the system Chromium with a fresh profile and a debugging port for Lighthouse. */
async function launchChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), "clokra-lh-"));
  const child: ChildProcess = spawn(
    inject("chromiumPath"),
    [
      "--headless=new",
      "--no-sandbox",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  // Debugging port 0 lets Chromium pick a free port, which it announces on stderr. An exit before
  // that line rejects with the last 400 characters of output; an exit after it changes nothing, as
  // the promise is already settled.
  const port = await new Promise<number>((done, fail) => {
    // Output is accumulated because the announcement may arrive split over several chunks.
    let err = "";
    child.stderr?.on("data", (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) done(Number(m[1]));
    });
    child.on("exit", (code) => fail(new Error(`chromium exited (${code}): ${err.slice(-400)}`)));
  });
  return {
    port,
    stop: async () => {
      // The listener is attached before the kill so the exit cannot be missed. The profile is
      // removed only after it, since a running Chromium still writes there.
      const exited = new Promise((done) => child.once("exit", done));
      child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

describe("page weight and Lighthouse", () => {
  it("prints the gzip sizes at start against their goals", () => {
    const html = readFileSync(join(DIST, "index.html"), "utf8");
    const a = startAssets(html);
    // Raw file sizes, not gzip.
    const media = ["intro.mp4", "intro-poster.jpg"].map((f) => readFileSync(join(DIST, f)).length);
    console.log(
      `scripts at start: ${a.jsFiles.join(", ")}; styles: ${a.cssFiles.join(", ") || "(inline only)"}`,
    );
    // The second figure is a share of the goal: 51,200 bytes are 50.00 KB and print as 0.50.
    console.log(`JS  gzip ${fmt(kb(a.js))} KB = ${fmt(a.js / (JS_GOAL_KB * 1024))} x goal ${JS_GOAL_KB} KB`);
    console.log(
      `CSS gzip ${fmt(kb(a.css))} KB = ${fmt(a.css / (CSS_GOAL_KB * 1024))} x goal ${CSS_GOAL_KB} KB`,
    );
    console.log(
      `HTML gzip ${fmt(kb(gz(html)))} KB (with the embedded poster); splash media ${fmt(kb(media[0]! + media[1]!))} KB`,
    );
    // Without a matched script the JS figure could look excellent while measuring nothing; the
    // sizes themselves are not asserted.
    expect(a.jsFiles.length).toBeGreaterThan(0);
  });

  it("prints Lighthouse's mobile scores for the served page", async () => {
    // Not the browser tests' server, whose policy is relaxed for what tests inject.
    const app = createApp({ distDir: DIST });
    const origin = await app.listen({ port: 0, host: "127.0.0.1" });
    const chrome = await launchChromium();
    try {
      const result = await lighthouse(`${origin}/`, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "accessibility", "best-practices"],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error("Lighthouse returned no report");
      for (const [id, cat] of Object.entries(lhr.categories)) {
        // Lighthouse scores run from 0 to 1, so 0.98 prints as 98 and 0.98 x goal. A category
        // without a score counts as 0.
        const score = Math.round((cat.score ?? 0) * 100);
        console.log(`Lighthouse ${id}: ${score} = ${fmt(score / 100)} x goal 100`);
        // Audits of weight 0 do not affect the category score. A null score, as for an audit that
        // does not apply, is taken as full marks.
        const lost = cat.auditRefs
          .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1)
          .map((r) => `${r.id} (${lhr.audits[r.id]?.displayValue ?? lhr.audits[r.id]?.score})`);
        if (lost.length) console.log(`  below full marks: ${lost.join(", ")}`);
        for (const r of cat.auditRefs) {
          const audit = lhr.audits[r.id];
          if (r.weight === 0 || (audit?.score ?? 1) >= 1) continue;
          const items =
            (audit?.details as { items?: { node?: { selector?: string }; url?: string }[] } | undefined)
              ?.items ?? [];
          const where = items
            .map((i) => i.node?.selector ?? i.url)
            .filter(Boolean)
            .slice(0, 5);
          if (where.length) console.log(`    ${r.id}: ${where.join(" | ")}`);
        }
      }
      const m = (id: string) => lhr.audits[id]?.displayValue ?? "-";
      console.log(
        `  FCP ${m("first-contentful-paint")}, LCP ${m("largest-contentful-paint")}, TBT ${m("total-blocking-time")}, CLS ${m("cumulative-layout-shift")}`,
      );
      // Fails only if a category is absent; low scores are printed, not asserted.
      expect(Object.keys(lhr.categories)).toHaveLength(3);
    } finally {
      // Runs after a failed audit too, so neither the browser nor the server outlives the test.
      await chrome.stop();
      await app.close();
    }
  });
});
