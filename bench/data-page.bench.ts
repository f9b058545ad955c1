// Data management in Chromium against the served page (?test=1): the data manager's refresh (overview
// over 730 days, the list, the counts and notes) and the two exports' texts, for documents of 1,000 and
// 10,000 records stored by the app itself. Prints ratios measured in this run; nothing asserts a time.
import type { Page } from "playwright-core";
import { it } from "vitest";
import { useBrowser, withPage } from "../e2e/browser";
import { history, ledgerDoc, RETURNING_USER, seed, sh } from "../e2e/home-fixtures";

const browser = useBrowser();
const TODAY = sh(2026, 3, 4);

interface Figures {
  refresh: number;
  refreshAll: number;
  json: number;
  csv: number;
}

async function measure(page: Page): Promise<Figures> {
  return page.evaluate(() => {
    const c = window.__clokra!;
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    // The page's clock ticks in steps of 0.1 ms, the size of one refresh: each sample times a batch of
    // calls and counts their mean.
    const time = (fn: () => void, runs: number, batch = 1) => {
      for (let i = 0; i < 3; i++) fn();
      const t: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        for (let j = 0; j < batch; j++) fn();
        t.push((performance.now() - t0) / batch);
      }
      return median(t);
    };
    c.data.dmOpen();
    const refresh = time(() => c.data.dmRefresh(), 30, 200);
    c.data.dmState.filter = { from: "", to: "", type: "all", state: "all" };
    const refreshAll = time(() => c.data.dmRefresh(), 30, 5);
    const json = time(() => c.data.backupText(), 10);
    const csv = time(() => c.data.buildCSV(c.core.DB), 10);
    return { refresh, refreshAll, json, csv };
  });
}

it("data manager refresh and exports in the page, 10,000 against 1,000 records", async () => {
  const figures: Figures[] = [];
  for (const n of [1_000, 10_000]) {
    figures.push(
      await withPage(browser(), async ({ context, page }) => {
        await seed(context, ledgerDoc(history(n / 2, TODAY)), RETURNING_USER);
        await page.goto("/?test=1");
        await page.waitForFunction(() => document.getElementById("ov-hours-sub")?.textContent !== "--");
        return measure(page);
      }),
    );
  }
  const [a, b] = figures as [Figures, Figures];
  const line = (name: string, k: keyof Figures, goal = "") =>
    console.log(
      `${name}: 10000/1000 = ${(b[k] / a[k]).toFixed(2)}x${goal}  (${a[k].toFixed(3)} / ${b[k].toFixed(3)} ms)`,
    );
  line("page dmRefresh, this month", "refresh", " (goal <= 3x)");
  line("page dmRefresh, every record hit", "refreshAll");
  line("page JSON backup text", "json");
  line("page CSV pay sheet text", "csv");
});
