// The statistics card in the real page: period tabs, month cards and their figures, the trend canvas,
// the calendar with its navigator and cell states, and holiday marking on the preview month. The clock
// stands on Wednesday 2024-06-05 10:00 in Asia/Shanghai.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { useBrowser } from "./browser";
import { history, type SeedRecord, sh } from "./home-fixtures";
import { bridge, phonePages } from "./stats-fixtures";

const browser = useBrowser();
/**
 * The month argument counts from 1, unlike that of `Date`: 6 gives June, which the expected titles
 * and `data-date` values rely on.
 */
const NOW = sh(2024, 6, 5, 10, 0);
const TODAY = sh(2024, 6, 5);
/** Working days before today, 08:55 to 18:05; today a check-in at 08:50 without a check-out. */
const RECORDS: SeedRecord[] = [
  ...history(40, TODAY),
  { type: "in", time: sh(2024, 6, 5, 8, 50) },
  // A Saturday with only a check-out: no shift, no colour.
  { type: "out", time: sh(2024, 6, 1, 17, 0) },
];
/**
 * Every test starts from these records at this moment. A test adds its own settings through the
 * first argument: `over` for fields of the stored document, `extra` for further localStorage keys.
 */
const onPhone = phonePages(browser, { records: RECORDS, now: NOW });

/** The month cards: title, the three figures and the number of day rows. */
const cards = (page: Page) =>
  page.$$eval("#stats-body .st-month", (list) =>
    list.map((m) => [
      m.querySelector(".st-month-title")?.textContent,
      [...m.querySelectorAll(".st-month-figs span")].map((s) => s.textContent).join(" / "),
      m.querySelectorAll("tbody tr").length,
    ]),
  );

/**
 * The day is put into the selector here because the callback runs in the page and cannot see
 * `day`. A date without a row gives an empty list, not an error, so the comparison shows what was
 * absent.
 */
const rowCells = (page: Page, day: string) =>
  page.$$eval(`#stats-body tr[data-date="${day}"] td`, (tds) => tds.map((td) => td.textContent?.trim()));

const calMonths = (page: Page) =>
  page.$$eval("#stats-body .cal-month", (list) =>
    list.map((m) => m.querySelector(".cal-title")?.textContent),
  );

/**
 * Unlike `rowCells`, this throws when the date has no cell, so the calendar must be on screen
 * first. The class names are sorted, so a test does not depend on the order in which the page adds
 * them. The span texts are joined with "|", as in "5|0.5h|¥13".
 */
const cell = (page: Page, day: string) =>
  page.$eval(`#stats-body .cal-cell[data-date="${day}"]`, (c) => ({
    cls: [...c.classList]
      .filter((k) => k !== "cal-cell")
      .sort()
      .join(" "),
    text: [...c.querySelectorAll("span")].map((s) => s.textContent).join("|"),
  }));

/**
 * Returns a list so that a second active tab would show up in the comparison. Each entry joins the
 * label with `aria-pressed`, so the class and the accessible state have to agree.
 */
const activeTab = (page: Page) =>
  page.$$eval("#stats-card .st-tab", (tabs) =>
    tabs
      .filter((t) => t.classList.contains("active"))
      .map((t) => `${t.textContent}:${t.getAttribute("aria-pressed")}`),
  );

describe("statistics periods", () => {
  it("each tab draws its period: month cards newest first, the calendar for 全部", async () => {
    await onPhone({}, async ({ page }) => {
      expect(await activeTab(page)).toEqual(["近7天:true"]);
      // Seven days ending on 5 June are 30 May to 5 June, so 2 rows fall in May and 5 in June.
      // June adds up 8.5h on the 3rd, 8.5h on the 4th and 0.5h so far today: 17.5h, at ¥25 an hour
      // ¥437.50. The unfinished day already counts towards the 3 days attended.
      expect(await cards(page)).toEqual([
        ["2024年06月", "总工时 17.5h / 收入 ¥437.50 / 出勤 3天", 5],
        ["2024年05月", "总工时 17.0h / 收入 ¥425.00 / 出勤 2天", 2],
      ]);
      // Today: the shift in progress since 09:00 less the break; the marker "今天".
      expect(await rowCells(page, "2024-06-05")).toEqual([
        "2024-06-05今天",
        "0.5h",
        "30min",
        "¥12.50",
        "8.5h",
        "6%",
        "修改",
      ]);
      // A lone check-out gives no hours and no pay, yet the row keeps the planned break and hours.
      // Its last cell holds a dash where a worked row offers 修改.
      expect(await rowCells(page, "2024-06-01")).toEqual([
        "2024-06-01",
        "—",
        "30min",
        "—",
        "8.5h",
        "0%",
        "—",
      ]);
      // `$eval` takes the first match, which is the footer of the newest month. `textContent`
      // joins the cells without a separator, so the dashes are the cells that have no total.
      expect(await page.$eval("#stats-body tfoot tr", (tr) => tr.textContent)).toBe(
        "⬆ 本月合计17.5h-¥437.50-3天-",
      );

      // 本月 on the 5th: this month's 5 days, then the previous month's 25.
      await page.click('[data-period="30"]');
      expect(await activeTab(page)).toEqual(["本月:true"]);
      expect((await cards(page)).map((c) => [c[0], c[2]])).toEqual([
        ["2024年06月", 5],
        ["2024年05月", 25],
      ]);
      // 5 days of June, 31 of May and 24 of April make 60, so the period begins on 7 April.
      await page.click('[data-period="60"]');
      expect((await cards(page)).map((c) => [c[0], c[2]])).toEqual([
        ["2024年06月", 5],
        ["2024年05月", 31],
        ["2024年04月", 24],
      ]);
      await page.click('[data-period="all"]');
      expect(await calMonths(page)).toEqual(["2024年6月", "2024年7月排班预览"]);
      // `textContent` also reads hidden elements, so the text alone does not prove that the
      // message is out of sight; the next check does that.
      expect(await page.textContent("#stats-empty")).toBe("暂无记录");
      expect(await page.isHidden("#stats-empty")).toBe(true);
    });
  });

  it("the trend canvas is drawn at the device pixel ratio over the card's width", async () => {
    await onPhone({}, async ({ page }) => {
      const size = await page.$eval("#trend-canvas", (c) => {
        const canvas = c as HTMLCanvasElement;
        return {
          w: canvas.width,
          h: canvas.height,
          box: canvas.parentElement?.clientWidth ?? 0,
          css: canvas.style.height,
        };
      });
      expect(size).toEqual({ w: size.box * 2, h: 180, box: size.box, css: "90px" });
      // With a width of 0 the check above would still hold, since 0 is 2 × 0. This one makes sure
      // that the card was really laid out.
      expect(size.box).toBeGreaterThan(300);
      // The bar of the oldest day of the 30 (a worked Tuesday) is painted; a Saturday's is not.
      const painted = await page.$eval("#trend-canvas", (c) => {
        const canvas = c as HTMLCanvasElement;
        const ctx = canvas.getContext("2d")!;
        // Half the canvas width is the width in CSS pixels; 4 pixels are left free at each side
        // and the rest is shared by 30 bars. In a box 338 pixels wide a bar takes (338 - 8) / 30 =
        // 11 pixels.
        const bw = (canvas.width / 2 - 8) / 30;
        // `getImageData` counts device pixels, hence the factor 2. With bars of 11 pixels, bar 4
        // is read at x = (4 + 44 + 1) × 2 = 98 and y = 140. Element 3 of the pixel is its alpha,
        // which is 0 where nothing was painted.
        const alphaAt = (i: number) =>
          ctx.getImageData(Math.round((4 + i * bw + 1) * 2), 70 * 2, 1, 1).data[3];
        return [alphaAt(0), alphaAt(4)];
      });
      // 2024-05-07 (Tue) worked, 2024-05-11 (Sat) not.
      expect(painted[0]).toBeGreaterThan(0);
      expect(painted[1]).toBe(0);
    });
  });
});

describe("calendar", () => {
  it("the navigator reads — until drawn; current month with the preview, › the next alone, ‹ the previous alone", async () => {
    await onPhone({}, async ({ page }) => {
      expect(await page.textContent("#cal-label")).toBe("—");
      await page.click('[data-period="all"]');
      expect([await page.textContent("#cal-label"), await page.isHidden("#cal-today")]).toEqual([
        "2024 年 6 月",
        true,
      ]);
      // The cell rounds the pay to whole yuan: ¥12.50 becomes ¥13 here, and ¥212.50 becomes ¥213
      // on the 4th. Today has a check-in but no check-out and is marked `missing`.
      expect(await cell(page, "2024-06-05")).toEqual({ cls: "missing today", text: "5|0.5h|¥13" });
      expect(await cell(page, "2024-06-04")).toEqual({ cls: "worked", text: "4|8.5h|¥213" });
      expect(await cell(page, "2024-06-01")).toEqual({ cls: "", text: "1" });
      expect(await cell(page, "2024-06-06")).toEqual({ cls: "future", text: "6" });
      expect(await cell(page, "2024-07-01")).toEqual({ cls: "future preview", text: "1|09:00–18:00" });
      // 1 June 2024 is a Saturday, so a week that begins on Sunday leaves six blanks before it.
      // The 30th is a Sunday, and the count of 6 also shows that no blanks follow it.
      expect(await page.$$eval("#stats-body .cal-month:first-child .cal-empty", (l) => l.length)).toBe(6);

      await page.click("#cal-next");
      expect([
        await calMonths(page),
        await page.textContent("#cal-label"),
        await page.isVisible("#cal-today"),
      ]).toEqual([["2024年7月排班预览"], "2024 年 7 月", true]);
      // Going back to June first matters: from July, ‹ would lead to June and not to May.
      await page.click("#cal-today");
      await page.click("#cal-prev");
      expect([await calMonths(page), await page.textContent("#cal-label")]).toEqual([
        ["2024年5月"],
        "2024 年 5 月",
      ]);
      // The tab stays marked; the next render of the statistics draws the active period again.
      await page.click('[data-period="7"]');
      // The navigator keeps its month while the tables are shown. It stood on May before the tab
      // was clicked, so one step back gives April.
      await page.click("#cal-prev");
      expect(await activeTab(page)).toEqual(["近7天:true"]);
      expect(await calMonths(page)).toEqual(["2024年4月"]);
      await bridge(page, (c) => c.home.renderAll());
      expect((await cards(page)).length).toBe(2);
    });
  });

  it("holidays marked on the preview month show 假 after saving, survive a reload, and unticking all empties them", async () => {
    await onPhone({}, async ({ page }) => {
      expect(await page.isHidden("#hol-tip")).toBe(true);
      await page.click('[data-period="all"]');
      await page.click("#hol-btn");
      expect([
        await page.textContent("#hol-btn"),
        await page.isVisible("#hol-save"),
        await page.isVisible("#hol-cancel"),
      ]).toEqual(["☑ 标假期（已选 0 天）", true, true]);
      // Any dated cell can be ticked: a worked past day, today and a preview day; a second tap unticks.
      for (const d of ["2024-06-04", "2024-06-05", "2024-07-01", "2024-06-04"]) {
        await page.click(`.cal-cell[data-date="${d}"]`);
      }
      // Four taps leave two days, because the second tap on 4 June took back the first.
      expect(await page.textContent("#hol-btn")).toBe("☑ 标假期（已选 2 天）");
      expect(await cell(page, "2024-07-01")).toEqual({
        cls: "future preview ticked",
        text: "1|09:00–18:00|✓",
      });
      // The tick replaces the colour of the shift: this cell was `missing today` before. The
      // preview cell above keeps its planned hours beside the tick.
      expect((await cell(page, "2024-06-05")).cls).toBe("ticked today");
      expect(await axeViolations(page, "#stats-card")).toEqual([]);
      await page.click("#hol-save");
      expect(await page.textContent("#hol-btn")).toBe("☑ 标假期");
      expect(await page.textContent("#hol-tip")).toBe("已标 2 天假期");
      expect(await cell(page, "2024-07-01")).toEqual({ cls: "future holiday preview", text: "1|假" });
      // On a holiday 假 takes the place of the figures, so the 0.5h and ¥13 shown earlier are gone
      // from the cell.
      expect(await cell(page, "2024-06-05")).toEqual({ cls: "holiday today", text: "5|假" });
      // Saving has to reach three places: the mirror key, compared as exact JSON text, the list
      // inside the stored document, and the time of the change in memory.
      const stored = await page.evaluate(() => [
        localStorage.getItem("ck_holidays"),
        JSON.parse(localStorage.getItem("zolo_v2") ?? "{}").holidays,
        typeof window.__clokra?.core.DB.holidaysUpdatedAt,
      ]);
      expect(stored).toEqual(['["2024-06-05","2024-07-01"]', ["2024-06-05", "2024-07-01"], "number"]);

      await page.reload();
      await page.waitForFunction(() => Boolean(window.__clokra?.stats));
      expect(await page.textContent("#hol-tip")).toBe("已标 2 天假期");
      await page.click('[data-period="all"]');
      await page.click("#hol-btn");
      // Marking starts with the saved days already ticked, so these two taps untick them and the
      // save stores an empty list.
      await page.click('.cal-cell[data-date="2024-06-05"]');
      await page.click('.cal-cell[data-date="2024-07-01"]');
      await page.click("#hol-save");
      expect(await page.isHidden("#hol-tip")).toBe(true);
      // The key stays with an empty list; a removed key would read as null.
      expect(await page.evaluate(() => localStorage.getItem("ck_holidays"))).toBe("[]");
    });
  });

  it("marking survives renders: the tables return on 近7天, the navigator brings the ticks back, 取消 stores nothing", async () => {
    await onPhone({}, async ({ page }) => {
      await page.click("#hol-btn");
      expect(await calMonths(page)).toEqual(["2024年6月", "2024年7月排班预览"]);
      await page.click('.cal-cell[data-date="2024-06-03"]');
      await bridge(page, (c) => c.home.renderAll());
      expect((await cards(page)).length).toBe(2);
      // The render put the tables back, so no cell could be read. One step forward and one back
      // draws June again, now with the tick that had not been saved.
      await page.click("#cal-next");
      await page.click("#cal-prev");
      expect((await cell(page, "2024-06-03")).cls).toBe("ticked");
      await page.click("#hol-cancel");
      expect(await page.evaluate(() => window.__clokra?.core.DB.holidays ?? [])).toEqual([]);
      expect((await cell(page, "2024-06-03")).cls).toBe("worked");
    });
  });

  it.each(["dark", "light", "eye-care", "high-contrast"])(
    "%s theme: the calendar with holidays, ticks, today and the preview passes axe",
    async (theme) => {
      await onPhone(
        { over: { holidays: ["2024-06-03", "2024-07-02"] }, extra: { clokra_theme: theme } },
        async ({ page }) => {
          // The dark theme may leave the attribute unset, so a missing value counts as dark.
          expect(await page.evaluate(() => document.documentElement.dataset.theme ?? "dark")).toBe(theme);
          await page.click('[data-period="all"]');
          expect(await axeViolations(page, "#stats-card")).toEqual([]);
          await page.click("#hol-btn");
          // Together with the two stored holidays these cover a worked day, today, a preview
          // weekday and a preview Saturday, so axe sees the ticked look on each kind of cell.
          for (const d of ["2024-06-04", "2024-06-05", "2024-07-01", "2024-07-06"]) {
            await page.click(`.cal-cell[data-date="${d}"]`);
          }
          expect(await axeViolations(page, "#stats-card")).toEqual([]);
          if (process.env.SCREENSHOT_DIR) {
            await page
              .locator("#stats-card")
              .screenshot({ path: `${process.env.SCREENSHOT_DIR}/stats-${theme}.png` });
          }
        },
      );
    },
  );

  it("an older version's mirror key is adopted into the document on the first read", async () => {
    await onPhone({ extra: { ck_holidays: '["2024-06-10"]' } }, async ({ page }) => {
      // Only the mirror key was seeded. The tip shows that its day was taken over in memory, and
      // the next check that it was also written into the document.
      expect(await page.textContent("#hol-tip")).toBe("已标 1 天假期");
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem("zolo_v2") ?? "{}").holidays)).toEqual(
        ["2024-06-10"],
      );
    });
  });

  it("the statistics and the calendar pass axe, and 修改 in a table row opens that date's edit dialog", async () => {
    await onPhone({}, async ({ page, errors }) => {
      expect(await axeViolations(page, "#stats-card")).toEqual([]);
      await page.click('[data-period="all"]');
      expect(await axeViolations(page, "#stats-card")).toEqual([]);
      await page.click('[data-period="7"]');
      await page.click('#stats-body tr[data-date="2024-06-04"] [data-action="edit-shift"]');
      await expect.poll(() => page.textContent("#edit-label")).toBe("编辑 2024-06-04 打卡时间");
      // Read last, so that errors raised by any of the steps above are included.
      expect(errors).toEqual([]);
    });
  });
});
