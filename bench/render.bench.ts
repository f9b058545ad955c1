// The home screen's hot path in Chromium against the served page (?test=1): renderAll over a document of
// 10,000 records against one of 100, and the time from navigation to the first complete render for the
// same two documents. Both documents hold the same today, so the same screen is drawn; only the history
// differs. Documents are seeded into the key-value store before the page is navigated to. Prints ratios measured
// in this run; nothing here asserts a time.
import type { Browser, Page } from "playwright-core";
import { it } from "vitest";
import { useBrowser, withPage } from "../e2e/browser";
import { history, ledgerDoc, RETURNING_USER, type SeedRecord, sh } from "../e2e/home-fixtures";

const browser = useBrowser();
const RENDERS = 300;
const ROUNDS = 7;
const LOADS = 15;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** Midnight of today in Asia/Shanghai, the pages' time zone. */
function shanghaiMidnight(now: number): number {
  const d = new Date(now + 8 * 3_600_000);
  return sh(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

function documentWith(records: number): unknown {
  const today = shanghaiMidnight(Date.now());
  // Today: a check-in at 08:55 with a break already behind it, the same in both documents.
  const todays: SeedRecord[] = [{ type: "in", time: today + (8 * 60 + 55) * 60_000, source: "manual" }];
  return ledgerDoc([...todays, ...history(Math.floor((records - todays.length) / 2), today)]);
}

interface Figures {
  renderMs: number;
  firstRenderMs: number;
  /** Navigation to the start of the load, the load itself, and the load's end to the first render. */
  phases: [number, number, number];
  chars: number;
  /** One read of the stored text plus one JSON.parse of it, the floor of any load. */
  readParseMs: number;
  screen: string;
}

type Marks = [number, number, number];

/** Seeds a page's origin with a document of `records` records, stored as the app itself stores it. */
async function seed(page: Page, records: number): Promise<number> {
  const doc = documentWith(records);
  // Seeded from another page of the origin, not by an init script: a script carrying the document
  // would be parsed again before every measured load.
  await page.goto("/favicon.svg");
  await page.evaluate(
    ({ text, extra }) => {
      localStorage.clear();
      localStorage.setItem("zolo_v2", text);
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    { text: JSON.stringify(doc), extra: RETURNING_USER },
  );
  // The app keeps its past days frozen in the stored document: let it load and save once, so the
  // measured loads read the document as the app itself stores it after seven years of use.
  await page.goto("/?test=1");
  await page.waitForFunction(() => window.__clokra !== undefined);
  await page.evaluate(() => window.__clokra!.storage.saveDB());
  return page.evaluate(() => localStorage.getItem("zolo_v2")?.length ?? 0);
}

/** One restart of the page: the marks of the load start, the load end and the first render. */
async function loadOnce(page: Page): Promise<Marks> {
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName("clokra:first-render").length > 0);
  return page.evaluate(() => {
    const at = (n: string) => performance.getEntriesByName(n)[0]?.startTime ?? Number.NaN;
    return [at("clokra:load-start"), at("clokra:load-end"), at("clokra:first-render")] as Marks;
  });
}

/** renderAll on the loaded page, the screen it shows, and the bare read and parse of the stored text. */
async function renderFigures(page: Page): Promise<Pick<Figures, "renderMs" | "screen" | "readParseMs">> {
  const { renderMs, screen } = await page.evaluate(
    ({ renders, rounds }) => {
      const home = window.__clokra!.home;
      const per: number[] = [];
      for (let w = 0; w < 30; w++) home.renderAll();
      for (let r = 0; r < rounds; r++) {
        const t0 = performance.now();
        for (let i = 0; i < renders; i++) home.renderAll();
        per.push((performance.now() - t0) / renders);
      }
      per.sort((a, b) => a - b);
      const ids = [
        "ov-hours",
        "ov-hours-sub",
        "ov-pay",
        "ov-progress",
        "rec-list",
        "btn-check",
        "anomaly-box",
      ];
      return {
        renderMs: per[Math.floor(per.length / 2)] ?? Number.NaN,
        screen: ids.map((id) => document.getElementById(id)?.textContent ?? "").join("|"),
      };
    },
    { renders: RENDERS, rounds: ROUNDS },
  );
  const readParseMs = await page.evaluate(() => {
    const runs: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      JSON.parse(localStorage.getItem("zolo_v2") ?? "null");
      runs.push(performance.now() - t0);
    }
    return runs.sort((a, b) => a - b)[3] ?? Number.NaN;
  });
  return { renderMs, screen, readParseMs };
}

function summarise(loads: Marks[]): Pick<Figures, "firstRenderMs" | "phases"> {
  return {
    firstRenderMs: median(loads.map((l) => l[2])),
    phases: [
      median(loads.map((l) => l[0])),
      median(loads.map((l) => l[1] - l[0])),
      median(loads.map((l) => l[2] - l[1])),
    ],
  };
}

/**
 * Both documents in their own context of one browser, their restarts interleaved, so that both
 * figures of a ratio see the same state of the machine.
 */
async function measureBoth(b: Browser): Promise<[Figures, Figures]> {
  return withPage(b, (small) =>
    withPage(b, async (large) => {
      const chars = [await seed(small.page, 100), await seed(large.page, 10_000)];
      const loads: [Marks[], Marks[]] = [[], []];
      for (let i = 0; i < LOADS; i++) {
        loads[0].push(await loadOnce(small.page));
        loads[1].push(await loadOnce(large.page));
      }
      const pages = [small.page, large.page];
      const out: Figures[] = [];
      for (let k = 0; k < 2; k++) {
        out.push({ ...summarise(loads[k]!), ...(await renderFigures(pages[k]!)), chars: chars[k]! });
      }
      return [out[0]!, out[1]!];
    }),
  );
}

it("home screen: renderAll and the first render at 10,000 vs 100 records", async () => {
  const [small, large] = await measureBoth(browser());
  if (small.screen !== large.screen)
    throw new Error(`the two documents drew different screens:\n${small.screen}\n${large.screen}`);
  const f = (n: number) => n.toFixed(3);
  console.log(
    [
      "render.bench (Chromium, one run)",
      `  documents: 100 records ${small.chars} chars, 10,000 records ${large.chars} chars`,
      `  renderAll: ${f(small.renderMs)} ms at 100, ${f(large.renderMs)} ms at 10,000 -> ratio ${(large.renderMs / small.renderMs).toFixed(2)} (goal <= 2)`,
      `  navigation to first render: ${f(small.firstRenderMs)} ms at 100, ${f(large.firstRenderMs)} ms at 10,000 -> ratio ${(large.firstRenderMs / small.firstRenderMs).toFixed(2)} (goal <= 1.5)`,
      `    without the bare read and JSON.parse of the stored text (${f(small.readParseMs)} / ${f(large.readParseMs)} ms): ratio ${((large.firstRenderMs - large.readParseMs) / (small.firstRenderMs - small.readParseMs)).toFixed(2)}`,
      `    phases (to load start / load / load end to first render): ${small.phases.map(f).join(" / ")} ms at 100, ${large.phases.map(f).join(" / ")} ms at 10,000`,
    ].join("\n"),
  );
});
