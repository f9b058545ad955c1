// Explanations in the served page: the "why" line of automatic records in the evidence ledger, and a
// day's breakdown opened from the statistics table and from the record edit dialog, checked against
// the figures the table shows, with axe and a phone-sized look in every theme.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { useBrowser, withPage } from "./browser";
import { firstRender, history, ledgerDoc, RETURNING_USER, type SeedRecord, seed, sh } from "./home-fixtures";

/**
 * Seeds a ledger whose records carry known position data, opens the page at a fixed time and
 * compares the explanations with those values and with the statistics table. The helpers read the
 * page into plain objects, so a test can compare a whole explanation at once. `seed` has to run
 * before `open`, which loads the page. Dialogs stay open while the themes are switched, so one
 * opening serves for axe and a screenshot in each theme.
 */
const browser = useBrowser();
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };
/**
 * Left empty, no screenshots are written; `shot` then returns at once and creates no folder.
 */
const SHOTS = process.env.SCREENSHOT_DIR ?? "";
const THEMES = ["dark", "light", "eye-care", "high-contrast"] as const;

// Monday 2024-05-06, 10:30: checked in at 08:55, a week of history behind.
const NOW = sh(2024, 5, 6, 10, 30);
const TODAY_IN = sh(2024, 5, 6, 8, 55);
/**
 * `doc` looks two of these records up by their exact times, so changing them, or the times that
 * `history` produces, breaks that lookup.
 */
const RECORDS: SeedRecord[] = [{ type: "in", time: TODAY_IN }, ...history(5, sh(2024, 5, 6))];

/** The seeded ledger, with today's check-in carrying its position age and a native check-out of Friday. */
function doc(): Record<string, unknown> {
  const d = ledgerDoc(RECORDS);
  const records = d.records as Record<string, unknown>[];
  // `find` returns the record itself, so the fields assigned next end up in `d`. If no record has
  // this time, `Object.assign` throws and the test stops there.
  const today = records.find((r) => r.time === TODAY_IN)!;
  Object.assign(today, { posAgeMs: 2300, dist: 35, acc: 12 });
  // The service stores no position age; Friday's own check-out is replaced by the service's.
  const fridayOut = records.find((r) => r.time === sh(2024, 5, 3, 18, 5))!;
  // 1245 metres lies well outside the 200 metre fence named in the expected text.
  Object.assign(fridayOut, { source: "native", dist: 1245, acc: 18, lat: 30.0112 });
  return d;
}

async function open(page: Page): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await page.goto("/?test=1");
  await firstRender(page);
  // Removed so that the splash cannot cover the page during clicks and screenshots.
  await page.evaluate(() => document.getElementById("app-splash")?.remove());
}

async function theme(page: Page, name: string): Promise<void> {
  // Applied in the running page, without a reload, so an open dialog stays open. The cast lets a
  // plain string through the theme parameter's type.
  await page.evaluate((n) => window.__clokra!.theme.applyTheme(n as never), name);
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Goes by the `hidden` property alone. An element that does not exist yet counts as not shown, so
 * the wait goes on.
 */
const shown = (page: Page, id: string) =>
  page.waitForFunction((i) => {
    const el = document.getElementById(i);
    return el !== null && !el.hidden;
  }, id);

/**
 * A missing element gives undefined, which is not `true`, so the wait times out instead of taking
 * a wrong id for a closed dialog.
 */
const hiddenNow = (page: Page, id: string) =>
  page.waitForFunction((i) => document.getElementById(i)?.hidden === true, id);

/** The "why" lines of the ledger item whose title is `title`, as label → text. */
const whyOf = (page: Page, title: string) =>
  page.evaluate((t) => {
    // Matches on the start of the title, so a date and time such as "2024-05-06 08:55" is enough
    // whatever follows it. The first match is used, and an item without an explanation gives null.
    const li = [...document.querySelectorAll("#ledger-list li.ledger-item")].find((el) =>
      el.querySelector("b")?.textContent?.startsWith(t),
    );
    const details = li?.querySelector("details");
    if (!details) return null;
    return {
      open: details.open,
      summary: details.querySelector("summary")?.textContent,
      lines: Object.fromEntries(
        [...details.querySelectorAll(".why-lines .why-row")].map((l) => [
          l.querySelector(".why-label")?.textContent,
          l.querySelector(".why-text")?.textContent,
        ]),
      ),
      missing: [...details.querySelectorAll(".why-missing .why-label")].map((l) => l.textContent),
    };
  }, title);

describe("why this check-in, in the evidence ledger", () => {
  it("opens on a tap and tells the record's own grounds; a native record says what it lacks", async () => {
    await withPage(
      browser(),
      async ({ context, page, errors }) => {
        await seed(context, doc(), RETURNING_USER);
        await open(page);
        await page.click("#btn-ledger");
        await shown(page, "dlg-ledger");

        // The lines can be read while the explanation is folded, because they are in the document
        // either way. Whether they can be seen is therefore checked separately, before and after
        // the tap.
        const before = await whyOf(page, "2024-05-06 08:55");
        expect(before).toMatchObject({ open: false, summary: "为什么这时签到" });
        expect(await page.locator(".ledger-why").first().locator(".why-lines").isVisible()).toBe(false);
        await page.locator("#ledger-list li.ledger-item").first().locator("summary").click();
        expect(await page.locator(".ledger-why").first().locator(".why-lines").isVisible()).toBe(true);
        // An exact comparison, so an extra line would fail too. The seeded 2300 ms appear as 2
        // seconds, and 35 metres against a radius of 200 counts as inside.
        expect(await whyOf(page, "2024-05-06 08:55")).toEqual({
          open: true,
          summary: "为什么这时签到",
          lines: {
            距离: "距工作点 35 米，当时围栏半径 200 米，在围栏内",
            精度: "±12 米",
            定位时效: "定位在打卡前 2 秒取得",
            当日上班: "09:00（取自记录的班次快照）",
            来源: "自动：连续两次定位都在围栏内",
          },
          missing: [],
        });

        // This record has no `posAgeMs`, so 定位时效 must be named as missing. The match is partial:
        // other lines may be present without being listed here.
        const native = await whyOf(page, "2024-05-03 18:05");
        expect(native).toMatchObject({
          summary: "为什么这时签退",
          lines: { 距离: "距工作点 1245 米，当时围栏半径 200 米，在围栏外", 来源: "手机后台服务" },
          missing: ["定位时效"],
        });

        const native2 = page.locator("#ledger-list li.ledger-item", { hasText: "2024-05-03 18:05" });
        // Unfolded first, because axe passes over hidden content and the screenshots would not
        // show it.
        await native2.locator("summary").click();
        // Contrast depends on the colours, so a pass in one theme says nothing about the others.
        for (const name of THEMES) {
          await theme(page, name);
          expect(await axeViolations(page, "#dlg-ledger")).toEqual([]);
          await shot(page, `explain-ledger-${name}`);
        }
        expect(errors).toEqual([]);
      },
      PHONE,
    );
  });
});

/** The statistics row of a day: its hours and pay cells. */
const statsRow = (page: Page, day: string) =>
  page.evaluate((d) => {
    // Cells are taken by position, the second for hours and the fourth for pay, so reordering the
    // columns breaks this. A day without a row gives undefined for both.
    const cells = [...document.querySelectorAll(`#stats-body tr[data-date="${d}"] td`)].map(
      (td) => td.textContent?.trim() ?? "",
    );
    return { hours: cells[1], pay: cells[3] };
  }, day);

/**
 * Each shift becomes an object from `dt` label to `dd` text, so a test can name just the rows it
 * cares about.
 */
const breakdown = (page: Page) =>
  page.evaluate(() => ({
    title: document.getElementById("xp-title")?.textContent,
    hours: document.querySelector("#xp-body .xp-total-hours")?.textContent,
    pay: document.querySelector("#xp-body .xp-total-pay")?.textContent,
    shifts: [...document.querySelectorAll("#xp-body .xp-shift")].map((s) =>
      Object.fromEntries(
        [...s.querySelectorAll(".xp-row")].map((r) => [
          r.querySelector("dt")?.textContent,
          r.querySelector("dd")?.textContent,
        ]),
      ),
    ),
  }));

describe("why this number: a day's breakdown", () => {
  // The two days differ in where their settings come from: the finished day uses the snapshot kept
  // in its record, the running day the live settings. The first column only names the test.
  it.each([
    ["a finished day", "2024-05-03", "08:55 → 18:05 · 自动", "打卡记录里的班次快照"],
    ["today, in progress", "2024-05-06", "08:55 → 进行中 · 自动", "默认设置（进行中，按实时设置）"],
  ])("%s: opened from the statistics row, its totals match the row", async (_n, day, times, layer) => {
    await withPage(
      browser(),
      async ({ context, page, errors }) => {
        await seed(context, doc(), RETURNING_USER);
        await open(page);
        const row = await statsRow(page, day);
        // Also guards the comparison below: if the row were missing, both its values would be
        // undefined, and a dialog without totals would seem to match.
        expect(row.hours).toMatch(/^\d+\.\dh$/);
        const button = page.locator(`#stats-body tr[data-date="${day}"] .st-why`);
        await button.click();
        await shown(page, "dlg-explain");
        const b = await breakdown(page);
        expect(b.title).toBe(`${day} 工时明细`);
        // Compared as displayed text, so the dialog and the table must agree in rounding and
        // format as well as in value.
        expect([b.hours, b.pay]).toEqual([row.hours, row.pay]);
        expect(b.shifts[0]).toMatchObject({ 打卡: times, 配置来源: layer });

        await page.keyboard.press("Escape");
        await hiddenNow(page, "dlg-explain");
        // Closing with Escape must return the focus to the button that opened the dialog, so a
        // keyboard user keeps their place in the table.
        expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
        expect(errors).toEqual([]);
      },
      PHONE,
    );
  });

  it("opens from the record edit dialog in date mode and returns to it", async () => {
    await withPage(
      browser(),
      async ({ context, page, errors }) => {
        await seed(context, doc(), RETURNING_USER);
        await open(page);
        await page.click('#stats-body tr[data-date="2024-05-02"] .st-edit');
        await shown(page, "dlg-edit");
        expect(await page.locator("#edit-explain").isVisible()).toBe(true);
        await page.click("#edit-explain");
        await shown(page, "dlg-explain");
        expect((await breakdown(page)).title).toBe("2024-05-02 工时明细");
        for (const name of THEMES) {
          await theme(page, name);
          expect(await axeViolations(page, "#dlg-explain")).toEqual([]);
          await shot(page, `explain-day-${name}`);
        }
        await page.click("#xp-close");
        await hiddenNow(page, "dlg-explain");
        // The edit dialog stays open underneath, so closing the breakdown leads back to it.
        expect(await page.locator("#dlg-edit").isVisible()).toBe(true);

        // Row mode has no day to explain: the button is not there.
        await page.click("#edit-cancel");
        // Opens the same dialog for a single record. Without the cancel just before, the earlier
        // dialog would still be open over the list.
        await page.click('#rec-list [data-type="out"]');
        await shown(page, "dlg-edit");
        expect(await page.locator("#edit-explain").isVisible()).toBe(false);
        expect(errors).toEqual([]);
      },
      PHONE,
    );
  });

  it("the statistics table with its date buttons passes axe in every theme", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await seed(context, doc(), RETURNING_USER);
        await open(page);
        // The screenshots cover only the viewport, so the card has to be scrolled into it first.
        await page.locator("#stats-card").evaluate((el) => el.scrollIntoView());
        for (const name of THEMES) {
          await theme(page, name);
          expect(await axeViolations(page, "#stats-card")).toEqual([]);
          await shot(page, `explain-stats-${name}`);
        }
      },
      PHONE,
    );
  });
});
