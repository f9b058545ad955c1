// The screens a position fix redraws keep what they computed while nothing they read changed. These walk
// through every kind of change a user meets (the clock, a saved setting, the native store's merge, a
// backup merge, holidays, a document replaced by a restore) and check after each that the next position
// fix shows the change, exactly as a render that keeps nothing draws it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, withPage } from "./browser";
import { history, ledgerDoc, RETURNING_USER, seed, sh } from "./home-fixtures";
import { bridge, PHONE, until } from "./stats-fixtures";

const browser = useBrowser();
const TODAY = sh(2026, 3, 4); // a Wednesday
const NOW = TODAY + 11 * 3_600_000;

/**
 * One position fix near the work place, then what the screens show (the statistics as markup, so that
 * marks like today's outline count), then what a render keeping nothing shows.
 */
async function fix(page: Page): Promise<{ shown: string; fresh: string }> {
  return bridge(page, (c) => {
    const shown = () =>
      [
        document.getElementById("stats-body")?.innerHTML,
        ...["hol-tip", "cal-label", "set-hours-display", "mode-desc", "ov-pay", "rec-list"].map(
          (id) => document.getElementById(id)?.textContent,
        ),
      ].join("|");
    const wp = c.core.DB.workPlace;
    c.attendance.applyPos({ lat: wp.lat + 0.003, lng: wp.lng, acc: 10 }, "gps");
    const after = shown();
    c.stats.invalidateTrend();
    c.stats.renderStats();
    return { shown: after, fresh: shown() };
  });
}

/** A fix after `change`: the screens changed, and show what a render keeping nothing shows. */
async function expectDrawn(page: Page, before: string, change: () => Promise<unknown>): Promise<string> {
  await change();
  const { shown, fresh } = await fix(page);
  expect(shown).not.toBe(before);
  expect(shown).toBe(fresh);
  return shown;
}

describe("a position fix after a change", () => {
  it("shows the change of every kind of writer", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        const doc = ledgerDoc(
          [{ type: "in", time: TODAY + (8 * 60 + 55) * 60_000, source: "manual" }, ...history(10, TODAY)],
          { holidays: [] },
        );
        await seed(context, doc, RETURNING_USER);
        await page.clock.setFixedTime(NOW);
        await page.goto("/?test=1&shell=sim");
        await until(page, () => Boolean(window.__clokra?.stats));
        await page.evaluate(() => document.getElementById("app-splash")?.remove());
        let shown = (await fix(page)).shown;

        // The clock: the open shift's minutes and pay grow.
        shown = await expectDrawn(page, shown, () => page.clock.setFixedTime(NOW + 7 * 60_000));

        // A setting saved through the settings page.
        shown = await expectDrawn(page, shown, async () => {
          await page.click("#settings-entry");
          await page.locator("#settings-page").waitFor({ state: "visible" });
          await page.fill("#set-pay", "40");
          await page.click("#save-pay");
          await expect.poll(() => bridge(page, (c) => c.core.DB.payRate)).toBe(40);
        });

        // A check-out the background service wrote, merged from the native store in place.
        shown = await expectDrawn(page, shown, async () => {
          await page.evaluate((t) => window.__clokraSim!.writeServiceRecord!("out", t), NOW + 5 * 60_000);
          await bridge(page, (c) => c.storage.loadFromSQLite());
        });

        // A backup merged through the import dialog: a worked Sunday in the last seven days.
        shown = await expectDrawn(page, shown, async () => {
          const sunday = sh(2026, 3, 1);
          const file = {
            records: [
              { id: "imp-in", type: "in", time: sunday + 10 * 3_600_000, dateKey: "2026-03-01" },
              { id: "imp-out", type: "out", time: sunday + 13 * 3_600_000, dateKey: "2026-03-01" },
            ],
          };
          await page.setInputFiles("#import-file", {
            name: "backup.json",
            mimeType: "application/json",
            buffer: Buffer.from(JSON.stringify(file)),
          });
          await page.locator("#dlg-import").waitFor({ state: "visible" });
          await page.click("#import-confirm");
          await page.locator("#dlg-import").waitFor({ state: "hidden" });
        });
        expect(shown).toContain("2026-03-01");
        await page.click("#settings-back");

        // Holidays marked and saved on the calendar.
        await page.click('#stats-card [data-period="all"]');
        shown = (await fix(page)).shown;
        shown = await expectDrawn(page, shown, async () => {
          await page.click("#hol-btn");
          await page.click('.cal-cell[data-date="2026-03-10"]');
          await page.click("#hol-save");
          await expect.poll(() => page.textContent("#hol-tip")).toBe("已标 1 天假期");
        });

        // The next day.
        shown = await expectDrawn(page, shown, () => page.clock.setFixedTime(TODAY + 86_400_000 + 60_000));

        // The whole document replaced, as a restore does.
        await expectDrawn(page, shown, () =>
          bridge(page, (c) => {
            const d = c.core.seedData();
            d.workPlace = c.core.DB.workPlace;
            c.core.setDB(d);
            c.storage.saveDB();
          }),
        );
      },
      PHONE,
    );
  });

  it("draws the trend chart again at its new width when the screen turns", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await seed(context, ledgerDoc(history(10, TODAY)), RETURNING_USER);
        await page.clock.setFixedTime(NOW);
        await page.goto("/?test=1");
        const size = () =>
          page.$eval("#trend-canvas", (c) => [
            (c as HTMLCanvasElement).width,
            c.parentElement?.clientWidth ?? 0,
          ]);
        await expect.poll(async () => ((s) => s[0] === s[1]! * 2 && s[1]! > 0)(await size())).toBe(true);
        const [before] = await size();
        await page.setViewportSize({ width: 844, height: 390 });
        await expect
          .poll(async () => ((s) => s[0] === s[1]! * 2 && s[0] !== before)(await size()))
          .toBe(true);
      },
      PHONE,
    );
  });
});
