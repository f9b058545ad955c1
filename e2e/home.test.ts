// The home screen in the real page: overview, lateness, records table, check button, location line and
// anomalies, for documents seeded before the page loads at a fixed local time (Asia/Shanghai).
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pauseClockAt, useBrowser, withPage } from "./browser";
import {
  CFG,
  firstRender,
  ledgerDoc,
  overview,
  RETURNING_USER,
  type SeedRecord,
  seed,
  sh,
  tableRows,
  text,
} from "./home-fixtures";

/**
 * This is a getter, not a browser: each test calls browser() inside its own body, so nothing here
 * uses the browser while the file is still being loaded.
 */
const browser = useBrowser();

// Monday 2024-05-06.
const D = (h: number, mi = 0, s = 0) => sh(2024, 5, 6, h, mi, s);
/**
 * The day before D, so Sunday 2024-05-05. Records made with it check that what belongs to
 * yesterday stays out of today's figures; Y(9, 0) is 01:00 UTC on that day.
 */
const Y = (h: number, mi = 0) => sh(2024, 5, 5, h, mi);

/**
 * Order matters here: the seed is an init script and the clock replaces the page's Date, so both
 * must be in place before goto. The function returns only after the first render, so callers can
 * read the figures at once. Anything else that must run before the page's scripts, such as the
 * notification stub, has to be registered before calling this.
 */
async function open(
  ctx: { context: BrowserContext; page: Page },
  records: SeedRecord[],
  now: number,
  over: Record<string, unknown> = {},
  query = "",
  clock: "fixed" | "running" = "fixed",
): Promise<void> {
  // `over` replaces whole top-level keys of the document, not single fields inside them: a
  // workPlace passed here must carry lat, lng and name itself.
  await seed(ctx.context, ledgerDoc(records, over), RETURNING_USER);
  // "fixed" holds the date still while page timers go on firing, so worked time in an open shift
  // cannot grow during a test. "running" starts at `now` and lets time pass, for tests that act
  // twice and need two different moments.
  if (clock === "fixed") await ctx.page.clock.setFixedTime(now);
  else await ctx.page.clock.install({ time: now });
  await ctx.page.goto(`/${query}`);
  await firstRender(ctx.page);
}

describe("today's overview", () => {
  // Each row gives name, records, document overrides, the moment and the expected cells. Monday is
  // key "1" in weekdayRules. On the rest day 10:00 to 14:00 is 4 h, less 30 min is 3h 30m, counted
  // but unpaid. In actual mode 08:00 to 20:00 is 12 h, less 30 min is 11.5 h, and 11.5 × 25 gives
  // ¥287.50 while the progress stops at 100%.
  it.each([
    [
      "working day without records",
      [],
      {},
      D(8, 0),
      {
        hours: "0h",
        hoursSub: "今日尚未开始 · 午休扣除 0h 30m",
        pay: "¥0.00",
        paySub: "@ ¥25/时 · 按班次",
        progress: "0%",
        // 09:00 to 18:00 less the 30-minute break.
        target: "目标 8h 30m",
        bar: "0%",
        barLabel: "0h / 8h 30m",
      },
    ],
    [
      "rest day without records",
      [],
      { weekdayRules: { "1": { off: true, breakMin: 0 } } },
      D(10, 0),
      {
        hours: "0h",
        hoursSub: "休息日",
        pay: "休·不计薪",
        paySub: "休息日不计薪",
        progress: "休息日",
        target: "休息日 · 不计目标",
        bar: "0%",
        barLabel: "0h / 休",
      },
    ],
    [
      "rest day with worked time",
      [
        {
          type: "in",
          time: D(10, 0),
          cfg: { start: "09:00", end: "18:00", breakMin: 30, rate: 25, mode: "actual", off: true, hours: 9 },
        },
        { type: "out", time: D(14, 0), cfg: null },
      ],
      { weekdayRules: { "1": { off: true } } },
      D(15, 0),
      {
        hours: "3h 30m",
        hoursSub: "3小时30分 · 午休扣除 0h 30m",
        pay: "休·不计薪",
        paySub: "休息日不计薪",
        progress: "休·出勤",
        target: "休息日 · 不计目标",
        bar: "100%",
        barLabel: "3h 30m / 休",
      },
    ],
    [
      "a finished shift in actual mode above the target",
      [
        {
          type: "in",
          time: D(8, 0),
          cfg: { start: "09:00", end: "18:00", breakMin: 30, rate: 25, mode: "actual", off: false, hours: 9 },
        },
        { type: "out", time: D(20, 0) },
      ],
      { billMode: "actual" },
      D(21, 0),
      {
        hours: "11h 30m",
        hoursSub: "11小时30分 · 午休扣除 0h 30m（实到 08:00）",
        pay: "¥287.50",
        paySub: "@ ¥25/时 · 按实际",
        progress: "100%",
        target: "目标 8h 30m",
        bar: "100%",
        barLabel: "11h 30m / 8h 30m",
      },
    ],
  ])("%s", async (_name, records, over, now, expected) => {
    // The cast is needed because the table's literals infer `type` as string, which does not fit
    // "in" | "out".
    await withPage(browser(), async (s) => {
      await open(s, records as SeedRecord[], now, over);
      // All eight cells are compared in one object, so a change that corrects one figure but
      // upsets its neighbour still fails.
      expect(await overview(s.page)).toEqual(expected);
      expect(s.errors).toEqual([]);
    });
  });

  // The limits lie 90 s either side of 09:00 but are not symmetric: exactly 90 s late already
  // counts as late and reads 2 min, while exactly 90 s early is still on time and only the 91st
  // second brings the real time. The real time drops its seconds, so 09:01:30 reads 09:01 and
  // 08:58:29 reads 08:58.
  it.each([
    ["1 min 29 s after the start: on time", D(9, 1, 29), " · 准时上班"],
    ["1 min 30 s after: late, rounded up, with the real time", D(9, 1, 30), " · 迟到 0h 2m（实到 09:01）"],
    ["1 min 30 s before: on time", D(8, 58, 30), " · 准时上班"],
    ["1 min 31 s before: only the real time", D(8, 58, 29), "（实到 08:58）"],
  ])("lateness %s", async (_name, checkIn, suffix) => {
    await withPage(browser(), async (s) => {
      await open(
        s,
        [
          { type: "in", time: checkIn },
          { type: "out", time: D(18, 0) },
        ],
        D(19, 0),
      );
      // The hours are the same in all four cases: in shift mode the booked 09:00 to 18:00 less 30
      // min counts, so only the suffix may vary with the check-in.
      expect(await text(s.page, "ov-hours-sub")).toBe(`8小时30分 · 午休扣除 0h 30m${suffix}`);
    });
  });
});

describe("today's record table", () => {
  // ledgerDoc sorts the records newest first, so check-in order in the table is the page's own
  // work. The first shift ends at 12:00 yet is booked as the full 09:00 to 18:00: 8.5 h × 25 =
  // ¥212.50, with the real times beside it. Yesterday's pair must not appear.
  it("shows today's shifts in check-in order with source tags, real times, hours, pay and status", async () => {
    await withPage(browser(), async (s) => {
      await open(
        s,
        [
          { type: "in", time: D(8, 52), source: "manual" },
          { type: "out", time: D(12, 0), source: "manual" },
          { type: "in", time: D(13, 0), source: "sim" },
          { type: "in", time: Y(9, 0) },
          { type: "out", time: Y(18, 0) },
        ],
        D(14, 0),
      );
      // tableRows joins the child nodes of a cell with " / ". The three button labels run together
      // without one because they sit inside a single child of their cell.
      expect(await tableRows(s.page)).toEqual([
        [
          "2024-05-06 / 今天",
          "手动",
          "09:00 / 实 08:52",
          "18:00 / 实 12:00",
          "8.5h",
          "¥212.50",
          "正常",
          "修正上班修正下班删除",
        ],
        [
          "2024-05-06 / 今天",
          "模拟",
          "09:00 / 实 13:00",
          "—",
          "0.0h",
          "¥0.00",
          "工作中",
          "修正上班修正下班删除",
        ],
      ]);
      expect(await s.page.locator("#rec-empty").isHidden()).toBe(true);
      expect(await s.page.locator("#rec-table th").allTextContents()).toEqual([
        "日期",
        "来源",
        "上班时间",
        "下班时间",
        "工时",
        "收入",
        "状态",
        "操作",
      ]);
    });
  });

  // From 09:20 to 11:00 is 100 min, less the 30 min break leaves 70: the overview writes that as
  // 1h 10m and the table as 1.2h, rounded from 1.17.
  it("an open shift before the book end shows a dash and 工作中; no records today shows the empty note", async () => {
    await withPage(browser(), async (s) => {
      await open(s, [{ type: "in", time: D(9, 20), source: "native" }], D(11, 0));
      const [row] = await tableRows(s.page);
      expect([row?.[1], row?.[3], row?.[4], row?.[6]]).toEqual(["原生", "—", "1.2h", "工作中"]);
      expect(await text(s.page, "ov-hours")).toBe("1h 10m");
    });
    // A page of its own, because seed() writes once per tab session: a second document seeded into
    // the page above would be skipped by the mark in sessionStorage.
    await withPage(browser(), async (s) => {
      await open(
        s,
        [
          { type: "in", time: Y(9, 0) },
          { type: "out", time: Y(18, 0) },
        ],
        D(11, 0),
      );
      // The document does hold records, a finished pair from yesterday, so this covers the filter
      // by day and not merely an empty ledger.
      expect(await tableRows(s.page)).toEqual([]);
      expect(await s.page.locator("#rec-empty").textContent()).toBe("今日暂无打卡记录");
      expect(await s.page.locator("#rec-empty").isVisible()).toBe(true);
      expect(await s.page.locator("#rec-table").isHidden()).toBe(true);
    });
  });

  it("texts from records are escaped, never markup", async () => {
    await withPage(browser(), async (s) => {
      const cfg = CFG;
      // The source is not one of the known tags, so its text has to reach the cell in some form.
      // If it were inserted as HTML, an img element would exist under #rec-list.
      await open(s, [{ type: "in", time: D(9, 0), source: "<img src=x onerror=alert(1)>", cfg }], D(10, 0));
      expect(await s.page.locator("#rec-list img").count()).toBe(0);
    });
  });

  it("on a 390 px phone the 操作 buttons are in view and tappable, and no column needs a sideways swipe", async () => {
    await withPage(
      browser(),
      async (s) => {
        await open(
          s,
          [
            { type: "in", time: D(8, 52), source: "manual" },
            { type: "out", time: D(12, 0), source: "manual" },
          ],
          D(14, 0),
        );
        // The splash has to be gone before measuring: elementFromPoint returns whatever lies on
        // top, and an overlay would make each control look covered.
        await s.page.waitForSelector("#app-splash", { state: "detached" });
        // elementFromPoint gives null for points outside the viewport, so the table is scrolled up
        // until its top is about 100 px below the upper edge.
        await s.page.evaluate(() => {
          const top = document.getElementById("rec-table")?.getBoundingClientRect().top ?? 0;
          window.scrollBy(0, top - 100);
        });
        // For each control: inside the scroll box, and the topmost element at its centre (not covered).
        const reachable = () =>
          s.page.evaluate(() => {
            const wrap = document.querySelector(".table-wrap") as HTMLElement;
            const box = wrap.getBoundingClientRect();
            // The half pixel absorbs fractional layout positions. `contains` accepts the element
            // itself or a descendant, since the hit at the centre may be a node inside the button.
            const check = (el: Element) => {
              const r = el.getBoundingClientRect();
              const inside = r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
              const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              return inside && top !== null && el.contains(top);
            };
            return {
              pageWidth: document.documentElement.scrollWidth,
              scrolls: wrap.scrollWidth > wrap.clientWidth,
              ops: [...document.querySelectorAll("#rec-list button")].map(check),
              heads: [...document.querySelectorAll("#rec-table th")].map(check),
            };
          });
        const start = await reachable();
        // A scrollWidth equal to the 390 px viewport means that nothing widens the page itself;
        // the next check covers the table's own frame.
        expect(start.pageWidth).toBe(390);
        expect(start.scrolls).toBe(false);
        // One shift gives one row with three buttons: correct the check-in, correct the check-out,
        // delete.
        expect(start.ops).toEqual([true, true, true]);
        // The headings of the six columns in the first line of each shift; those of the date and the
        // actions are read by screen readers only.
        expect(start.heads.slice(1, 7)).toEqual([true, true, true, true, true, true]);
      },
      { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    );
  });
});

describe("check button and location line", () => {
  // The last three values are the label, whether the button has the class "primary", and whether
  // it is disabled. The second row shows that an open shift carries over midnight and that
  // checking out needs no position.
  it.each([
    ["off duty, no position, no source: disabled check-in", [], "📌 上班签到", true, true],
    [
      "a check-in from yesterday without check-out: check-out offered",
      [{ type: "in", time: Y(9, 0) }],
      "◼ 下班签退",
      false,
      false,
    ],
  ])("%s", async (_n, records, label, primary, disabled) => {
    await withPage(browser(), async (s) => {
      // open() is not used here because its fixed date leaves timers running, and the start-up's
      // own positioning would soon replace 定位未启动. With the clock paused, that state holds while it
      // is read.
      await pauseClockAt(s.page, D(10, 0));
      await seed(s.context, ledgerDoc(records as SeedRecord[]), RETURNING_USER);
      await s.page.goto("/");
      await firstRender(s.page);
      const btn = s.page.locator("#btn-check");
      expect(await btn.textContent()).toBe(label);
      expect(await btn.evaluate((b) => b.classList.contains("primary"))).toBe(primary);
      expect(await btn.isDisabled()).toBe(disabled);
      expect([await text(s.page, "loc-txt"), await text(s.page, "loc-detail")]).toEqual(["定位未启动", ""]);
    });
  });

  // Neither position is inside a 200 m fence around the default place: the near one is roughly 1.3
  // km away, the far one over 150 km. The text must be the same for both, with no distance in it.
  it.each([
    ["far away", 30.0, 120.0],
    ["near it", 31.31, 120.59],
  ])(
    "a work place still at the factory default, position %s: home and settings both say it is not set",
    async (_n, latitude, longitude) => {
      await withPage(
        browser(),
        async (s) => {
          await open(s, [], D(10, 0), { workPlace: { lat: 31.2988, lng: 120.5853, name: "苏州市" } });
          // The line is empty until a position has been handled, as the test without a source
          // shows, so text in it is the sign that the page has one.
          await s.page.waitForFunction(() => document.getElementById("loc-detail")?.textContent !== "");
          expect(await text(s.page, "loc-detail")).toBe(
            "⚠️ 工作地点未设置，请到「我的设置」→ 点击「设为当前位置」",
          );
          expect(await s.page.locator("#loc-chip").evaluate((c) => c.classList.contains("on"))).toBe(true);
          // The splash would take the click meant for the settings entry.
          await s.page.evaluate(() => document.getElementById("app-splash")?.remove());
          await s.page.click("#settings-entry");
          // Polled, because the summary may be filled in after the click has returned.
          await expect.poll(() => text(s.page, "place-summary")).toBe("苏州市 · 未定位");
          expect(await s.page.locator("#place-summary .warn-text").count()).toBe(1);
        },
        { geolocation: { latitude, longitude, accuracy: 10 }, permissions: ["geolocation"] },
      );
    },
  );

  it("inside the fence the line says so; a manual check-in and check-out show in the table and on the button", async () => {
    await withPage(
      browser(),
      async (s) => {
        // The position set below is 0.0005° north of the work place, about 56 m, well within 200
        // m. The clock runs so that the check-in and the check-out do not share one timestamp.
        await open(s, [], D(8, 0), {}, "", "running");
        await s.page.waitForFunction(() => document.getElementById("loc-detail")?.textContent !== "");
        expect(await text(s.page, "loc-detail")).toBe("✅ 已在围栏内（200m）");
        await s.page.click("#btn-check");
        // The new label is the sign that the click has been processed; reading the table straight
        // after the click could still find the old rows.
        await s.page.waitForFunction(
          () => document.getElementById("btn-check")?.textContent === "◼ 下班签退",
        );
        expect((await tableRows(s.page)).map((r) => [r[1], r[3], r[6]])).toEqual([["手动", "—", "工作中"]]);
        await s.page.click("#btn-check");
        await s.page.waitForFunction(
          () => document.getElementById("btn-check")?.textContent === "📌 上班签到",
        );
        // Still one row: the check-out closed the open shift instead of adding another.
        expect((await tableRows(s.page)).map((r) => [r[1], r[6]])).toEqual([["手动", "正常"]]);
      },
      { geolocation: { latitude: 30.0005, longitude: 120.0, accuracy: 10 }, permissions: ["geolocation"] },
    );
  });
});

describe("at phone size", () => {
  /** Boxes of the record table's cells and of its scrolling frame, in page coordinates. */
  const tableBoxes = (page: Page) =>
    page.evaluate(() => {
      // Plain numbers are copied out because evaluate returns serialized data. All boxes are taken
      // in one call, at the same scroll position, so they can be compared with each other.
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      const wrap = document.querySelector(".table-wrap")!;
      // A positive overflow is the number of pixels that could only be reached by swiping. The
      // text here is raw textContent, so the parts of a cell join without the " / " that tableRows
      // adds.
      return {
        wrap: box(wrap),
        overflow: wrap.scrollWidth - wrap.clientWidth,
        rows: [...document.querySelectorAll("#rec-list tr")].map((tr) =>
          [...tr.querySelectorAll("td")].map((td) => ({ ...box(td), text: td.textContent ?? "" })),
        ),
      };
    });

  it.each([390, 360])(
    "at %i px every column of today's table is readable without a sideways swipe, none under another",
    async (width) => {
      // The widest cells: a rest day (its pay reads 休·不计薪), a simulated source, a shift still open.
      const rest = {
        start: "09:00",
        end: "18:00",
        breakMin: 30,
        rate: 25,
        mode: "shift",
        off: true,
        hours: 9,
      };
      // On a rest day real time counts even though the mode is "shift": 08:55 to 09:40 is 45 min,
      // less 30 is 15 min, shown as 0.3h. The open shift has run 10 min, less than its break, and
      // shows 0.0h rather than a negative value.
      const records: SeedRecord[] = [
        { type: "in", time: D(8, 55), source: "manual", cfg: rest },
        { type: "out", time: D(9, 40), cfg: rest },
        { type: "in", time: D(9, 50), source: "sim", cfg: rest },
      ];
      await withPage(
        browser(),
        async (s) => {
          // The rest day is set twice on purpose of coverage: in the day's configuration and in
          // the cfg stored with each record.
          await open(s, records, D(10, 0), { dayConfigMap: { "2024-05-06": rest } });
          await s.page.evaluate(() => document.getElementById("app-splash")?.remove());
          await s.page.locator("#rec-table").scrollIntoViewIfNeeded();
          const t = await tableBoxes(s.page);
          expect(t.overflow).toBeLessThanOrEqual(0);
          expect(t.rows.map((r) => r.map((c) => c.text))).toEqual([
            [
              "2024-05-06 今天",
              "手动",
              "09:00实 08:55",
              "18:00实 09:40",
              "0.3h",
              "休·不计薪",
              "正常",
              "修正上班修正下班删除",
            ],
            [
              "2024-05-06 今天",
              "模拟",
              "09:00实 09:50",
              "—",
              "0.0h",
              "休·不计薪",
              "工作中",
              "修正上班修正下班删除",
            ],
          ]);
          for (const row of t.rows) {
            // slice(i + 1) compares each pair of cells once, 28 pairs for a row of eight.
            for (const [i, a] of row.entries()) {
              expect(a.left).toBeGreaterThanOrEqual(t.wrap.left - 0.5);
              expect(a.right).toBeLessThanOrEqual(t.wrap.right + 0.5);
              for (const b of row.slice(i + 1)) {
                // Two cells are apart if one lies wholly beside or wholly above the other. The
                // vertical cases are needed because a shift is laid out on more than one line at
                // this width. Cells sharing an edge pass: a right edge at 100.3 against a left
                // edge at 100 is within the half pixel.
                const apart =
                  a.right <= b.left + 0.5 ||
                  b.right <= a.left + 0.5 ||
                  a.bottom <= b.top + 0.5 ||
                  b.bottom <= a.top + 0.5;
                expect(apart, `${a.text} and ${b.text} overlap`).toBe(true);
              }
            }
          }
          await s.page.screenshot({ path: `/tmp/clokra-records-${width}.png` });
        },
        { viewport: { width, height: 844 } },
      );
    },
  );

  it("the assistant's ball covers none of the overview's figures, wherever the page is scrolled", async () => {
    await withPage(
      browser(),
      async (s) => {
        await open(s, [{ type: "in", time: D(8, 55) }], D(10, 0));
        // A hidden ball would measure as an empty box at 0, so the comparison needs it on screen
        // first.
        await s.page.waitForSelector("#aiBall", { state: "visible" });
        const ids = ["ov-hours", "ov-pay", "ov-progress", "ov-target", "ov-hours-sub", "pg-label-text"];
        // The ids go in as an argument because the function runs in the page and cannot see the
        // test's variables.
        const boxes = await s.page.evaluate((list) => {
          const ball = document.getElementById("aiBall")!.getBoundingClientRect();
          return {
            ball: ball.left,
            texts: list.map((id) => {
              const el = document.getElementById(id)!;
              // A range around the contents measures the text itself; the element's own box may
              // stretch across its cell and reach the ball although no figure does.
              const range = document.createRange();
              range.selectNodeContents(el);
              return { id, right: range.getBoundingClientRect().right };
            }),
          };
        }, ids);
        // The ball is fixed and the page moves only up and down under it: clear to the side is clear always.
        for (const t of boxes.texts) expect(t.right, t.id).toBeLessThanOrEqual(boxes.ball);
      },
      { viewport: { width: 390, height: 844 } },
    );
  });
});

describe("anomalies", () => {
  // Counts shown notifications across reloads of one context.
  async function countNotifications(context: BrowserContext): Promise<void> {
    // An init script runs again on every load, so the stub is back after each reload and in place
    // before the page's scripts. The list is kept in sessionStorage because a variable would be
    // lost with the page, and seed() clears only localStorage.
    await context.addInitScript(() => {
      class FakeNotification {
        /**
         * Permission reads as granted from the start, so a notification does not depend on a
         * prompt being answered.
         */
        static permission = "granted";
        static requestPermission = async () => "granted";
        constructor(title: string, o?: { body?: string }) {
          const list = JSON.parse(sessionStorage.getItem("__shown") ?? "[]") as string[];
          list.push(`${title}|${o?.body ?? ""}`);
          sessionStorage.setItem("__shown", JSON.stringify(list));
        }
      }
      Object.defineProperty(window, "Notification", { value: FakeNotification, configurable: true });
    });
  }
  const shown = (page: Page) =>
    page.evaluate(() => JSON.parse(sessionStorage.getItem("__shown") ?? "[]") as string[]);

  it("shows today's and yesterday's lines and notifies once per calendar day, however often it renders", async () => {
    await withPage(browser(), async (s) => {
      // Must come before open(), which loads the page: a stub registered later would miss the
      // notification of the first render.
      await countNotifications(s.context);
      await open(
        s,
        [
          { type: "in", time: Y(9, 0) },
          { type: "in", time: D(9, 0) },
        ],
        D(10, 0),
        {},
        "?test=1",
      );
      expect(await s.page.locator("#anomaly-box div").allTextContents()).toEqual([
        "⚠ 今天已上班签到，但还未签退",
        "⚠ 昨日（2024-05-05）上班签到但未签退",
      ]);
      // Five more renders and a reload at the same fixed date: the list read below must still hold
      // a single entry.
      await s.page.evaluate(() => {
        for (let i = 0; i < 5; i++) window.__clokra?.home.renderAll();
      });
      await s.page.reload();
      await firstRender(s.page);
      // Both lines travel in one notification, today's first, joined by "；".
      expect(await shown(s.page)).toEqual([
        "考勤异常提醒|今天已上班签到，但还未签退；昨日（2024-05-05）上班签到但未签退",
      ]);
      // The mark carries the date in its key and lives in localStorage. It survives the reload
      // only because seed() skips its clear() once the tab is marked as seeded.
      expect(await s.page.evaluate(() => localStorage.getItem("anomaly_warned_2024-05-06"))).toBe("1");

      // A day later the check-in of the 6th has become yesterday's line and that of the 5th has
      // dropped out. The new date has no mark yet, so a second notification joins the first.
      await s.page.clock.setFixedTime(sh(2024, 5, 7, 8, 0));
      await s.page.reload();
      await firstRender(s.page);
      expect(await s.page.locator("#anomaly-box div").allTextContents()).toEqual([
        "⚠ 昨日（2024-05-06）上班签到但未签退",
      ]);
      expect(await shown(s.page)).toHaveLength(2);
    });
  });

  it("no anomaly: the box stays hidden and nothing is sent", async () => {
    await withPage(browser(), async (s) => {
      await countNotifications(s.context);
      // Yesterday's shift is complete and today has no check-in although it is 10:00, an hour past
      // the start: a missing check-in alone raises no line.
      await open(
        s,
        [
          { type: "in", time: Y(9, 0) },
          { type: "out", time: Y(18, 0) },
        ],
        D(10, 0),
      );
      expect(await s.page.locator("#anomaly-box").isHidden()).toBe(true);
      expect(await shown(s.page)).toEqual([]);
    });
  });
});
