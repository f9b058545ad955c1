// The statistics card on the render path, in Chromium against the served page (?test=1): renderAll with
// each period tab active ("近7天", "本月", "近60天", and "全部", which shows the calendar of this month and
// the next), for a document of 10,000 records against one of 100. Both documents hold the same last 60
// days, so the same screen is drawn; only the older history differs. Prints ratios measured in this
// run; nothing here asserts a time.
import type { Page } from "playwright-core";
import { it } from "vitest";
import { useBrowser } from "../e2e/browser";
import { renderAllMs, storeOpenShiftAt, withTwoPages } from "./fixtures";

const browser = useBrowser();
const RENDERS = 120;
const ROUNDS = 7;
const PERIODS = ["7", "30", "60", "all"] as const;
/** Both pages' clocks stand at this moment, so an open shift shows the same minutes in both. */
const NOW = Date.now();

const load = (page: Page, records: number): Promise<void> => storeOpenShiftAt(page, records, NOW);

/** Median ms of one renderAll with `period` active, and the statistics body it leaves. */
async function measure(page: Page, period: string): Promise<{ ms: number; screen: string }> {
  await page.click(`#stats-card [data-period="${period}"]`);
  const ms = await renderAllMs(page, { renders: RENDERS, rounds: ROUNDS, warm: 20 });
  const screen = await page.evaluate(() => document.getElementById("stats-body")?.textContent ?? "");
  return { ms, screen };
}

it("statistics: renderAll on each period tab at 10,000 vs 100 records", async () => {
  const lines: string[] = ["stats.bench (Chromium, one run): renderAll with the statistics card"];
  await withTwoPages(browser(), async (small, large) => {
    await load(small.page, 100);
    await load(large.page, 10_000);
    for (const p of PERIODS) {
      // Interleaved, so both figures of a ratio see the same state of the machine.
      const a = await measure(small.page, p);
      const b = await measure(large.page, p);
      const again = await measure(small.page, p);
      if (a.screen !== b.screen)
        throw new Error(
          `period ${p}: the two documents drew different statistics:\n${a.screen}\n${b.screen}`,
        );
      const ms100 = Math.min(a.ms, again.ms);
      const label = p === "all" ? "全部 (calendar)" : `${p} days`;
      lines.push(
        `  ${label.padEnd(16)} ${ms100.toFixed(3)} ms at 100, ${b.ms.toFixed(3)} ms at 10,000 -> ratio ${(b.ms / ms100).toFixed(2)} (goal <= 2)`,
      );
    }
  });
  console.log(lines.join("\n"));
});
