// The watch on background tracking in the simulated shell (?shell=sim): the background watcher gets
// only the positions a test feeds it, the browser's geolocation is not allowed, and the page clock is
// paused, so every minute check is driven. The home screen's warning comes after ten minutes without a
// position inside the book window and goes with the next position; never outside it, on a rest day or
// with positioning off.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { pauseClockAt, useBrowser, withPage } from "./browser";
import { ledgerDoc, RETURNING_USER, seed, sh } from "./home-fixtures";

const browser = useBrowser();
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };
const SHOTS = process.env.SCREENSHOT_DIR ?? "";
const THEMES = ["dark", "light", "eye-care", "high-contrast"] as const;
const MIN = 60_000;
/** Monday 2024-05-06, a working day of 09:00 to 18:00; the work place is at 30 N 120 E. */
const at = (h: number, m = 0) => sh(2024, 5, 6, h, m);

interface SimWatcher {
  follow(on: boolean): void;
  feed(lat: number, lng: number, acc?: number): number;
}
interface Sim {
  stopService(): void;
  startService(): void;
}
declare global {
  interface Window {
    __clokraSimWatcher?: SimWatcher;
  }
}

/** Waits until `fn` holds in the page, looking from here: the paused clock runs no page timers. */
async function until(page: Page, fn: () => unknown): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (await page.evaluate(fn)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`page never satisfied: ${fn.toString()}`);
}

async function runTo(page: Page, time: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (time > now) await page.clock.runFor(time - now);
  await page.waitForFunction((t) => Date.now() >= t, time);
}

/** Opens the phone's page at `time` with the background watcher running and fed by hand only. */
async function open(page: Page, time: number): Promise<void> {
  await pauseClockAt(page, time);
  await page.goto("/?test=1&shell=sim");
  await page.waitForFunction(() => Boolean(window.__clokra?.health && window.__clokraSimWatcher));
  await page.evaluate(() => {
    document.getElementById("app-splash")?.remove();
    window.__clokraSimWatcher!.follow(false);
  });
  await runTo(page, time + 1500);
  await until(page, () => window.__clokra!.attendance.sources.bgGeoWatch !== null);
}

const feed = (page: Page) => page.evaluate(() => window.__clokraSimWatcher!.feed(30.0001, 120.0, 10));

const warning = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById("trk-warn");
    return el && !el.hidden ? el.textContent : null;
  });

/** The health card's rows, label → value. */
async function card(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll("#trk-health .trk-row")].map((r) => [
        r.querySelector("dt")?.textContent ?? "",
        r.querySelector("dd")?.textContent ?? "",
      ]),
    ),
  );
}

async function openSettings(page: Page): Promise<void> {
  await page.click("#settings-entry");
  await page.waitForSelector("#settings-page:not([hidden])");
  await until(page, () => !document.querySelector("#trk-health")?.textContent?.includes("查询中"));
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const WARNED =
  "⚠ 已 10 分钟没有收到定位，自动签到可能失效：请打开 App，定位权限选「始终允许」，并关闭电池优化";

describe("tracking health in the simulated shell", () => {
  it("warns after 10 minutes without a position in the book window, and stops with the next position", async () => {
    await withPage(
      browser(),
      async ({ context, page, errors }) => {
        await seed(context, ledgerDoc([]), RETURNING_USER);
        await open(page, at(9, 20));
        await feed(page);

        await runTo(page, at(9, 30));
        expect(await warning(page)).toBeNull();
        await runTo(page, at(9, 31) + 2000);
        expect(await warning(page)).toBe(WARNED);

        await feed(page);
        expect(await warning(page)).toBeNull();
        // Quiet again: it comes back after another ten minutes.
        await runTo(page, at(9, 42) + 2000);
        expect(await warning(page)).toBe(WARNED);
        // axe waits on the page's timers: let the clock run on its own from here (a few seconds).
        await page.clock.resume();
        for (const name of THEMES) {
          await page.evaluate((n) => window.__clokra!.theme.applyTheme(n as never), name);
          expect(await axeViolations(page, "#trk-warn")).toEqual([]);
          await shot(page, `health-home-${name}`);
        }
        await page.evaluate(() => window.__clokra!.theme.applyTheme("dark" as never));

        // The service stopped as well: the settings page's card says so.
        await page.evaluate(() => (window.__clokraSim as unknown as Sim).stopService());
        await openSettings(page);
        expect(await card(page)).toEqual({
          状态: "已 11 分钟无定位，自动签到可能失效",
          最近定位: "09:31（11 分钟前） · 后台定位",
          后台服务: "未运行",
          后台定位权限: "始终允许",
          通知权限: "已允许",
          电池优化提示: "已提示过",
        });
        await page.locator("#trk-health").evaluate((el) => el.scrollIntoView({ block: "center" }));
        for (const name of THEMES) {
          await page.evaluate((n) => window.__clokra!.theme.applyTheme(n as never), name);
          expect(await axeViolations(page, "#settings-page")).toEqual([]);
          await shot(page, `health-card-${name}`);
        }
        // The service back on: "重新检查" asks the shell again.
        await page.evaluate(() => (window.__clokraSim as unknown as Sim).startService());
        await page.click("#trk-recheck");
        await until(
          page,
          () => document.querySelector('#trk-health [data-key="service"] dd')?.textContent === "运行中",
        );
        expect(errors).toEqual([]);
      },
      PHONE,
    );
  });

  it("says nothing before the book start, and warns at the first check once the window opens", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await seed(context, ledgerDoc([]), RETURNING_USER);
      await open(page, at(8, 30));
      await runTo(page, at(8, 59) + 30_000);
      expect(await warning(page)).toBeNull();
      await runTo(page, at(9, 1));
      expect(await warning(page)).toBe(
        "⚠ 本次打开后还没有收到定位，自动签到可能失效：请打开 App，定位权限选「始终允许」，并关闭电池优化",
      );
    });
  });

  it.each([
    ["after the book end", ledgerDoc([]), at(18, 5), "不在上班时段，不监测"],
    [
      "on a rest day",
      ledgerDoc([], {
        dayConfigMap: { "2024-05-06": { start: "09:00", end: "18:00", breakMin: 30, off: true, hours: 9 } },
      }),
      at(10),
      "今天休息，不监测",
    ],
    ["with automatic check-in off", ledgerDoc([], { autoCheckIn: false }), at(10), "自动签到已关闭，不监测"],
  ])("no warning %s, however long the silence", async (_n, doc, time, status) => {
    await withPage(browser(), async ({ context, page }) => {
      await seed(context, doc, RETURNING_USER);
      await open(page, time);
      await runTo(page, time + 25 * MIN);
      expect(await warning(page)).toBeNull();
      await openSettings(page);
      expect((await card(page)).状态).toBe(status);
    });
  });

  it("with positioning stopped no check runs and no warning comes", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await seed(context, ledgerDoc([]), RETURNING_USER);
      await open(page, at(9, 20));
      await runTo(page, at(9, 31) + 2000);
      expect(await warning(page)).not.toBeNull();
      await page.click("#btn-gps");
      await until(page, () => window.__clokra!.attendance.getLocMode() === null);
      expect(await warning(page)).toBeNull();
      expect(await page.evaluate(() => window.__clokra!.health.monitor.timer)).toBeNull();
      await runTo(page, at(10, 30));
      expect(await warning(page)).toBeNull();
      await openSettings(page);
      expect((await card(page)).状态).toBe("定位已关闭，不监测");
    });
  });
});
