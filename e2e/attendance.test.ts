// The attendance engine in the served page: Chromium's emulated geolocation moved step by step, the
// page's clock installed and paused, so every poll and every position is driven, never waited for.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pauseClockAt, useBrowser, withPage } from "./browser";
import { moveNorthOf, positionIsNorthOf } from "./positions";

/**
 * Drives the page through attendance scenarios by setting a position, moving its clock on and then
 * reading state back from globals on window. The open function prepares storage, permission and
 * position before the first navigation, and the helpers after it advance time or fetch records,
 * toasts and fence state. Check-ins are tested from three sides: judgements of the page's own
 * watch, taps on the buttons, and positions fed into a simulated native shell. Because the clock
 * stands still between steps, a test has to move time or position itself before it can expect a
 * new judgement.
 */
const browser = useBrowser();

/**
 * No test here seeds a document, so the page's default work place has to match this point, or the
 * expected distances such as 50 or 35 would not come out.
 */
const WORK = { lat: 31.2988, lng: 120.5853 };
/** A Monday, a working day with the default 09:00 to 18:00. */
const at = (hms: string) => new Date(`2024-05-06T${hms}+08:00`).getTime();

type Attendance = NonNullable<Window["__clokra"]>["attendance"];
declare global {
  interface Window {
    __toasts?: string[];
  }
}

/**
 * The function travels to the page as source text, so it can use its parameter and page globals
 * but no variable of this module. Its result has to survive serialisation, and a returned promise
 * is awaited, hence Awaited.
 */
const att = <T>(page: Page, fn: (a: Attendance) => T) =>
  page.evaluate(`(${fn.toString()})(window.__clokra.attendance)`) as Promise<Awaited<T>>;

/**
 * Reads the list in memory, picking four fields so the result is plain data. Pair it with
 * storedRecords to see that a record was also saved.
 */
const records = (page: Page) =>
  page.evaluate(() =>
    window.__clokra!.core.DB.records.map((r) => ({
      type: r.type,
      time: r.time,
      source: r.source,
      dist: r.dist,
    })),
  );

/**
 * A missing storage key or a document without records counts as 0.
 */
const storedRecords = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem("zolo_v2") ?? "{}").records ?? []).length as number);

const toasts = (page: Page) => page.evaluate(() => window.__toasts ?? []);

/** The emulated position `m` metres due north of the work place. */
const moveTo = (context: BrowserContext, m: number) => moveNorthOf(context, WORK, m);

/** Waits until the page's current position is `m` metres north of the work place. */
const positionIs = (page: Page, m: number) => positionIsNorthOf(page, WORK, m);

/**
 * Opens the page as a returning user, clock paused at `time`, the emulated position `m` metres north
 * of the work place and geolocation allowed. Every toast text is collected in `window.__toasts`.
 */
async function open(
  page: Page,
  context: BrowserContext,
  time: number,
  m: number,
  doc?: object,
): Promise<void> {
  // Permission and position are set before navigation, so the page's first location request
  // already finds both.
  await context.grantPermissions(["geolocation"]);
  await moveTo(context, m);
  // An init script runs before the page's own scripts on every navigation, so also on a reload and
  // on the second goto of the shell tests.
  await context.addInitScript(
    (seeded) => {
      // The session flag outlives a reload in the same tab, so storage is seeded once and a later
      // load keeps what the page has saved since.
      if (!sessionStorage.getItem("__seeded")) {
        sessionStorage.setItem("__seeded", "1");
        localStorage.setItem("privacy_agreed_v1", "1");
        localStorage.setItem("splash_seen", "1");
        if (seeded) localStorage.setItem("zolo_v2", seeded);
      }
      // Starts empty on each load: toasts from before a reload or a second goto are gone.
      window.__toasts = [];
      // Observes the whole document because the toast element does not exist yet when this runs;
      // characterData also catches text changed in place.
      new MutationObserver(() => {
        const t = document.getElementById("toast")?.textContent ?? "";
        const list = window.__toasts ?? [];
        // Unrelated mutations fire the observer too, so an unchanged text is skipped. The same
        // toast shown twice in a row is therefore listed once.
        if (t && list.at(-1) !== t) list.push(t);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    doc ? JSON.stringify(doc) : null,
  );
  // Pausing comes before goto, so the page's scripts start at the chosen time.
  await pauseClockAt(page, time);
  await page.goto("/?test=1");
  await page.waitForFunction(() => Boolean(window.__clokra?.attendance));
  // The returning user's short splash would lie over the buttons until its video ends.
  await page.evaluate(() => document.getElementById("app-splash")?.remove());
}

/** Runs the paused clock on to a moment, firing every timer due on the way. */
async function runTo(page: Page, time: number): Promise<void> {
  // The distance is taken from the page's own clock, so the target must not lie behind it.
  const now = await page.evaluate(() => Date.now());
  await page.clock.runFor(time - now);
  await page.waitForFunction((t) => Date.now() >= t, time);
}

const fence = (page: Page) => att(page, (a) => ({ ...a.fenceState }));

describe("automatic check-in in the browser", () => {
  it("walking into the fence before the book start checks in at the first inside judgement from 09:00 on", async () => {
    await withPage(browser(), async ({ page, context, errors }) => {
      await open(page, context, at("08:40:00"), 3000);
      await runTo(page, at("08:40:01"));
      await positionIs(page, 3000);
      expect(await att(page, (a) => a.getLocMode())).toBe("gps");
      expect(await fence(page)).toMatchObject({ inside: false, count: 1 });

      await runTo(page, at("08:45:00"));
      await moveTo(context, 50);
      await positionIs(page, 50);
      // Chromium reports "position unavailable" to the watch before the new position.
      expect(await toasts(page)).toContain("GPS 失败: 2");
      // The failed reading clears the mode, while the button still shows GPS as running.
      expect(await att(page, (a) => a.getLocMode())).toBeNull();
      expect(await page.locator("#btn-gps").textContent()).toBe("📡 GPS 中");

      await runTo(page, at("08:59:59"));
      // Ten or more inside judgements without a record show that before 09:00 the count alone does
      // not check in.
      await page.waitForFunction(() => (window.__clokra?.attendance.fenceState.count ?? 0) >= 10);
      expect(await records(page)).toEqual([]);

      // The position has not changed since 08:45, so this one second of clock time is what brings
      // the check-in.
      await runTo(page, at("09:00:00"));
      await page.waitForFunction(() => window.__clokra?.core.DB.records.length === 1);
      const [r] = await records(page);
      expect(r).toMatchObject({ type: "in", source: "auto", dist: 50 });
      expect(r!.time).toBeGreaterThanOrEqual(at("09:00:00"));
      expect(r!.time).toBeLessThan(at("09:00:01"));
      expect(await toasts(page)).toContain("已到达工作地点，自动签到上班");
      expect(await storedRecords(page)).toBe(1);
      await page.waitForFunction(() => document.querySelectorAll("#rec-list tr").length === 1);
      expect(errors).toEqual([]);
    });
  });

  it("needs two inside judgements again after a reload", async () => {
    await withPage(browser(), async ({ page, context }) => {
      await open(page, context, at("09:10:00"), 30);
      await runTo(page, at("09:10:01"));
      await positionIs(page, 30);
      expect(await fence(page)).toMatchObject({ inside: true, count: 1 });

      await page.reload();
      await page.waitForFunction(() => Boolean(window.__clokra?.attendance));
      expect(await fence(page)).toMatchObject({ inside: null, count: 0 });
      // Steps on from whatever time the reloaded page reports instead of assuming one.
      await runTo(page, (await page.evaluate(() => Date.now())) + 1000);
      await positionIs(page, 30);
      expect(await fence(page)).toMatchObject({ inside: true, count: 1 });
      // 09:10 is past the book start, so only the missing second judgement holds the check-in
      // back.
      expect(await records(page)).toEqual([]);

      // The move itself delivers the second judgement without running the clock, and the record
      // takes its distance, 40, from that newer position.
      await moveTo(context, 40);
      await page.waitForFunction(() => window.__clokra?.core.DB.records.length === 1);
      expect(await fence(page)).toMatchObject({ count: 2, lastSign: "in" });
      expect((await records(page))[0]).toMatchObject({ type: "in", source: "auto", dist: 40 });
    });
  });
});

describe("the check button and the GPS button", () => {
  it("checks in and out by hand, refusing outside the fence", async () => {
    await withPage(browser(), async ({ page, context, errors }) => {
      await open(page, context, at("08:30:00"), 35);
      await runTo(page, at("08:30:01"));
      await positionIs(page, 35);
      // A tap at 08:30 with a single position is accepted: neither the 09:00 start nor the second
      // judgement applies to a check-in by hand.
      await page.click("#btn-check");
      await expect.poll(() => toasts(page)).toContain("签到成功 · 08:30");
      expect(await records(page)).toMatchObject([{ type: "in", source: "manual", dist: 35 }]);
      await page.waitForFunction(() => document.getElementById("btn-check")?.textContent === "◼ 下班签退");

      // The clock is paused at 08:30:01, so adding the difference lands on 18:05:00. A jump fires
      // a due timer at most once instead of replaying every poll of the day.
      await page.clock.fastForward(at("18:05:00") - at("08:30:01"));
      await moveTo(context, 900);
      await positionIs(page, 900);
      await page.click("#btn-check");
      await expect
        .poll(() => toasts(page))
        .toContain("未在工作区（200 米）内，当前距 900 米，已阻止下班签退");
      // 900 m is beyond the 200 m limit, so the tap leaves the list as it was.
      expect(await records(page)).toHaveLength(1);

      await moveTo(context, 36);
      await positionIs(page, 36);
      await page.click("#btn-check");
      await expect.poll(() => toasts(page)).toContain("签退成功 · 18:05 · 距工作点 36m");
      const list = await records(page);
      expect(list.map((r) => [r.type, r.source])).toEqual([
        ["in", "manual"],
        ["out", "manual"],
      ]);
      await page.waitForFunction(() => document.getElementById("btn-check")?.textContent === "📌 上班签到");
      expect(await storedRecords(page)).toBe(2);
      expect(errors).toEqual([]);
    });
  });

  it("btn-gps and the demo mode stop and start their source, and the status line follows at once", async () => {
    await withPage(browser(), async ({ page, context }) => {
      await open(page, context, at("10:00:00"), 3000);
      await runTo(page, at("10:00:01"));
      await positionIs(page, 3000);
      const status = () => page.locator("#loc-txt").textContent();
      await expect.poll(status).toBe("GPS 定位中");
      // The page clock stands still from here: no timer redraws the screen behind the taps.
      await page.click("#btn-gps");
      await expect.poll(() => toasts(page)).toContain("已停止 GPS");
      expect(await page.locator("#btn-gps").textContent()).toBe("📡 真实GPS");
      // Both the mode and the watch id must be cleared, which shows the source was released and
      // not just relabelled.
      expect(await att(page, (a) => [a.getLocMode(), a.sources.watchId])).toEqual([null, null]);
      await expect.poll(status).toBe("定位中");
      await page.click("#btn-gps");
      await expect.poll(() => page.locator("#btn-gps").textContent()).toBe("📡 GPS 中");
      expect(await att(page, (a) => a.getLocMode())).toBe("gps");
      await expect.poll(status).toBe("GPS 定位中");

      await page.click("#settings-entry");
      await page.click("#demo-sim");
      await expect.poll(status).toBe("模拟定位中");
      await page.click("#demo-sim");
      await expect.poll(() => toasts(page)).toContain("已停止演示定位");
      // Stopping the demo falls back to the neutral text; the GPS source that ran before it is not
      // expected to resume.
      await expect.poll(status).toBe("定位中");
    });
  });
});

/**
 * Describes the part of the page's simulator global used here. Nothing checks it against the real
 * object, since calls cross as text.
 */
type SimControl = {
  feedPosition(lat: number, lng: number, acc?: number): Promise<unknown>;
  feedWatcher(lat: number, lng: number, acc?: number): number;
  listenerCount(): number;
};
const sim = <T>(page: Page, fn: (s: SimControl) => T) =>
  page.evaluate(`(${fn.toString()})(window.__clokraSim)`) as Promise<Awaited<T>>;

/** Runs the paused clock on in small steps until `pred` (page code, or a check of the test) holds. */
async function until(page: Page, pred: string | (() => Promise<boolean>), stepMs = 100, maxSteps = 100) {
  // Tests before stepping, so a condition that already holds costs no page time. The defaults
  // allow 100 steps of 100 ms, ten seconds on the page clock.
  for (let i = 0; i < maxSteps; i++) {
    if (typeof pred === "string" ? await page.evaluate(pred) : await pred()) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error(`never true: ${pred}`);
}

/**
 * Answers at once without waiting, so callers poll it through until. Taking the first match avoids
 * an error when the text occurs more than once.
 */
const earlyLeaveAsked = (page: Page) => page.getByText("检测到早退", { exact: true }).first().isVisible();

describe("inside the simulated native shell", () => {
  it("records of the background service arrive through its sign events; an early check-out asks", async () => {
    await withPage(browser(), async ({ page, context, errors }) => {
      await open(page, context, at("09:20:00"), 3000);
      // A second load in the same tab: seeding is skipped, the toast list restarts, and the splash
      // has to be removed again.
      await page.goto("/?test=1&shell=sim");
      await page.waitForFunction(() => Boolean(window.__clokra?.attendance && window.__clokraSim));
      await page.evaluate(() => document.getElementById("app-splash")?.remove());
      // Waits for a listener, since a sign event sent earlier would find nobody to receive it.
      await until(page, "window.__clokraSim.listenerCount() > 0");

      await sim(page, (s) => s.feedPosition(31.2988, 120.5853, 10));
      // About 5.6 m north of the work place (0.00005 degrees of latitude), so it is a second
      // position inside the fence.
      await sim(page, (s) => s.feedPosition(31.29885, 120.5853, 10));
      await until(page, "window.__clokra.core.DB.records.length === 1");
      expect(await records(page)).toMatchObject([{ type: "in" }]);
      expect(await toasts(page)).toContain("已自动签到上班");
      expect(await earlyLeaveAsked(page)).toBe(false);

      // 31.32 is 0.0212 degrees north of work, roughly 2.4 km, and the next position is farther
      // still. At about 09:20 leaving counts as early against 18:00.
      await sim(page, (s) => s.feedPosition(31.32, 120.5853, 10));
      await sim(page, (s) => s.feedPosition(31.321, 120.5853, 10));
      await until(page, "window.__clokra.core.DB.records.length === 2");
      // Sorted, so the check does not depend on the order in which the list holds the two records.
      expect((await records(page)).map((r) => r.type).sort()).toEqual(["in", "out"]);
      expect(await toasts(page)).toContain("已自动签退下班");
      await until(page, () => earlyLeaveAsked(page));
      // The check-out is already stored while the early-leave question is on screen.
      expect(await storedRecords(page)).toBe(2);
      expect(errors).toEqual([]);
    });
  });

  it("positions of the background watcher check the page in, with 15 m for a missing accuracy", async () => {
    await withPage(browser(), async ({ page, context }) => {
      await open(page, context, at("09:20:00"), 3000);
      await page.goto("/?test=1&shell=sim");
      await page.waitForFunction(() => Boolean(window.__clokra?.attendance && window.__clokraSim));
      // Only fed positions: the watcher does not follow the browser's geolocation here.
      await page.evaluate(() =>
        (
          window as unknown as { __clokraSimWatcher: { follow(on: boolean): void } }
        ).__clokraSimWatcher.follow(false),
      );
      // Feeding has to wait until the page holds its background watch. Until a position arrives
      // the button shows the background label, and the first one switches it.
      await until(page, "window.__clokra.attendance.sources.bgGeoWatch !== null");
      expect(await page.locator("#btn-gps").textContent()).toBe("📡 后台定位中");

      expect(await sim(page, (s) => s.feedWatcher(31.2988, 120.5853))).toBe(1);
      expect(await att(page, (a) => a.position.lastPos)).toEqual({ lat: 31.2988, lng: 120.5853, acc: 15 });
      expect(await page.locator("#btn-gps").textContent()).toBe("📡 GPS 中");
      await sim(page, (s) => s.feedWatcher(31.29882, 120.5853, 8));
      // Two inside positions suffice here as well, and the record is there right after the second
      // feed without a clock step.
      expect(await records(page)).toMatchObject([{ type: "in", source: "auto" }]);
    });
  });
});
