// What the page costs at start: the scripts and styles index.html loads, gzip-compressed, against their
// goals (60 KB JS, 20 KB CSS; the splash media and the chunks loaded on demand are counted apart), and
// Lighthouse's mobile scores for performance, accessibility and best practices on the page as the server
// sends it, with its real security headers, over LH_RUNS runs (5 unless set), each in a fresh Chromium.
// Goals: performance 100 in at least 3 of 5 runs, total blocking time under 50 ms in every run,
// accessibility and best practices 100.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import lighthouse from "lighthouse";
import { describe, expect, inject, it } from "vitest";
import { createApp } from "../server/app.mjs";

// The folder the browser tests' set-up built into.
const DIST = process.env.E2E_DIST ?? fileURLToPath(new URL("../dist/", import.meta.url));
const JS_GOAL_KB = 60;
const TBT_GOAL_MS = 50;
const LH_RUNS = Number(process.env.LH_RUNS) || 5;
const CSS_GOAL_KB = 20;
const kb = (bytes: number) => bytes / 1024;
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
  const port = await new Promise<number>((done, fail) => {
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
      const exited = new Promise((done) => child.once("exit", done));
      child.kill();
      await exited;
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch (e) {
        // Chromium's helpers may still write into the profile after the browser exited; a leftover
        // temporary folder changes no figure.
        console.warn(`temporary browser profile ${profile} left behind:`, e);
      }
    },
  };
}

describe("page weight and Lighthouse", () => {
  it("prints the gzip sizes at start against their goals", () => {
    const html = readFileSync(join(DIST, "index.html"), "utf8");
    const a = startAssets(html);
    const media = ["intro.mp4", "intro-poster.jpg"].map((f) => readFileSync(join(DIST, f)).length);
    const atStart = new Set(a.jsFiles.map((f) => f.replace(/^\//, "")));
    // The simulated shell and the test bridge are chunks too, but only for ?shell=sim and ?test=1.
    const chunks = readdirSync(join(DIST, "assets"))
      .filter((f) => f.endsWith(".js") && !atStart.has(`assets/${f}`) && !/^(install|test-bridge)-/.test(f))
      .map((f) => [f, gz(readFileSync(join(DIST, "assets", f)))] as const);
    console.log(
      `scripts at start: ${a.jsFiles.join(", ")}; styles: ${a.cssFiles.join(", ") || "(inline only)"}`,
    );
    console.log(
      `start script gzip ${fmt(kb(a.js))} KB = ${fmt(a.js / (JS_GOAL_KB * 1024))} x goal ${JS_GOAL_KB} KB`,
    );
    console.log(
      `CSS gzip ${fmt(kb(a.css))} KB = ${fmt(a.css / (CSS_GOAL_KB * 1024))} x goal ${CSS_GOAL_KB} KB`,
    );
    console.log(
      `chunks on demand: ${chunks.length}, ${fmt(kb(chunks.reduce((n, [, b]) => n + b, 0)))} KB gzip (${chunks
        .map(([f, b]) => `${f.replace(/-[\w-]{8}\.js$/, "")} ${fmt(kb(b))}`)
        .join(", ")})`,
    );
    console.log(
      `HTML gzip ${fmt(kb(gz(html)))} KB (with the embedded poster); splash media ${fmt(kb(media[0]! + media[1]!))} KB`,
    );
    // The document as the server sends it: the build's brotli copy. With the response headers (about
    // 1.2 KB) it must stay within a new connection's first round trip (10 segments, 14.6 KB), or
    // Lighthouse's simulation adds a round trip to the first paint.
    const sent = readFileSync(join(DIST, "index.html.br")).length;
    console.log(
      `HTML as sent (brotli) ${fmt(kb(sent))} KB = ${fmt((sent + 1200) / 14_600)} x the first round trip with headers`,
    );
    expect(a.jsFiles.length).toBeGreaterThan(0);
  });

  it(`prints Lighthouse's mobile scores for the served page over ${LH_RUNS} runs`, {
    timeout: 900_000,
  }, async () => {
    // Not the browser tests' server, whose policy is relaxed for what tests inject.
    const app = createApp({ distDir: DIST });
    const origin = await app.listen({ port: 0, host: "127.0.0.1" });
    const runs: { perf: number; tbt: number; a11y: number; bp: number }[] = [];
    try {
      for (let run = 1; run <= LH_RUNS; run++) {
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
          const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
          const tbt = lhr.audits["total-blocking-time"]?.numericValue ?? Number.NaN;
          runs.push({
            perf: score("performance"),
            tbt,
            a11y: score("accessibility"),
            bp: score("best-practices"),
          });
          const m = (id: string) => lhr.audits[id]?.displayValue ?? "-";
          console.log(
            `Lighthouse run ${run}: performance ${score("performance")}, accessibility ${score("accessibility")}, ` +
              `best practices ${score("best-practices")}; FCP ${m("first-contentful-paint")}, ` +
              `LCP ${m("largest-contentful-paint")}, TBT ${Math.round(tbt)} ms, CLS ${m("cumulative-layout-shift")}, ` +
              `SI ${m("speed-index")}`,
          );
          // Lighthouse's long tasks (simulated times): what the blocking time is made of.
          const long =
            (
              lhr.audits["long-tasks"]?.details as {
                items?: { url?: string; duration: number; startTime: number }[];
              }
            )?.items ?? [];
          if (long.length)
            console.log(
              `  long tasks: ${long
                .slice(0, 6)
                .map(
                  (t) =>
                    `${Math.round(t.duration)} ms at ${Math.round(t.startTime)} ms (${(t.url ?? "").replace(origin, "") || "-"})`,
                )
                .join(", ")}`,
            );
          for (const cat of Object.values(lhr.categories)) {
            const lost = cat.auditRefs
              .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1)
              .map((r) => `${r.id} (${lhr.audits[r.id]?.displayValue ?? lhr.audits[r.id]?.score})`);
            if (lost.length) console.log(`  ${cat.id} below full marks: ${lost.join(", ")}`);
          }
        } finally {
          await chrome.stop();
        }
      }
    } finally {
      await app.close();
    }
    const full = runs.filter((r) => r.perf === 100).length;
    const tbtMax = Math.max(...runs.map((r) => r.tbt));
    console.log(
      `Lighthouse performance 100 in ${full} of ${runs.length} runs (goal 3 of 5), ` +
        `performance ${Math.min(...runs.map((r) => r.perf))} to ${Math.max(...runs.map((r) => r.perf))}; ` +
        `TBT at most ${Math.round(tbtMax)} ms = ${fmt(tbtMax / TBT_GOAL_MS)} x goal ${TBT_GOAL_MS} ms; ` +
        `accessibility ${Math.min(...runs.map((r) => r.a11y))}, best practices ${Math.min(...runs.map((r) => r.bp))} at least (goal 100)`,
    );
    expect(runs).toHaveLength(LH_RUNS);
  });
});
