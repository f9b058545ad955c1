// Stray and forgotten punches in the served page: an automatic check-in after the book end, on a rest
// day or a holiday asks "这是上班吗？"; leaving the fence with a shift open asks "现在签退吗？"; a past day
// without a check-out offers a repair. Page clock paused, positions emulated; nothing is written without
// a tap.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { expectToast, pauseClockAt, shownToasts, useBrowser, withPage } from "./browser";
import { companionBind, companionSignUp } from "./companion-fixtures";
import { CFG, firstRender, ledgerDoc, RETURNING_USER, type SeedRecord, seed, sh } from "./home-fixtures";
import { latNorthOf, moveNorthOf, positionIsNorthOf } from "./positions";
import { bridge, withTwoPhones } from "./sync-fixtures";

/**
 * A function, called as browser() inside each test, so the browser is asked for when a test runs
 * and not while the file loads.
 */
const browser = useBrowser();
/**
 * Directory for the PNG files. When it is unset or empty the screenshot steps are skipped and the
 * checks stay the same.
 */
const SHOTS = process.env.SCREENSHOT_DIR;

/**
 * The departure test expects dist 800 for a position 800 m north of here, so this must be the
 * place the seeded document measures from. The shell test feeds its longitude as the literal 120,
 * which has to change together with lng.
 */
const WORK = { lat: 30.0, lng: 120.0 };
/** Monday 6 May 2024, a working day 09:00–18:00, at a wall-clock time in Shanghai. */
const mon = (h: number, mi: number, s = 0) => sh(2024, 5, 6, h, mi, s);

const moveTo = (context: BrowserContext, m: number, accuracy = 10) => moveNorthOf(context, WORK, m, accuracy);

/** Waits until the page's current position is `m` metres north of the work place. */
const positionIs = (page: Page, m: number) => positionIsNorthOf(page, WORK, m);

/** A returning user's page on `doc`, the clock paused at `time`, the position `m` metres north. */
async function open(
  page: Page,
  context: BrowserContext,
  time: number,
  m: number,
  doc: Record<string, unknown>,
  accuracy = 10,
  stored: Record<string, string> = {},
): Promise<void> {
  // Storage, permission, position and clock are all set before goto, so the page finds them in
  // place as it starts. Keys in `stored` are spread last and win over those of RETURNING_USER.
  await seed(context, doc, { ...RETURNING_USER, ...stored });
  await context.grantPermissions(["geolocation"]);
  await moveTo(context, m, accuracy);
  await pauseClockAt(page, time);
  await page.goto("/?test=1");
  await started(page);
}

/**
 * Needed after each load, reloads included, because a reload brings back the splash and a bridge
 * that is not yet filled. The bridge is awaited first, then the first render; removing the splash
 * does nothing if it is already gone.
 */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.__clokra?.attendance));
  await firstRender(page);
  await page.evaluate(() => document.getElementById("app-splash")?.remove());
}

/** Runs the paused clock on to a moment, firing every timer due on the way. */
async function runTo(page: Page, time: number): Promise<void> {
  // The page's clock is read, not Node's, since the two differ while the page is paused. A target
  // already past gives runFor(0), and the wait below then passes at once. From 18:07:00 to
  // 18:07:01 it runs 1000 ms.
  const now = await page.evaluate(() => Date.now());
  await page.clock.runFor(Math.max(0, time - now));
  await page.waitForFunction((t) => Date.now() >= t, time);
}

/** Two positions judged: the first the watch sends at start-up, then one at `m2`. */
async function judgeTwice(page: Page, context: BrowserContext, m1: number, m2: number, at: number) {
  // The clock runs first so that timers due at start-up can fire. `m1` must be the position
  // already emulated, from open or from before a reload. It is awaited before the move, because
  // otherwise `m2` could replace it before the page had taken it and only one position would be
  // judged.
  await runTo(page, at);
  await positionIs(page, m1);
  await moveTo(context, m2);
  await positionIs(page, m2);
}

/**
 * Gives the question texts in page order, without the button labels. A hidden container yields an
 * empty list, the same as having no questions.
 */
const noticeTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("#punch-notices:not([hidden]) .pn-item")].map(
      (el) => el.querySelector(".pn-text")?.textContent ?? "",
    ),
  );

/** Taps the button labelled `label` in the notice whose text contains `text`. */
async function answer(page: Page, text: string, label: string): Promise<void> {
  // hasText matches a part of the text, so a caller may pass a fragment such as "已离开工作地点". The
  // click fails if more than one button matches, so the fragment and label together must single
  // one out.
  await page
    .locator("#punch-notices .pn-item", { hasText: text })
    .getByRole("button", { name: label })
    .click();
}

/**
 * Copies plain fields out of the page, oldest first, so tests may index by time. Deleted records
 * stay in the list, with `deleted` turned into a strict true or false, so length checks count them
 * too.
 */
const records = (page: Page) =>
  bridge(page, (c) =>
    c.core.DB.records
      .map((r) => ({
        type: r.type,
        time: r.time,
        source: r.source,
        deleted: r.deleted === true,
        strayAnswer: r.strayAnswer,
        missingOutIgnored: r.missingOutIgnored,
        lat: r.lat,
        dist: r.dist,
        acc: r.acc,
      }))
      .sort((a, b) => a.time - b.time),
  );

/**
 * The raw saved document, read from localStorage to show that a change was saved and not only made
 * in memory.
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem("zolo_v2"));

const STRAY_LATE = "22:44 自动签到：已过下班时间 18:00。这是上班吗？";

describe("a stray automatic check-in", () => {
  it("after the book end: asked once, deleted as a tombstone, listed as deleted, not checked in again", async () => {
    await withPage(browser(), async ({ page, context, errors }) => {
      await open(page, context, mon(22, 44), 30, ledgerDoc([]));
      await judgeTwice(page, context, 30, 40, mon(22, 44, 1));
      // toMatchObject on an array also compares lengths, so this demands exactly one record.
      await expect.poll(() => records(page)).toMatchObject([{ type: "in", source: "auto" }]);
      await expect.poll(() => noticeTexts(page)).toEqual([STRAY_LATE]);
      if (SHOTS) await page.locator("#punch-notices").screenshot({ path: `${SHOTS}/punch-stray.png` });

      await answer(page, STRAY_LATE, "不是，删除");
      await expectToast(page, "已删除 22:44 的签到");
      expect(await records(page)).toMatchObject([{ type: "in", deleted: true, strayAnswer: "deleted" }]);
      await expect.poll(() => noticeTexts(page)).toEqual([]);
      // The ledger was seeded empty, so index 0 can only be the automatic check-in.
      expect(JSON.parse((await stored(page)) ?? "{}").records[0]).toMatchObject({ deleted: true });

      await page.click("#btn-ledger");
      await page.locator("#ledger-list .ledger-item.deleted").waitFor();
      expect(await page.locator("#ledger-list .ledger-item.deleted").textContent()).toContain("已删除");
      await page.keyboard.press("Escape");

      // After a reload the fence starts afresh, and still writes no second check-in today.
      await page.reload();
      await started(page);
      // The emulated position outlives the reload, so the first one judged is still 40 m, where
      // the test left it. Both 40 and 35 m count as inside.
      await judgeTwice(page, context, 40, 35, mon(22, 46));
      // Waiting for lastSign to become "in" shows that the fence has judged the phone inside.
      // Without it the checks below could pass merely because nothing had happened yet.
      await expect
        .poll(() => page.evaluate(() => window.__clokra?.attendance.fenceState.lastSign))
        .toBe("in");
      // The one record is the deleted check-in; a fresh check-in would make it two.
      expect(await records(page)).toHaveLength(1);
      expect(await noticeTexts(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  // 6 May 2024 is a Monday, hence weekday key "1". At 10:15 the check-in lies within the
  // 09:00–18:00 book times, so only the kind of day can raise the question.
  const cases: [string, Record<string, unknown>, string][] = [
    ["on a rest day", { weekdayRules: { "1": { off: true } } }, "10:15 自动签到：今天是休息日。这是上班吗？"],
    ["on a holiday", { holidays: ["2024-05-06"] }, "10:15 自动签到：今天是假期。这是上班吗？"],
  ];
  it.each(cases)("%s: kept, and not asked again after a reload", async (_name, over, text) => {
    await withPage(browser(), async ({ page, context }) => {
      await open(page, context, mon(10, 15), 30, ledgerDoc([], over));
      await judgeTwice(page, context, 30, 40, mon(10, 15, 1));
      await expect.poll(() => noticeTexts(page)).toEqual([text]);
      await answer(page, text, "是，保留");
      await expectToast(page, "已保留 10:15 的签到");
      expect(await records(page)).toMatchObject([{ type: "in", deleted: false, strayAnswer: "kept" }]);
      await page.reload();
      await started(page);
      // The row is awaited first, so the empty question list is read from a page that has drawn
      // its records.
      await expect.poll(() => page.locator("#rec-list tr").count()).toBe(1);
      expect(await noticeTexts(page)).toEqual([]);
    });
  });

  it("within the book times asks nothing", async () => {
    await withPage(browser(), async ({ page, context }) => {
      await open(page, context, mon(9, 5), 30, ledgerDoc([]));
      await judgeTwice(page, context, 30, 40, mon(9, 5, 1));
      // The check-in has to exist and be listed before the absence of a question means anything.
      await expect.poll(() => records(page)).toHaveLength(1);
      await expect.poll(() => page.locator("#rec-list tr").count()).toBe(1);
      expect(await noticeTexts(page)).toEqual([]);
    });
  });
});

/**
 * A check-in with no check-out after it, which leaves the shift open.
 */
const OPEN_TODAY: SeedRecord[] = [{ type: "in", time: mon(9, 0), source: "auto" }];

describe("leaving the work place with a shift open", () => {
  it("two accurate judgements outside after 17:50 ask; the check-out carries the first one", async () => {
    await withPage(browser(), async ({ page, context, errors }) => {
      await open(page, context, mon(18, 7), 800, ledgerDoc(OPEN_TODAY));
      await judgeTwice(page, context, 800, 900, mon(18, 7, 1));
      const q = "18:07 已离开工作地点，现在签退吗？";
      await expect.poll(() => noticeTexts(page)).toEqual([q]);
      if (SHOTS) await page.locator("#punch-notices").screenshot({ path: `${SHOTS}/punch-depart.png` });
      // The moment the question stands for. With no question the fallback 0 fails the lower bound
      // below. The bounds keep it within the minute 18:07, which the notice and the button show.
      const first = await bridge(page, (c) => c.attendance.departState.question?.at ?? 0);
      expect(first).toBeGreaterThanOrEqual(mon(18, 7, 1));
      expect(first).toBeLessThan(mon(18, 8));
      expect(await records(page)).toHaveLength(1);

      // Thirteen minutes pass before the tap, so a check-out stamped with the time of the tap
      // would read 18:20 and fail the comparison with `first`.
      await runTo(page, mon(18, 20));
      await answer(page, q, "签退 18:07");
      await expectToast(page, "签退成功 · 18:07");
      // Index 1 is the check-out, as records come oldest first and the check-in is at 09:00.
      // Distance and latitude belong to the 800 m position, not to the later one at 900 m.
      expect((await records(page))[1]).toMatchObject({
        type: "out",
        time: first,
        source: "depart",
        dist: 800,
        acc: 10,
        lat: latNorthOf(WORK, 800),
      });
      await expect.poll(() => noticeTexts(page)).toEqual([]);
      await expect.poll(() => page.locator("#btn-check").textContent()).toBe("📌 上班签到");
      expect(await page.locator("#rec-list").innerText()).toContain("离开后确认");
      expect(errors).toEqual([]);
    });
  });

  it("还没下班 dismisses the question until the phone was inside again", async () => {
    await withPage(browser(), async ({ page, context }) => {
      await open(page, context, mon(18, 7), 800, ledgerDoc(OPEN_TODAY));
      await judgeTwice(page, context, 800, 900, mon(18, 7, 1));
      await expect.poll(() => noticeTexts(page)).toHaveLength(1);
      await answer(page, "已离开工作地点", "还没下班");
      await expect.poll(() => noticeTexts(page)).toEqual([]);
      // Still outside after the dismissal, so a further position must not bring the question back.
      await moveTo(context, 950);
      await positionIs(page, 950);
      expect(await noticeTexts(page)).toEqual([]);
      await runTo(page, mon(18, 30));
      // Being inside at 50 m ends the dismissal, and the two positions outside that follow, 700
      // and 750 m, raise a new question. The clock has stood at 18:30 since the last run, so that
      // is the time shown.
      await moveTo(context, 50);
      await positionIs(page, 50);
      await moveTo(context, 700);
      await positionIs(page, 700);
      await moveTo(context, 750);
      await positionIs(page, 750);
      await expect.poll(() => noticeTexts(page)).toEqual(["18:30 已离开工作地点，现在签退吗？"]);
      expect(await records(page)).toHaveLength(1);
    });
  });

  // Name, time and accuracy in metres. Each case breaks one condition only: the first is late
  // enough but accurate to just 400 m, the second is accurate to 10 m but at 17:00.
  const quiet: [string, number, number][] = [
    ["inaccurate positions", mon(18, 7), 400],
    ["leaving before 17:50", mon(17, 0), 10],
  ];
  it.each(quiet)("%s ask nothing", async (_name, time, accuracy) => {
    await withPage(browser(), async ({ page, context }) => {
      await open(page, context, time, 800, ledgerDoc(OPEN_TODAY), accuracy);
      await runTo(page, time + 1000);
      await positionIs(page, 800);
      // The accuracy is passed with each move. Left to moveTo's default of 10 m, the later
      // positions of the 400 m case would count as accurate and could raise the question. Three
      // positions outside are sent, one more than the asking test needs.
      await context.setGeolocation({
        latitude: latNorthOf(WORK, 900),
        longitude: WORK.lng,
        accuracy,
      });
      await positionIs(page, 900);
      await context.setGeolocation({
        latitude: latNorthOf(WORK, 950),
        longitude: WORK.lng,
        accuracy,
      });
      await positionIs(page, 950);
      expect(await noticeTexts(page)).toEqual([]);
      expect(await records(page)).toHaveLength(1);
    });
  });
});

describe("in the shell", () => {
  it("asks nothing while its service runs, and asks once the service is seen stopped", async () => {
    await withPage(browser(), async ({ page, context }) => {
      // open is not used here: positions come from the simulated shell through feedWatcher, so no
      // browser permission or emulated position is set.
      await seed(context, ledgerDoc(OPEN_TODAY), RETURNING_USER);
      await pauseClockAt(page, mon(18, 7));
      await page.goto("/?test=1&shell=sim");
      await started(page);
      type Sim = {
        listenerCount(): number;
        stopService(): void;
        feedWatcher(lat: number, lng: number, acc?: number): number;
      };
      // The function travels as source text and runs in the page, so it can use its argument `s`
      // but no variable of this test.
      const sim = <T>(fn: (s: Sim) => T) =>
        page.evaluate(`(${fn.toString()})(window.__clokraSim)`) as Promise<Awaited<T>>;
      await page.evaluate(() =>
        (
          window as unknown as { __clokraSimWatcher: { follow(on: boolean): void } }
        ).__clokraSimWatcher.follow(false),
      );
      await runTo(page, mon(18, 7, 2));
      // A listener and the page's background watch must both be there before the first feed, or a
      // fed position might reach nobody and positionIs would time out.
      await expect.poll(() => sim((s) => s.listenerCount())).toBeGreaterThan(0);
      await expect
        .poll(() => page.evaluate(() => window.__clokra?.attendance.sources.bgGeoWatch ?? null))
        .not.toBeNull();
      // Waits for each fed position to arrive, so two feeds in a row count as two separate
      // positions.
      const feed = async (m: number) => {
        const lat = latNorthOf(WORK, m);
        await page.evaluate((l) => (window.__clokraSim as unknown as Sim).feedWatcher(l, 120, 10), lat);
        await positionIs(page, m);
      };
      await feed(800);
      await feed(900);
      // The same 800 and 900 m raise the question in a plain browser; here they must not while the
      // service runs.
      expect(await noticeTexts(page)).toEqual([]);

      await sim((s) => s.stopService());
      // Stopping the service is not enough for the page to notice. A visibilitychange event with
      // the state forced to "visible" makes it look again, and the toast below shows that it has,
      // so the next positions are fed only after that.
      await page.evaluate(() => {
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      await expectToast(page, "后台定位服务未运行，自动签到可能失效；请回首页重新点「真实GPS」启动");
      await feed(850);
      await feed(950);
      await expect.poll(() => noticeTexts(page)).toEqual(["18:07 已离开工作地点，现在签退吗？"]);
      expect(await records(page)).toHaveLength(1);
    });
  });
});

describe("a forgotten check-out of a past day", () => {
  const fri = (h: number, mi: number) => sh(2024, 5, 3, h, mi);
  const thu = (h: number, mi: number) => sh(2024, 5, 2, h, mi);
  // Newest first, the order in which the notices are expected too.
  const FORGOT: SeedRecord[] = [
    { type: "in", time: fri(9, 2), source: "auto" },
    { type: "in", time: thu(8, 55), source: "auto" },
  ];
  // Attached to each seeded record as its own `cfg`, so that the day's minutes follow the punches.
  const actual = { ...CFG, mode: "actual" };

  it("repaired at the book end, undone from the toast, repaired by a typed time; 忽略 is remembered", async () => {
    await withPage(browser(), async ({ page, context, errors }) => {
      await context.grantPermissions([]);
      await seed(context, ledgerDoc(FORGOT.map((r) => ({ ...r, cfg: actual }))), RETURNING_USER);
      await pauseClockAt(page, mon(12, 0));
      await page.goto("/?test=1");
      await started(page);
      const lines = ["5月3日 09:02 签到后没有签退", "5月2日 08:55 签到后没有签退"];
      await expect.poll(() => noticeTexts(page)).toEqual(lines);
      if (SHOTS) await page.locator("#punch-notices").screenshot({ path: `${SHOTS}/punch-forgotten.png` });

      // Minutes counted for one day, taken over the 86,400,000 ms from its start, which fits
      // because Shanghai had no clock change in 2024. The day goes in as an argument because the
      // callback runs in the page and cannot see `day`.
      const dayMinutes = (day: string) =>
        bridge(
          page,
          (c, d) => {
            const start = c.core.parseDateKey(d);
            return c.core.dayMinutes(c.core.computeShifts(c.core.DB.records, start, start + 86_400_000));
          },
          day,
        );
      await answer(page, lines[0]!, "按下班时间 18:00 补签退");
      await expectToast(page, "已补签退 5月3日 18:00");
      const repaired = (await records(page)).find((r) => r.source === "repair");
      // `lat` is null because a repair is not made from a position.
      expect(repaired).toMatchObject({ type: "out", time: fri(18, 0), deleted: false, lat: null });
      await expect.poll(() => noticeTexts(page)).toEqual([lines[1]]);
      // "actual" mode: the day counts 09:02 to 18:00 less the break.
      expect(await dayMinutes("2024-05-03")).toBe(538 - 30);

      // Undoing marks the repair as deleted instead of removing it. The day is then without a
      // check-out again, so its question returns in its old place.
      await page.locator("#toast .toast-act").click();
      await expectToast(page, "已撤销补签退");
      expect((await records(page)).find((r) => r.source === "repair")).toMatchObject({ deleted: true });
      await expect.poll(() => noticeTexts(page)).toEqual(lines);

      await answer(page, lines[0]!, "填写时间…");
      await page.locator("#dlg-confirm").waitFor({ state: "visible" });
      // A one-digit hour is refused. Nothing is written and the question stays, which is why the
      // same button can be tapped again below.
      await page.fill("#confirm-input", "7:30");
      await page.click("#confirm-ok");
      await expectToast(page, "时间格式不对（应为 HH:mm），未补签");
      await answer(page, lines[0]!, "填写时间…");
      await page.locator("#dlg-confirm").waitFor({ state: "visible" });
      await page.fill("#confirm-input", "17:30");
      await page.click("#confirm-ok");
      await expectToast(page, "已补签退 5月3日 17:30");
      // 09:02 to 17:30 is 508 minutes, less the 30 minute break. The undone 18:00 repair must not
      // count.
      expect(await dayMinutes("2024-05-03")).toBe(508 - 30);

      await answer(page, lines[1]!, "忽略");
      await expectToast(page, "已忽略 2024-05-02 的未签退");
      await expect.poll(() => noticeTexts(page)).toEqual([]);
      await page.reload();
      await started(page);
      expect(await noticeTexts(page)).toEqual([]);
      // The flag sits on the Thursday check-in itself, so it is saved with the record and the
      // question stays away after the reload.
      expect((await records(page)).find((r) => r.time === thu(8, 55))).toMatchObject({
        missingOutIgnored: true,
      });

      // The evidence ledger and the pay sheet name the repaired check-out.
      await page.click("#btn-ledger");
      await page.locator("#ledger-list .ledger-item").first().waitFor();
      await expect.poll(() => page.locator("#ledger-list").textContent()).toContain("补签：这一天漏了签退");
      await page.keyboard.press("Escape");
      expect(errors).toEqual([]);
    });
  });
});

/** Today's stray check-in at 18:30 (after the book end), a forgotten Friday, and the phone 800 m away. */
const ALL_QUESTIONS = ledgerDoc([
  { type: "in", time: mon(18, 30), source: "auto" },
  { type: "in", time: sh(2024, 5, 3, 9, 2), source: "auto" },
]);

describe("the questions at phone size", () => {
  // The empty name stands for the default look: no theme key is stored, and data-theme is expected
  // to be absent or empty.
  it.each(["", "light", "eye-care", "high-contrast"])(
    "theme %s: legible, with no accessibility violation",
    async (theme) => {
      await withPage(
        browser(),
        async ({ page, context }) => {
          const stored: Record<string, string> = theme ? { clokra_theme: theme, clokra_theme_auto: "0" } : {};
          await open(page, context, mon(18, 40), 800, ALL_QUESTIONS, 10, stored);
          await judgeTwice(page, context, 800, 900, mon(18, 40, 1));
          // The stray check-in, the forgotten Friday and the departure make three.
          await expect.poll(async () => (await noticeTexts(page)).length).toBe(3);
          expect(await page.evaluate(() => document.documentElement.dataset.theme ?? "")).toBe(theme);
          if (SHOTS) {
            await page.locator("#punch-notices").scrollIntoViewIfNeeded();
            await page.screenshot({ path: `${SHOTS}/punch-questions-${theme || "default"}.png` });
          }
          // Buttons of one question share a line at 390 px.
          const rows = await page.evaluate(() =>
            [...document.querySelectorAll("#punch-notices .pn-acts")].map(
              (el) => new Set([...el.children].map((b) => Math.round(b.getBoundingClientRect().top))).size,
            ),
          );
          // Each number counts the different top edges among one question's buttons, rounded so
          // that fractions of a pixel do not split a line. A wrapped button would turn its 1 into
          // 2.
          expect(rows).toEqual([1, 1, 1]);
          // Page timers stand still while the clock is paused, so it is released before the
          // accessibility check. No later step relies on a fixed time.
          await page.clock.resume();
          expect(await axeViolations(page, "#punch-notices")).toEqual([]);
        },
        { viewport: { width: 390, height: 844 } },
      );
    },
  );
});

describe("nothing is written without a tap", () => {
  it("with every question raised, time and positions pass and a reload comes; the records stay as seeded", async () => {
    await withPage(browser(), async ({ page, context }) => {
      await open(page, context, mon(18, 40), 800, ALL_QUESTIONS);
      // Taken as text before the questions are raised, so a change to any saved field, or to the
      // order of records, shows up at the end.
      const before = await bridge(page, (c) => JSON.stringify(c.core.DB.records));
      await judgeTwice(page, context, 800, 900, mon(18, 40, 1));
      await expect.poll(async () => (await noticeTexts(page)).length).toBe(3);
      // Each round lets a page minute pass, firing the timers due in it, and then moves the phone
      // farther out.
      for (const m of [950, 1000, 1100]) {
        await runTo(page, (await page.evaluate(() => Date.now())) + 60_000);
        await moveTo(context, m);
        await positionIs(page, m);
      }
      await page.reload();
      await started(page);
      // The phone is still at 1100 m after the reload, so that is the first position to await. The
      // time is counted from the page's own clock, 2 seconds on.
      await judgeTwice(page, context, 1100, 1200, (await page.evaluate(() => Date.now())) + 2000);
      await expect.poll(async () => (await noticeTexts(page)).length).toBe(3);
      expect(await bridge(page, (c) => JSON.stringify(c.core.DB.records))).toBe(before);
      expect((await shownToasts(page)).filter((t) => t.includes("签退成功") || t.includes("补签退"))).toEqual(
        [],
      );
    });
  });
});

/** Waits for a toast "同步完成…" among the messages after the first `from`. */
async function syncDone(page: Page, from: number): Promise<void> {
  await expect
    .poll(async () => (await shownToasts(page)).slice(from).some((t) => t.startsWith("同步完成")))
    .toBe(true);
}

describe("two phones", () => {
  it("answers given on one phone are not asked again on the other", async () => {
    await withPage(browser(), async ({ page: companion }) => {
      await companionSignUp(companion, "打卡问题");
      await withTwoPhones(browser(), async (a, b) => {
        // The phones run on real time here, so the records are placed relative to now and the
        // question texts are read from the page instead of being written out. The older check-in
        // is three days back.
        const now = Date.now();
        const past = now - 3 * 86_400_000;
        const docA = ledgerDoc([
          // A rest day by the record's own snapshot, which travels with it.
          { type: "in", time: now - 3_600_000, source: "auto", cfg: { ...CFG, off: true } },
          { type: "in", time: past, source: "auto" },
        ]);
        // Phone b starts with an empty ledger, so the questions it shows later can come only from
        // synced records.
        for (const [p, doc] of [
          [a, docA],
          [b, ledgerDoc([])],
        ] as const) {
          await seed(p.context, doc, RETURNING_USER);
          await p.page.goto("/?test=1");
          await started(p.page);
        }
        await expect.poll(async () => (await noticeTexts(a.page)).length).toBe(2);

        // Phone a binds and syncs first, so its records are already sent when b syncs. The code
        // shown on the phone is entered on the companion before the phone checks the binding.
        for (const p of [a, b]) {
          await p.page.click("#settings-entry");
          await p.page.waitForSelector("#bind-code-text");
          await companionBind(companion, (await p.page.locator("#bind-code-text").textContent()) ?? "");
          await p.page.click("#btn-check-bind");
          await p.page.waitForSelector("#btn-sync-now");
          await syncDone(p.page, 0);
          await p.page.keyboard.press("Escape");
          await p.page.waitForSelector("#settings-page", { state: "hidden" });
        }
        await expect.poll(() => noticeTexts(b.page)).toEqual(await noticeTexts(a.page));

        // The stray question comes first and the forgotten day second; the two answers below rely
        // on that order.
        const [strayText, forgotText] = await noticeTexts(a.page);
        await answer(a.page, strayText!, "是，保留");
        await answer(a.page, forgotText!, "忽略");
        await expect.poll(() => noticeTexts(a.page)).toEqual([]);
        const syncNow = async (page: Page) => {
          // Counted before the click, because the "同步完成" toast from the binding is already among
          // the messages and would end the wait at once.
          const n = (await shownToasts(page)).length;
          await page.click("#settings-entry");
          await page.click("#btn-sync-now");
          await syncDone(page, n);
          await page.keyboard.press("Escape");
          await page.waitForSelector("#settings-page", { state: "hidden" });
        };
        // a must finish before b starts, or b would sync before the answers had been sent.
        await syncNow(a.page);
        await syncNow(b.page);
        await expect.poll(() => noticeTexts(b.page)).toEqual([]);
        // Oldest first: the ignored day, then the kept check-in. Absent answers become null so
        // that they compare equal to the expected nulls.
        expect(
          (await records(b.page)).map((r) => [r.strayAnswer ?? null, r.missingOutIgnored ?? null]),
        ).toEqual([
          [null, true],
          ["kept", null],
        ]);
      });
    });
  });
});
