// renderSettings on its hot path (it runs after every position fix) in Chromium against the served page:
// a document of 10,000 records against one of 100 with the page open, and a render that finds nothing
// to write against one where every control changed. Prints ratios measured in this run; asserts nothing.
import type { Page } from "playwright-core";
import { it } from "vitest";
import { useBrowser, withPage } from "../e2e/browser";
import { history, ledgerDoc, RETURNING_USER, type SeedRecord, seed, sh } from "../e2e/home-fixtures";

const browser = useBrowser();
const RENDERS = 2000;
const ROUNDS = 7;
const TODAY = sh(2026, 3, 4);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

function documentWith(records: number): unknown {
  const todays: SeedRecord[] = [{ type: "in", time: TODAY + (8 * 60 + 55) * 60_000, source: "manual" }];
  return ledgerDoc([...todays, ...history(Math.floor((records - todays.length) / 2), TODAY)]);
}

/** Microseconds per renderSettings, median of rounds; `changing` flips the settings between renders. */
function measure(page: Page, changing: boolean): Promise<number> {
  return page.evaluate(
    ({ n, rounds, changing }) => {
      const c = window.__clokra!;
      const db = c.core.DB;
      const per: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const t0 = performance.now();
        for (let i = 0; i < n; i++) {
          if (changing) {
            const odd = i % 2 === 1;
            db.payRate = odd ? 30 : 25;
            db.dailyBreakMinutes = odd ? 45 : 30;
            db.powerMode = odd ? "low" : "standard";
            db.billMode = odd ? "actual" : "shift";
            db.autoCheckIn = odd;
          }
          c.settings.renderSettings();
        }
        per.push(((performance.now() - t0) * 1000) / n);
      }
      per.sort((a, b) => a - b);
      return per[Math.floor(per.length / 2)]!;
    },
    { n: RENDERS, rounds: ROUNDS, changing },
  );
}

async function figures(records: number): Promise<{ idle: number; changing: number }> {
  return withPage(browser(), async ({ context, page }) => {
    await seed(context, documentWith(records), RETURNING_USER);
    await page.clock.setFixedTime(TODAY + 11 * 3_600_000);
    await page.goto("/?test=1");
    await page.waitForFunction(() => Boolean(window.__clokra?.settings));
    await page.evaluate(() => {
      document.getElementById("app-splash")?.remove();
      window.__clokra!.settings.openSettings();
    });
    // Warm-up, then alternate the two kinds so drift hits both alike.
    await measure(page, false);
    const idle: number[] = [];
    const changing: number[] = [];
    for (let i = 0; i < 3; i++) {
      idle.push(await measure(page, false));
      changing.push(await measure(page, true));
    }
    return { idle: median(idle), changing: median(changing) };
  });
}

it("renderSettings: 10,000 against 100 records, nothing to write against every control changed", async () => {
  const small = await figures(100);
  const big = await figures(10_000);
  const f = (x: number) => x.toFixed(1);
  console.log(
    [
      `renderSettings, nothing changed: ${f(big.idle)} µs at 10,000 records vs ${f(small.idle)} µs at 100: ${(big.idle / small.idle).toFixed(2)}x`,
      `renderSettings, every control changed: ${f(big.changing)} µs at 10,000 vs ${f(small.changing)} µs at 100: ${(big.changing / small.changing).toFixed(2)}x`,
      `renderSettings at 10,000 records, nothing changed / every control changed: ${(big.idle / big.changing).toFixed(2)}x`,
    ].join("\n"),
  );
});
