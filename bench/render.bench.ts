// The home screen's hot path in Chromium against the served page (?test=1): renderAll over a document of
// 10,000 records against one of 100, and the time from a reload to the first rows of today's table for
// the same two documents. Both documents hold the same today and both pages run on the same fixed
// clock, so the same screen is drawn; only the history differs. Each document is stored by the app
// itself before it is measured. Prints ratios measured in this run; nothing here asserts a time.
import type { Browser, Page } from "playwright-core";
import { it } from "vitest";
import { useBrowser } from "../e2e/browser";
import { sh } from "../e2e/home-fixtures";
import { documentWithOpenShift, median, renderAllMs, storeAsTheAppDoes, withTwoPages } from "./fixtures";

const browser = useBrowser();
const RENDERS = 300;
const ROUNDS = 7;
const LOADS = 15;

/** Both pages' clock: 11:00 on a Wednesday in Asia/Shanghai, with a shift open since 08:55. */
const TODAY = sh(2026, 3, 4);
const FIXED_NOW = TODAY + 11 * 3_600_000;

/** Marks the page sets during start-up, in order (see src/app/startup.ts). */
const MARKS = ["clokra:load-start", "clokra:load-end", "clokra:bound", "clokra:first-render"] as const;
const PHASES = ["navigation to the load", "load and first fingerprint", "bindings", "init to first render"];

interface Figures {
  renderMs: number;
  /** Reload to the first rows of today's table, seen from outside the page. */
  firstRowsMs: number;
  /** Medians of the phases between the start-up's marks, from restarts without the page clock. */
  phases: number[];
  chars: number;
  /** One read of the stored text plus one JSON.parse of it, the floor of any load. */
  readParseMs: number;
  /** normalizeDB of the parsed text. */
  normalizeMs: number;
  screen: string;
}

/**
 * Prepares a page: the fixed clock, and a watcher that reports the moment the first row appears in
 * today's table to this process. The time is taken here, outside the page, because the page clock
 * replaces the page's own time sources.
 */
async function instrument(page: Page, seen: { at: number }): Promise<void> {
  await page.clock.setFixedTime(FIXED_NOW);
  await page.exposeBinding("__clokraRowsSeen", () => {
    seen.at = performance.now();
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __clokraRowsSeen?: () => void };
    const obs = new MutationObserver(() => {
      if (document.querySelector("#rec-list > *")) {
        obs.disconnect();
        w.__clokraRowsSeen?.();
      }
    });
    obs.observe(document, { childList: true, subtree: true });
  });
}

/** Seeds a page's origin with a document of `records` records, stored as the app itself stores it. */
async function seed(page: Page, records: number): Promise<number> {
  await storeAsTheAppDoes(page, documentWithOpenShift(records, TODAY));
  return page.evaluate(() => localStorage.getItem("zolo_v2")?.length ?? 0);
}

/** One restart of the page on the fixed clock, timed from here. */
async function loadOnce(page: Page, seen: { at: number }): Promise<number> {
  seen.at = Number.NaN;
  const t0 = performance.now();
  await page.reload();
  while (Number.isNaN(seen.at)) await new Promise((r) => setTimeout(r, 1));
  return seen.at - t0;
}

/**
 * One restart of a page without the page clock, for the breakdown: the times of the start-up's marks,
 * which only the page's real time sources can give.
 */
async function marksOnce(page: Page): Promise<number[]> {
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName("clokra:first-render").length > 0);
  return page.evaluate(
    (names) => names.map((n) => performance.getEntriesByName(n)[0]?.startTime ?? Number.NaN),
    [...MARKS],
  );
}

/** The screen a page shows: the texts of the overview, today's table, the check button, the anomalies. */
function screenOf(page: Page): Promise<string> {
  return page.evaluate(() =>
    ["ov-hours", "ov-hours-sub", "ov-pay", "ov-progress", "rec-list", "btn-check", "anomaly-box"]
      .map((id) => document.getElementById(id)?.textContent ?? "")
      .join("|"),
  );
}

/**
 * renderAll on a loaded page, and the bare read, parse and normalization of its stored document: on a
 * page without the page clock, whose time sources are real.
 */
async function renderFigures(page: Page): Promise<Pick<Figures, "renderMs" | "readParseMs" | "normalizeMs">> {
  const renderMs = await renderAllMs(page, { renders: RENDERS, rounds: ROUNDS, warm: 30 });
  const [readParseMs, normalizeMs] = await page.evaluate(() => {
    const parse: number[] = [];
    const norm: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      const obj = JSON.parse(localStorage.getItem("zolo_v2") ?? "null");
      const t1 = performance.now();
      window.__clokra!.core.normalizeDB(obj);
      parse.push(t1 - t0);
      norm.push(performance.now() - t1);
    }
    const mid = (xs: number[]) => xs.sort((a, b) => a - b)[3] ?? Number.NaN;
    return [mid(parse), mid(norm)];
  });
  return { renderMs, readParseMs, normalizeMs };
}

/** Median of each phase between the marks over a series of restarts. */
function phases(series: number[][]): number[] {
  const per = series.map(([start, end, bound, render]) => [
    start!,
    end! - start!,
    bound! - end!,
    render! - bound!,
  ]);
  return PHASES.map((_, i) => median(per.map((p) => p[i]!)));
}

/**
 * Both documents in their own context of one browser, their restarts interleaved, so that both
 * figures of a ratio see the same state of the machine.
 */
async function measureBoth(b: Browser): Promise<[Figures, Figures]> {
  const sizes = [100, 10_000];
  const timed = await withTwoPages(b, async (small, large) => {
    const seen = [{ at: Number.NaN }, { at: Number.NaN }];
    const pages = [small.page, large.page];
    for (let k = 0; k < 2; k++) await instrument(pages[k]!, seen[k]!);
    const chars: number[] = [];
    for (let k = 0; k < 2; k++) chars.push(await seed(pages[k]!, sizes[k]!));
    // One unmeasured restart each: the first one after seeding still compiles and fills caches.
    for (let k = 0; k < 2; k++) await loadOnce(pages[k]!, seen[k]!);
    const loads: number[][] = [[], []];
    for (let i = 0; i < LOADS; i++) {
      for (let k = 0; k < 2; k++) loads[k]!.push(await loadOnce(pages[k]!, seen[k]!));
    }
    const out = [];
    for (let k = 0; k < 2; k++) {
      out.push({ firstRowsMs: median(loads[k]!), chars: chars[k]!, screen: await screenOf(pages[k]!) });
    }
    return out;
  });
  const marks = await withTwoPages(b, async (small, large) => {
    const pages = [small.page, large.page];
    for (let k = 0; k < 2; k++) await seed(pages[k]!, sizes[k]!);
    for (let k = 0; k < 2; k++) await marksOnce(pages[k]!);
    const series: number[][][] = [[], []];
    for (let i = 0; i < LOADS; i++) {
      for (let k = 0; k < 2; k++) series[k]!.push(await marksOnce(pages[k]!));
    }
    const out = [];
    for (let k = 0; k < 2; k++) out.push({ phases: phases(series[k]!), ...(await renderFigures(pages[k]!)) });
    return out;
  });
  return [
    { ...timed[0]!, ...marks[0]! },
    { ...timed[1]!, ...marks[1]! },
  ];
}

it("home screen: renderAll and the first render at 10,000 vs 100 records", async () => {
  const [small, large] = await measureBoth(browser());
  if (small.screen !== large.screen)
    throw new Error(`the two documents drew different screens:\n${small.screen}\n${large.screen}`);
  const f = (n: number) => n.toFixed(2);
  const phaseLines = PHASES.map(
    (name, i) =>
      `      ${name.padEnd(26)} ${f(small.phases[i]!).padStart(8)} ${f(large.phases[i]!).padStart(8)}`,
  );
  console.log(
    [
      "render.bench (Chromium, one run, both pages at the same fixed time)",
      `  documents: 100 records ${small.chars} chars, 10,000 records ${large.chars} chars`,
      `  renderAll: ${f(small.renderMs)} ms at 100, ${f(large.renderMs)} ms at 10,000 -> ratio ${(large.renderMs / small.renderMs).toFixed(2)} (goal <= 2)`,
      `  reload to the first rows of today's table (outside the page, median of ${LOADS} interleaved): ${f(small.firstRowsMs)} ms at 100, ${f(large.firstRowsMs)} ms at 10,000 -> ratio ${(large.firstRowsMs / small.firstRowsMs).toFixed(2)} (goal <= 1.3)`,
      "    breakdown in the page (medians of restarts without the page clock, ms)   at 100 at 10,000",
      ...phaseLines,
      `      of the load: read + JSON.parse ${f(small.readParseMs)} / ${f(large.readParseMs)}, normalizeDB ${f(small.normalizeMs)} / ${f(large.normalizeMs)}`,
    ].join("\n"),
  );
});
