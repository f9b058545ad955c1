// One position fix in Chromium against the served page (?test=1), the whole path a watcher's fix takes:
// applyPos with its fence step and reminder, then renderAll (overview, table, statistics, settings page,
// canvas map). Three figures: 20 fixes at 2,000 records under a 4x CPU throttle (time per fix, and the
// page's long tasks and long animation frames over them), with the share of each part; one fix at 10,000
// records against 100 without the throttle; and the fix that follows a change of the clock's minute or a
// save, which redraws what reads them. Prints figures measured in this run; nothing here asserts a time.
import type { Page } from "playwright-core";
import { it } from "vitest";
import { useBrowser } from "../e2e/browser";
import { median, storeOpenShiftAt, withTwoPages } from "./fixtures";

const browser = useBrowser();
const THROTTLE = 4;
const THROTTLED_FIXES = 20;
const AFTER_CHANGE = 5;
const FIXES_PER_ROUND = 30;
const ROUNDS = 7;
/** Both pages' clocks stand at this moment, so an open shift shows the same minutes in both. */
const NOW = Date.now();

const load = (page: Page, records: number): Promise<void> => storeOpenShiftAt(page, records, NOW);

/** The parts of a fix, timed by wrapping the registered screens for the breakdown fixes. */
const PARTS = [
  "fence step and reminder",
  "home overview and table",
  "statistics",
  "settings page",
  "canvas map",
];

interface FixSeries {
  /** Milliseconds of each fix's applyPos call, which includes its renderAll. */
  fixes: number[];
  /** Milliseconds of each part per fix, in the order of PARTS (means). */
  parts: number[];
  /** Long tasks (over 50 ms) and long animation frames seen while the fixes ran. */
  /** Long tasks: their length, and whether a fix ran inside them. */
  longTasks: { duration: number; withFix: boolean }[];
  longFrames: { duration: number; blocking: number; styleAndLayout: number }[];
}

/**
 * `n` fixes, each in its own task and followed by a rendered frame, 300 to 330 m from the work place
 * (outside the fence: no record is written, the distance line changes with every fix).
 */
function runFixes(page: Page, n: number, breakdown: boolean): Promise<FixSeries> {
  return page.evaluate(
    async ({ n, breakdown }) => {
      const w = window.__clokra!;
      const screens = w.home.screens as Record<string, unknown>;
      const wp = w.core.DB.workPlace;
      const spent: Record<string, number> = {};
      const originals: Record<string, unknown> = {};
      if (breakdown) {
        for (const name of ["renderStats", "renderSettings", "drawMap"]) {
          const fn = screens[name] as () => void;
          originals[name] = fn;
          screens[name] = () => {
            const t0 = performance.now();
            fn();
            spent[name] = (spent[name] ?? 0) + performance.now() - t0;
          };
        }
        const renderAll = w.home.renderAll;
        originals.renderAll = w.core.hooks.renderAll;
        w.core.installHooks({
          renderAll: () => {
            const t0 = performance.now();
            renderAll();
            spent.renderAll = (spent.renderAll ?? 0) + performance.now() - t0;
          },
        });
      }
      const longTasks: { duration: number; withFix: boolean }[] = [];
      const spans: [number, number][] = [];
      const noteTask = (e: PerformanceEntry) =>
        longTasks.push({
          duration: e.duration,
          withFix: spans.some(([a, b]) => a >= e.startTime && b <= e.startTime + e.duration),
        });
      const longFrames: { duration: number; blocking: number; styleAndLayout: number }[] = [];
      const observers: PerformanceObserver[] = [];
      const observe = (type: string, fn: (e: PerformanceEntry) => void) => {
        try {
          const o = new PerformanceObserver((list) => list.getEntries().forEach(fn));
          o.observe({ type, buffered: false });
          observers.push(o);
        } catch {
          // An entry type this browser does not know is left out.
        }
      };
      observe("longtask", noteTask);
      observe("long-animation-frame", (e) => {
        const f = e as PerformanceEntry & { blockingDuration: number; styleAndLayoutStart: number };
        longFrames.push({
          duration: e.duration,
          blocking: f.blockingDuration,
          styleAndLayout: f.styleAndLayoutStart > 0 ? e.startTime + e.duration - f.styleAndLayoutStart : 0,
        });
      });
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const fixes: number[] = [];
      const parts: number[][] = [];
      await frame();
      for (let i = 0; i < n; i++) {
        for (const k of Object.keys(spent)) spent[k] = 0;
        const pos = { lat: wp.lat + 0.0027 + (i % 11) * 1e-5, lng: wp.lng, acc: 10 };
        const t0 = performance.now();
        w.attendance.applyPos(pos, "gps");
        const ms = performance.now() - t0;
        spans.push([t0, t0 + ms]);
        fixes.push(ms);
        if (breakdown) {
          const all = spent.renderAll ?? 0;
          const stats = spent.renderStats ?? 0;
          const settings = spent.renderSettings ?? 0;
          const map = spent.drawMap ?? 0;
          parts.push([ms - all, all - stats - settings - map, stats, settings, map]);
        }
        await frame();
      }
      await frame();
      for (const o of observers) {
        for (const e of o.takeRecords()) {
          if (e.entryType === "longtask") noteTask(e);
        }
        o.disconnect();
      }
      if (breakdown) {
        for (const name of ["renderStats", "renderSettings", "drawMap"]) screens[name] = originals[name];
        w.core.installHooks({ renderAll: originals.renderAll as () => void });
      }
      // Means, not medians: the page clock gives whole milliseconds, and a mean of whole-millisecond
      // readings of parts that start anywhere within a millisecond does not lean either way.
      const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      const partMeans = parts.length ? parts[0]!.map((_, j) => avg(parts.map((p) => p[j]!))) : [];
      return { fixes, parts: partMeans, longTasks, longFrames };
    },
    { n, breakdown },
  );
}

/** The screen a page shows after its fixes: the texts a fix can change. */
function screenOf(page: Page): Promise<string> {
  return page.evaluate(() =>
    ["ov-hours", "ov-pay", "rec-list", "loc-detail", "stats-body", "set-hours-display"]
      .map((id) => document.getElementById(id)?.textContent ?? "")
      .join("|"),
  );
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const f = (n: number) => n.toFixed(2);
const breakdown = (parts: number[]) => PARTS.map((p, i) => `${p} ${f(parts[i]!)}`).join(", ");
const meanParts = (series: FixSeries[]) => PARTS.map((_, i) => mean(series.map((s) => s.parts[i]!)));

it("one position fix: 2,000 records under a 4x CPU throttle, 10,000 against 100, after a minute", async () => {
  const lines = ["fix.bench (Chromium, one run)"];
  await withTwoPages(browser(), async (small, large) => {
    // The throttled series first, on a page of its own size.
    await load(large.page, 2_000);
    const cdp = await large.context.newCDPSession(large.page);
    await runFixes(large.page, 5, false);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const plain = await runFixes(large.page, THROTTLED_FIXES, false);
    const parts = await runFixes(large.page, THROTTLED_FIXES, true);
    // The fix after the clock's minute moved, and the fix after a save: what they invalidate is drawn
    // again. Each is taken several times and averaged.
    const minute: FixSeries[] = [];
    const saved: FixSeries[] = [];
    for (let i = 1; i <= AFTER_CHANGE; i++) {
      await large.page.clock.setFixedTime(NOW + i * 60_000);
      minute.push(await runFixes(large.page, 1, true));
      await large.page.evaluate(() => window.__clokra!.storage.saveDB());
      saved.push(await runFixes(large.page, 1, true));
    }
    await large.page.clock.setFixedTime(NOW);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
    const over50 = plain.fixes.filter((ms) => ms > 50).length;
    lines.push(
      `  2,000 records, ${THROTTLE}x CPU throttle, ${THROTTLED_FIXES} fixes: ${f(mean(plain.fixes))} ms per fix on average, median ${f(median(plain.fixes))}, longest ${f(Math.max(...plain.fixes))} (goal <= 20)`,
      `    fixes over 50 ms: ${over50}; long tasks seen by the page: ${plain.longTasks.length}${plain.longTasks.length ? ` (${plain.longTasks.map((t) => `${f(t.duration)} ms ${t.withFix ? "holding a fix" : "between fixes"}`).join(", ")})` : ""}; long animation frames: ${plain.longFrames.length}${plain.longFrames.length ? ` (${plain.longFrames.map((x) => `${f(x.duration)} ms, blocking ${f(x.blocking)}, style and layout ${f(x.styleAndLayout)}`).join("; ")})` : ""} (goal: no task over 50 ms)`,
      `    breakdown of one fix (means of ${THROTTLED_FIXES} fixes with the parts timed, ms): ${breakdown(parts.parts)}`,
      `    the fix after the clock's minute moved: ${f(mean(minute.map((m) => m.fixes[0]!)))} ms (${breakdown(meanParts(minute))})`,
      `    the fix after a save: ${f(mean(saved.map((m) => m.fixes[0]!)))} ms (${breakdown(meanParts(saved))})`,
    );

    // 10,000 against 100 without the throttle, interleaved rounds.
    await load(small.page, 100);
    await load(large.page, 10_000);
    for (const p of [small.page, large.page]) await runFixes(p, 20, false);
    const a: number[] = [];
    const b: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      a.push(mean((await runFixes(small.page, FIXES_PER_ROUND, false)).fixes));
      b.push(mean((await runFixes(large.page, FIXES_PER_ROUND, false)).fixes));
    }
    const [s, l] = [await screenOf(small.page), await screenOf(large.page)];
    if (s !== l) throw new Error(`the two documents drew different screens:\n${s}\n${l}`);
    lines.push(
      `  one fix without throttle: ${f(median(a))} ms at 100 records, ${f(median(b))} ms at 10,000 -> ratio ${(median(b) / median(a)).toFixed(2)} (goal <= 1.2)`,
    );
  });
  console.log(lines.join("\n"));
});
