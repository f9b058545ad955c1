// Rest days from the first start: the one question after the privacy consent, asked once, and the
// weekday dialog's "周末休息"; rest days then no longer show as missed days in the statistics and the
// calendar. Asia/Shanghai, Monday 2024-05-06 12:00.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { expectToast, pauseClockAt, shownToasts, useBrowser, withPage } from "./browser";
import { firstRender, ledgerDoc, RETURNING_USER, seed, sh } from "./home-fixtures";

const browser = useBrowser();
const NOW = sh(2024, 5, 6, 12, 0);
const PHONE = { viewport: { width: 390, height: 844 } };
const SHOTS = process.env.E2E_SHOTS;
const QUESTION = "周六、周日休息吗？";
const REST = { start: null, end: null, breakMin: 30, off: true };

/** A first start: the splash seen, nothing agreed, no document; the clock moves only when told. */
async function firstStart(page: Page) {
  await page.context().addInitScript(() => {
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    localStorage.clear();
    localStorage.setItem("splash_seen", "1");
  });
  await pauseClockAt(page, NOW);
  await page.goto("/?test=1");
  await firstRender(page);
}

/** Runs the clock past the consent step (600 ms after start) and says which dialog is open, if any. */
async function afterConsentStep(page: Page): Promise<string | null> {
  await page.clock.runFor(1000);
  return page.evaluate(() => document.querySelector<HTMLElement>(".modal:not([hidden])")?.id ?? null);
}

async function question(page: Page) {
  await page.locator("#dlg-confirm").waitFor({ state: "visible" });
  return page.evaluate(() => ({
    title: document.getElementById("confirm-title")?.textContent,
    ok: document.getElementById("confirm-ok")?.textContent,
    no: document.getElementById("confirm-cancel")?.textContent,
  }));
}

const rules = (page: Page) => page.evaluate(() => window.__clokra!.core.DB.weekdayRules);
const asked = (page: Page) => page.evaluate(() => localStorage.getItem("weekend_rest_asked"));
/** The 目标 and 完成度 cells of a day's row in the 7-day table. */
const targetAndDone = (page: Page, day: string) =>
  page.$$eval(`#stats-body tr[data-date="${day}"] td`, (tds) => [tds[4]?.textContent, tds[5]?.textContent]);

describe("the first-start question about weekends", () => {
  it("follows the consent; 是 makes Saturday and Sunday rest days, no longer missed days; asked once", async () => {
    await withPage(
      browser(),
      async ({ page, errors }) => {
        await firstStart(page);
        expect(await afterConsentStep(page)).toBe("dlg-privacy");
        await page.click("#privacy-agree");
        expect(await question(page)).toEqual({ title: QUESTION, ok: "是", no: "否" });
        // axe runs on timers: from here the clock goes on by itself.
        await page.clock.resume();
        expect(await axeViolations(page, "#dlg-confirm")).toEqual([]);
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/weekend-question.png` });
        // Behind the question, the weekend still counts as missed working days.
        expect(await targetAndDone(page, "2024-05-04")).toEqual(["8.5h", "0%"]);

        await page.click("#confirm-ok");
        await expectToast(page, "已将周六、周日设为休息日");
        expect(await rules(page)).toEqual({ "6": REST, "0": REST });
        expect(await asked(page)).toBe("1");
        for (const day of ["2024-05-04", "2024-05-05"]) {
          await expect.poll(() => targetAndDone(page, day)).toEqual(["休", "休"]);
        }
        expect(await targetAndDone(page, "2024-05-03")).toEqual(["8.5h", "0%"]);
        await page.click('.st-tab[data-period="all"]');
        const cellClass = (day: string) =>
          page.$eval(`#stats-body .cal-cell[data-date="${day}"]`, (c) => c.className.split(/\s+/));
        await expect.poll(() => cellClass("2024-05-04")).toContain("rest");
        expect(await cellClass("2024-05-11")).toContain("rest");
        expect(await cellClass("2024-05-03")).not.toContain("rest");

        await page.reload();
        await firstRender(page);
        expect(await afterConsentStep(page)).toBeNull();
        expect(await rules(page)).toEqual({ "6": REST, "0": REST });
        expect(errors).toEqual([]);
      },
      PHONE,
    );
  });

  it("asks again after a start that ended before the answer; 否 writes nothing and it is not asked again", async () => {
    await withPage(
      browser(),
      async ({ page, errors }) => {
        await firstStart(page);
        expect(await afterConsentStep(page)).toBe("dlg-privacy");
        await page.click("#privacy-agree");
        await question(page);
        expect(await asked(page)).toBe("pending");

        await page.reload();
        await firstRender(page);
        expect(await afterConsentStep(page)).toBe("dlg-confirm");
        expect((await question(page)).title).toBe(QUESTION);
        const from = (await shownToasts(page)).length;
        await page.click("#confirm-cancel");
        await page.locator("#dlg-confirm").waitFor({ state: "hidden" });
        expect(await asked(page)).toBe("1");
        expect(await rules(page)).toEqual({});
        expect((await shownToasts(page)).slice(from)).not.toContain("已将周六、周日设为休息日");

        await page.reload();
        await firstRender(page);
        expect(await afterConsentStep(page)).toBeNull();
        expect(errors).toEqual([]);
      },
      PHONE,
    );
  });

  it("is not asked of a user who agreed before the question existed", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await seed(context, ledgerDoc([]), RETURNING_USER);
        await pauseClockAt(page, NOW);
        await page.goto("/?test=1");
        await firstRender(page);
        expect(await afterConsentStep(page)).toBeNull();
        expect(await asked(page)).toBeNull();
      },
      PHONE,
    );
  });
});

describe("the weekday dialog's 周末休息", () => {
  it("marks Saturday and Sunday as rest days, keeps the other cards' edits, and 保存 stores them", async () => {
    const wed = { start: "10:00", end: "19:00", breakMin: 45, off: false };
    await withPage(
      browser(),
      async ({ context, page, errors }) => {
        await seed(context, ledgerDoc([], { weekdayRules: { "3": wed } }), RETURNING_USER);
        await page.clock.setFixedTime(NOW);
        await page.goto("/?test=1");
        await firstRender(page);
        await page.evaluate(() => document.getElementById("app-splash")?.remove());
        await page.click("#settings-entry");
        await page.click("#edit-weekday");
        await page.locator("#dlg-weekday").waitFor({ state: "visible" });
        const card = (wd: number) => `#wd-list .wd-card[data-wd="${wd}"]`;
        await page.check(`${card(1)} .wd-enable`);
        await page.fill(`${card(1)} .wd-start`, "08:00");
        await page.fill(`${card(1)} .wd-end`, "17:00");

        await page.click("#wd-weekend");
        const looks = () =>
          page.$$eval("#wd-list .wd-card", (l) =>
            l.map((c) => [
              c.getAttribute("data-wd"),
              (c.querySelector(".wd-enable") as HTMLInputElement).checked,
              (c.querySelector(".wd-off") as HTMLInputElement).checked,
            ]),
          );
        expect(await looks()).toEqual([
          ["1", true, false],
          ["2", false, false],
          ["3", true, false],
          ["4", false, false],
          ["5", false, false],
          ["6", true, true],
          ["0", true, true],
        ]);
        expect(await page.textContent("#wd-count")).toBe(
          "已启用 4 天 · 其中休息日 2 天 · 其余 3 天按默认设置",
        );
        expect(await page.$eval(card(6), (c) => c.classList.contains("is-rest"))).toBe(true);
        expect(await axeViolations(page, "#dlg-weekday")).toEqual([]);
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/weekday-weekend.png` });

        await page.click("#wd-save");
        await expectToast(page, "周期班次已保存：4 天规则生效（历史已锁定）");
        expect(await rules(page)).toEqual({
          "1": { start: "08:00", end: "17:00", breakMin: 30, off: false },
          "3": wed,
          "6": REST,
          "0": REST,
        });
        expect(errors).toEqual([]);
      },
      PHONE,
    );
  });
});
