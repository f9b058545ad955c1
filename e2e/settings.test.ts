// The settings page in the real page: opening and closing, typing while positions re-render, each
// save with its messages, the attendance options switched through their controls, bill mode and the
// past, the build settings the page shows. Times are fixed in Asia/Shanghai on Monday 2024-05-06.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { pauseClockAt, runPastStartUp, useBrowser, withPage } from "./browser";
import { CFG, firstRender, ledgerDoc, RETURNING_USER, type SeedRecord, seed, sh } from "./home-fixtures";

const browser = useBrowser();
const PHONE = { viewport: { width: 390, height: 844 } };
/**
 * Both helpers count months from 1, so 5 is May, unlike the `Date` constructor used in the bill
 * mode test.
 */
const D = (h: number, mi = 0) => sh(2024, 5, 6, h, mi);
const FRIDAY = (h: number, mi = 0) => sh(2024, 5, 3, h, mi);

declare global {
  interface Window {
    /** Every toast shown, as "kind|text", in order. */
    __shownToasts?: string[];
  }
}

type Bridge = NonNullable<Window["__clokra"]>;
/**
 * The function travels to the page as source text, so it cannot use variables of the test around
 * it, and its result has to be serialisable. A promise it returns is awaited by `page.evaluate`,
 * which is why the type is `Awaited<T>`.
 */
const bridge = <T>(page: Page, fn: (c: Bridge) => T) =>
  page.evaluate(`(${fn.toString()})(window.__clokra)`) as Promise<Awaited<T>>;

/** Polls from here until `fn` holds in the page: under a paused clock the page's own polling stands still. */
async function until(page: Page, fn: () => unknown): Promise<void> {
  // The 500 tries with 20 ms between them give the page at least 10 seconds. The pause runs on the
  // test's own timer, which a paused page clock does not touch.
  for (let i = 0; i < 500; i++) {
    if (await page.evaluate(fn)) return;
    await new Promise((done) => setTimeout(done, 20));
  }
  throw new Error(`page never satisfied: ${fn.toString()}`);
}

interface OpenOptions {
  records?: SeedRecord[];
  over?: Record<string, unknown>;
  config?: Record<string, string>;
  /** "fixed": Date stands still, timers run; "paused": timers run only when the test moves the clock. */
  clock?: "fixed" | "paused";
}

/** Opens the page at 10:00 with the test bridge, collecting every toast; the splash is taken away. */
async function open(o: { context: BrowserContext; page: Page } & OpenOptions): Promise<void> {
  const { context, page } = o;
  await seed(context, ledgerDoc(o.records ?? [], o.over ?? {}), RETURNING_USER);
  // An init script runs before the page's own scripts on each load, so a toast shown during
  // start-up is caught too.
  await context.addInitScript(() => {
    window.__shownToasts = [];
    // The toast element may not exist yet at this point, so the whole document is observed and the
    // element is looked up at each change. Attributes are watched because showing a toast is a
    // class change.
    new MutationObserver(() => {
      const el = document.getElementById("toast");
      // Changes made while the toast is not showing, such as the removal of its class, must not
      // count as a new message.
      if (!el?.classList.contains("show")) return;
      const kind = ["ok", "warn", "bad"].find((k) => el.classList.contains(k)) ?? "";
      const entry = `${kind}|${el.textContent ?? ""}`;
      const list = window.__shownToasts ?? [];
      // One toast can cause several batches of changes, so an entry equal to the previous one is
      // dropped. The same message shown twice in a row therefore appears once, and a test cannot
      // count such repeats.
      if (list.at(-1) !== entry) list.push(entry);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  if (o.config) {
    const extra = o.config;
    // The route has to be in place before `goto`, or the page would load its settings unchanged.
    // The real file is fetched and an assignment appended, so settings that are not overridden
    // keep their values.
    await page.route("**/config.js", async (route) => {
      const res = await route.fetch();
      const body = `${await res.text()}\nObject.assign(window.CLOKRA_CONFIG, ${JSON.stringify(extra)});`;
      await route.fulfill({ response: res, body });
    });
  }
  // Either form of clock is set before the page loads, so start-up code already reads 10:00.
  if (o.clock === "paused") {
    await pauseClockAt(page, D(10));
  } else {
    await page.clock.setFixedTime(D(10));
  }
  await page.goto("/?test=1");
  await until(page, () => Boolean(window.__clokra?.settings));
  // This step is left out under the paused clock. A test that needs more of the start-up moves the
  // clock itself, as the one on defaults does with `runFor(6000)`.
  if (o.clock !== "paused") await firstRender(page);
  await page.evaluate(() => document.getElementById("app-splash")?.remove());
}

async function openSettings(page: Page): Promise<void> {
  await page.click("#settings-entry");
  await page.waitForSelector("#settings-page:not([hidden])");
}

const toasts = (page: Page) => page.evaluate(() => window.__shownToasts ?? []);
const value = (page: Page, id: string) => page.locator(`#${id}`).inputValue();
const primaryOf = (page: Page, ids: string[]) =>
  page.evaluate(
    (list) => list.filter((id) => document.getElementById(id)?.classList.contains("primary")),
    ids,
  );

describe("settings page", () => {
  it("slides in over the home screen, stops it scrolling, and goes back", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await open({ context, page });
        await openSettings(page);
        const state = await page.evaluate(() => ({
          noScroll: document.body.classList.contains("no-scroll"),
          homeInert: document.getElementById("app")?.closest<HTMLElement>("[inert]") !== null,
          focus: document.activeElement?.id,
          animation: getComputedStyle(document.querySelector(".settings-panel")!).animationDuration,
          captions: [...document.querySelectorAll("#settings-page .set-caption")].map((h) => h.textContent),
        }));
        expect(state).toEqual({
          noScroll: true,
          homeInert: true,
          focus: "settings-back",
          animation: "0.25s",
          captions: ["薪资与班次", "打卡与定位", "同步与账号", "数据", "更多"],
        });
        expect(await axeViolations(page, "#settings-page")).toEqual([]);
        await page.click("#settings-back");
        await expect
          .poll(() =>
            page.evaluate(() => [
              document.getElementById("settings-page")?.hidden,
              document.body.classList.contains("no-scroll"),
              document.activeElement?.id,
            ]),
          )
          .toEqual([true, false, "settings-entry"]);
        await openSettings(page);
        await page.keyboard.press("Escape");
        await page.locator("#settings-page").waitFor({ state: "hidden" });
      },
      PHONE,
    );
  });

  it("typing in set-pay while position fixes re-render the page keeps the typed text", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await open({ context, page });
      await openSettings(page);
      await page.fill("#set-pay", "");
      await page.locator("#set-pay").pressSequentially("31.5");
      const renders = await page.evaluate(() => {
        let n = 0;
        const c = window.__clokra!;
        const before = c.home.screens.renderSettings;
        c.home.registerScreens({
          renderSettings: () => {
            n++;
            before?.();
          },
        });
        for (let i = 0; i < 5; i++) c.attendance.applyPos({ lat: 30 + i * 1e-5, lng: 120, acc: 10 }, "gps");
        c.core.DB.dailyBreakMinutes = 40;
        c.home.renderAll();
        return n;
      });
      expect(renders).toBeGreaterThanOrEqual(6);
      expect([await value(page, "set-pay"), await value(page, "set-break")]).toEqual(["31.5", "40"]);
      await page.click("#save-pay");
      await expect.poll(() => bridge(page, (c) => c.core.DB.payRate)).toBe(31.5);
      await expect.poll(() => toasts(page)).toContain("ok|时薪已更新（历史记录已锁定）");
    });
  });

  it.each([
    ["set-pay", "save-pay", "25.555", "payRate", 25.56, "ok|时薪已更新（历史记录已锁定）"],
    ["set-pay", "save-pay", "10000", "payRate", 25, "warn|请输入有效时薪"],
    [
      "set-start",
      "save-start",
      "08:30",
      "dailyStartTime",
      "08:30",
      "ok|默认上班时间已更新（历史记录已锁定）",
    ],
    ["set-end", "save-end", "17:30", "dailyEndTime", "17:30", "ok|默认下班时间已更新（历史记录已锁定）"],
    ["set-break", "save-break", "0", "dailyBreakMinutes", 0, "ok|默认每日午休已更新（历史已锁定）"],
    ["set-break", "save-break", "301", "dailyBreakMinutes", 30, "warn|午休时长请输入 0–300 分钟之间的数字"],
    ["set-fence", "save-fence", "49", "fenceRadius", 200, "warn|围栏半径请输入 50-2000 米"],
    ["set-fence", "save-fence", "2000", "fenceRadius", 2000, "ok|围栏半径已保存为 2000 米"],
  ])("%s %j through %s", async (field, button, typed, key, stored, message) => {
    await withPage(browser(), async ({ context, page }) => {
      await open({ context, page });
      await openSettings(page);
      await page.fill(`#${field}`, typed);
      await page.click(`#${button}`);
      await expect.poll(() => toasts(page)).toContain(message);
      expect(await bridge(page, (c) => c.core.DB)).toMatchObject({ [key]: stored });
      // The field shows what is stored once it loses the focus and the page re-renders.
      await page.evaluate(() => {
        (document.activeElement as HTMLElement | null)?.blur();
        window.__clokra!.home.renderAll();
      });
      expect(await value(page, field)).toBe(String(stored));
    });
  });

  it("a change of defaults when today has its own shift shows the notice, then the success", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await open({
        context,
        page,
        clock: "paused",
        over: { dayConfigMap: { "2024-05-06": { ...CFG, start: "10:00", end: "19:00" } } },
      });
      // Past the start-up's own timed steps, whose messages would replace the pair.
      await runPastStartUp(page, 6000);
      await page.evaluate(() => window.__clokra!.settings.openSettings());
      await page.fill("#set-pay", "30");
      const before = (await toasts(page)).length;
      await page.click("#save-pay");
      await expect
        .poll(async () => (await toasts(page)).slice(before))
        .toEqual(["warn|注意：今天单独设过班次（10:00–19:00），默认值从明天起生效"]);
      await page.clock.runFor(7100);
      await until(page, () => (window.__shownToasts ?? []).at(-1)?.startsWith("ok|"));
      expect((await toasts(page)).slice(before)).toEqual([
        "warn|注意：今天单独设过班次（10:00–19:00），默认值从明天起生效",
        "ok|时薪已更新（历史记录已锁定）",
      ]);
    });
  });

  it("switching bill mode changes today's figures and leaves an earlier day's as they were", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await open({ context, page, records: [{ type: "in", time: D(8, 0) }] });
      // Friday's records arrive without snapshots after the load, so only freezing keeps the day.
      await page.evaluate(
        ([tin, tout]) => {
          const c = window.__clokra!;
          for (const [type, time] of [
            ["in", tin],
            ["out", tout],
          ] as const) {
            c.core.DB.records.push({ id: `fri-${type}`, type, time, dateKey: "2024-05-03" } as never);
          }
          c.core.markRecordsChanged();
        },
        [FRIDAY(8, 30), FRIDAY(19, 0)],
      );
      const friday = () =>
        bridge(page, (c) => {
          const start = new Date(2024, 4, 3).getTime();
          const shifts = c.core.computeShifts(c.core.DB.records, start, start + 86_400_000);
          return [c.core.dayMinutes(shifts), c.core.dayPay(shifts)];
        });
      const before = await friday();
      expect(before).toEqual([510, 212.5]);
      await openSettings(page);
      expect(await primaryOf(page, ["bill-shift", "bill-actual"])).toEqual(["bill-shift"]);
      await page.click("#bill-actual");
      await expect.poll(() => toasts(page)).toContain("ok|已切换：按实际时长计费（加班体现）");
      expect(await primaryOf(page, ["bill-shift", "bill-actual"])).toEqual(["bill-actual"]);
      expect(await page.locator("#bill-desc").textContent()).toBe(
        "按实际：工时 = 实际在场 − 午休（加班体现）",
      );
      expect(await page.locator("#ov-pay-sub").textContent()).toContain("按实际");
      expect(await friday()).toEqual(before);
      await page.click("#bill-shift");
      await expect.poll(() => toasts(page)).toContain("ok|已切换：按班次计费");
      expect(await primaryOf(page, ["bill-shift", "bill-actual"])).toEqual(["bill-shift"]);
    });
  });

  it("the positioning modes, auto check-in and the demo mode switch through the page", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await open({ context, page });
      await openSettings(page);
      const state = () =>
        bridge(page, (c) => [c.core.DB.powerMode, c.core.DB.pollInterval, c.core.DB.autoCheckIn]);
      await page.click("#mode-low");
      await expect.poll(() => toasts(page)).toContain("ok|已切换低功耗模式：60秒轮询，放宽定位精度");
      expect(await state()).toEqual(["low", 60, true]);
      expect(await primaryOf(page, ["mode-standard", "mode-low"])).toEqual(["mode-low"]);
      expect(await page.locator("#mode-desc").textContent()).toBe("低功耗模式：容忍粗定位，60秒轮询");
      await page.click("#mode-standard");
      await expect.poll(() => toasts(page)).toContain("ok|已切换标准模式：30秒轮询，灵敏围栏检测");
      expect(await state()).toEqual(["standard", 30, true]);
      expect(await page.locator("#mode-desc").textContent()).toBe("标准模式：灵敏围栏，30秒轮询");
      await page.click("#auto-check-in");
      await expect.poll(() => toasts(page)).toContain("warn|自动签到已关闭");
      expect(await state()).toEqual(["standard", 30, false]);
      await page.click("#auto-check-in");
      await expect.poll(() => toasts(page)).toContain("ok|自动签到已开启");
      expect((await state())[2]).toBe(true);
      await page.click("#demo-sim");
      await expect.poll(() => toasts(page)).toContain("warn|演示模式：模拟定位中（记录会标记 sim）");
      expect(await bridge(page, (c) => c.attendance.getLocMode())).toBe("sim");
      await page.click("#demo-sim");
      await expect.poll(() => toasts(page)).toContain("ok|已停止演示定位");
      expect(await bridge(page, (c) => c.attendance.getLocMode())).not.toBe("sim");
    });
  });

  it("on a rest day the mode description says so and the daily hours read 0.0", async () => {
    await withPage(browser(), async ({ context, page }) => {
      // The day's own entry carries `off`, so only today becomes a rest day and the defaults stay
      // as seeded.
      await open({ context, page, over: { dayConfigMap: { "2024-05-06": { ...CFG, off: true } } } });
      await openSettings(page);
      expect([
        await page.locator("#mode-desc").textContent(),
        await page.locator("#set-hours-display").textContent(),
      ]).toEqual(["今天是休息日（仍可自动签到）", "0.0"]);
    });
  });

  it("shows the contact address and opens the download pages from the build settings", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await open({
        context,
        page,
        config: {
          CONTACT_EMAIL: "dev@example.com",
          DOWNLOAD_PAGE_URL: "https://example.com/releases/latest",
          RELEASES_PAGE_URL: "",
        },
      });
      await context.route("https://example.com/**", (route) => route.fulfill({ body: "ok" }));
      await openSettings(page);
      expect(await page.locator("#dev-email-label").textContent()).toBe("dev@example.com");
      const [popup] = await Promise.all([page.waitForEvent("popup"), page.click("#dl-latest")]);
      expect(popup.url()).toBe("https://example.com/releases/latest");
      expect(await popup.evaluate(() => window.opener)).toBe(null);
      await page.click("#dl-all");
      await expect.poll(() => toasts(page)).toContain("warn|下载地址未配置");
    });
  });
});
