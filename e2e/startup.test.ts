// Start-up and lifecycle in the real page: first and second start, the native service's hint and guide
// (with the simulated shell), the release check, the global error hooks and the early-leave question.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pauseClockAt, useBrowser, withPage } from "./browser";
import { firstRender, ledgerDoc, RETURNING_USER, seed, sh, text } from "./home-fixtures";

const browser = useBrowser();

/**
 * One hour before the 09:00 start, so both of the day's reminders, 08:45 and 18:01, still lie
 * ahead when the page schedules them.
 */
const NOW = sh(2024, 5, 6, 8, 0); // a Monday

/** Records every text the toast line shows, in order, for the life of one page. */
async function recordToasts(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so early toasts are
  // caught and a reload begins with an empty list. The tests that reload rely on this when they
  // check that a message did not come back.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    let last = "";
    // The whole document is observed because the toast element does not exist yet when this script
    // runs; it is looked up again on each batch of mutations.
    new MutationObserver(() => {
      const t = document.getElementById("toast")?.textContent ?? "";
      // Repeated mutations with the same text count once. Empty text is not recorded but still
      // resets `last`, so a message shown, cleared and shown again is listed twice.
      if (t && t !== last) seen.push(t);
      last = t;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
/**
 * Needs `recordToasts` to have been called on the context before the page was opened; otherwise
 * there is no list to return.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** Lets a test hide and show the page as the phone does when the app goes to the background. */
async function controllableVisibility(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __vis: "visible" | "hidden" };
    w.__vis = "visible";
    // Getters rather than fixed values, so later changes to `__vis` show through at once. Both
    // properties read the same variable and therefore cannot disagree.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => w.__vis });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => w.__vis === "hidden" });
  });
}
async function setVisibility(page: Page, state: "visible" | "hidden"): Promise<void> {
  await page.evaluate((s) => {
    // The state is changed before the event goes out, because `dispatchEvent` runs the listeners
    // synchronously and they would otherwise still read the old visibility.
    (window as unknown as { __vis: string }).__vis = s;
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

async function pausedAt(page: Page, time: number): Promise<void> {
  await pauseClockAt(page, time);
}

describe("first and second start in a plain browser", () => {
  it("full splash and the consent dialog first; short splash next time; the offline worker is registered", async () => {
    await withPage(browser(), async (s) => {
      // Seeded without `RETURNING_USER`, unlike the other tests here, so that the page treats this
      // as a first start and shows the consent dialog.
      await seed(s.context, ledgerDoc([]));
      await s.page.goto("/");
      await firstRender(s.page);
      const splash = s.page.locator("#app-splash");
      expect(
        await splash.evaluate((e) => [e.classList.contains("playing"), e.classList.contains("short")]),
      ).toEqual([true, false]);
      expect(await s.page.evaluate(() => localStorage.getItem("splash_seen"))).toBe("1");
      await s.page.locator("#dlg-privacy").waitFor({ state: "visible" });
      // Registration finishes on its own time after the first render, so the count is waited for
      // rather than read once.
      await s.page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistrations()).length === 1,
      );

      await s.page.reload();
      await firstRender(s.page);
      expect(await s.page.locator("#app-splash").evaluate((e) => e.classList.contains("short"))).toBe(true);
      // The dialog was never answered before the reload, so the second start has to ask again even
      // though the splash is already short.
      await s.page.locator("#dlg-privacy").waitFor({ state: "visible" });
    });
  });

  it("without the shell: no native load, no service, no hint, and positioning ends in the browser watch", async () => {
    await withPage(browser(), async (s) => {
      await recordToasts(s.context);
      await seed(s.context, ledgerDoc([]), RETURNING_USER);
      // The clock is paused before navigation so that timers set during start-up wait for `runFor`
      // from the beginning.
      await pausedAt(s.page, NOW);
      await s.page.goto("/?test=1");
      await firstRender(s.page);
      await s.page.clock.runFor(9000);
      // No geolocation permission in this context: the browser watch reports the refusal.
      await expect.poll(() => toasts(s.page)).toContain("定位权限未开启，请前往系统设置开启");
      const seen = await toasts(s.page);
      // The awaited refusal text matches none of these three patterns, so it does not disturb the
      // check. Having waited for it first shows that start-up got as far as positioning before
      // absence is asserted.
      expect(seen.filter((t) => /原生|后台|首次使用/.test(t))).toEqual([]);
    });
  });
});

describe("first and second start in the phone shell (?shell=sim)", () => {
  it("battery hint at 3 s, service toast, background-location guide 5 s after the service start; none of them again", async () => {
    await withPage(browser(), async (s) => {
      await recordToasts(s.context);
      await seed(s.context, ledgerDoc([]), RETURNING_USER);
      await pausedAt(s.page, NOW);
      await s.page.goto("/?shell=sim");
      await firstRender(s.page);
      // Has to come after loading, since the simulated shell lives on the page's `window`, and
      // before the clock moves, so that the guide finds the permission missing. The same call is
      // repeated after the reload.
      await s.page.evaluate(() => window.__clokraSim?.setBackgroundGranted?.(false));
      // Today's reminders were scheduled at start: 15 minutes before 09:00 and a minute after 18:00.
      expect(
        await s.page.evaluate(() =>
          window.__clokraSimNotifications?.scheduled.map((n) => [n.id, n.body, new Date(n.at).toISOString()]),
        ),
      ).toEqual([
        [1001, "还有 15 分钟到上班时间（09:00），记得签到", new Date(sh(2024, 5, 6, 8, 45)).toISOString()],
        [1002, "已到下班时间（18:00），记得签退", new Date(sh(2024, 5, 6, 18, 1)).toISOString()],
      ]);
      // The steps from here add up: 2400, 2500, 2900, 3100, 5100 and 8200 ms. Changing one shifts
      // every later checkpoint in this test.
      await s.page.clock.runFor(2400);
      expect(await s.page.evaluate(() => window.__clokraSimNotifications?.permissionRequests)).toBe(0);
      await s.page.clock.runFor(100);
      // `runFor` fires the due timer, but promise work started by it may finish a little later in
      // real time, hence the poll instead of a single read.
      await expect
        .poll(() => s.page.evaluate(() => window.__clokraSimNotifications?.permissionRequests))
        .toBe(1);
      // At 2900 ms the service toast is out while the battery hint, due at 3 s, is not; the next
      // 200 ms cross that boundary.
      await s.page.clock.runFor(400);
      await expect.poll(() => toasts(s.page)).toContain("已启动后台保活服务，划掉 App 也能自动打卡");
      expect(await toasts(s.page)).not.toContain(
        "首次使用建议：点击设置→允许后台运行和自启动，确保划掉APP后仍能自动打卡",
      );
      await s.page.clock.runFor(200);
      await expect
        .poll(() => toasts(s.page))
        .toContain("首次使用建议：点击设置→允许后台运行和自启动，确保划掉APP后仍能自动打卡");
      await s.page.clock.runFor(2000);
      await expect
        .poll(() => toasts(s.page))
        .toContain("后台自动打卡需要定位「始终允许」权限，即将跳转系统设置");
      // At 5100 ms the guide has only announced the jump to the settings. The settings open at
      // some point in the next 3100 ms, which leaves the user time to read the toast.
      expect(await s.page.evaluate(() => window.__clokraSim?.settingsOpened?.())).toBe(0);
      await s.page.clock.runFor(3100);
      await expect.poll(() => s.page.evaluate(() => window.__clokraSim?.settingsOpened?.())).toBe(1);
      expect(
        await s.page.evaluate(() => [
          localStorage.getItem("battery_opt_prompted"),
          localStorage.getItem("bg_loc_prompted"),
        ]),
      ).toEqual(["1", "1"]);
      expect(
        await s.page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
      ).toBe(0);

      await s.page.reload();
      await firstRender(s.page);
      await s.page.evaluate(() => window.__clokraSim?.setBackgroundGranted?.(false));
      // Longer than the 8200 ms the first start needed for all its steps, so a hint that wrongly
      // came back would have appeared by now.
      await s.page.clock.runFor(12_000);
      // Seeing the service toast again proves that the second start really ran through the shell's
      // steps, which gives the empty filter below its meaning.
      await expect.poll(() => toasts(s.page)).toContain("已启动后台保活服务，划掉 App 也能自动打卡");
      const second = await toasts(s.page);
      expect(second.filter((t) => t.startsWith("首次使用建议") || t.startsWith("后台自动打卡需要"))).toEqual(
        [],
      );
      expect(await s.page.evaluate(() => window.__clokraSim?.settingsOpened?.())).toBe(0);
    });
  });

  it("background permission already granted: no guide, nothing stored", async () => {
    await withPage(browser(), async (s) => {
      await recordToasts(s.context);
      // The battery hint is marked as done, but `bg_loc_prompted` is left unset, so the stored
      // flag cannot be what keeps the guide away.
      await seed(s.context, ledgerDoc([]), { ...RETURNING_USER, battery_opt_prompted: "1" });
      await pausedAt(s.page, NOW);
      await s.page.goto("/?shell=sim");
      await firstRender(s.page);
      await s.page.clock.runFor(12_000);
      expect((await toasts(s.page)).filter((t) => t.startsWith("后台自动打卡需要"))).toEqual([]);
      expect(await s.page.evaluate(() => localStorage.getItem("bg_loc_prompted"))).toBeNull();
    });
  });
});

describe("release check", () => {
  async function fakeReleases(page: Page, answer: { status: number; body: unknown }): Promise<void> {
    // The real configuration is fetched and two assignments are appended. Being last, they
    // override the original values, while the object they write to must already have been created
    // by the original text.
    await page.route("**/config.js", async (route) => {
      const original = await (await route.fetch()).text();
      await route.fulfill({
        contentType: "text/javascript",
        body: `${original}\nwindow.CLOKRA_CONFIG.RELEASE_API_HOST = "https://releases.test";\nwindow.CLOKRA_CONFIG.RELEASE_REPO = "clokra/app";\n`,
      });
    });
    // Answers only the exact latest-release address with the expected `accept` header. Any other
    // request to this host gets 404, so a changed path or header makes the announcement test fail.
    await page.route("https://releases.test/**", (route) =>
      route.request().url() === "https://releases.test/repos/clokra/app/releases/latest" &&
      route.request().headers().accept === "application/vnd.github+json"
        ? route.fulfill({
            status: answer.status,
            contentType: "application/json",
            body: JSON.stringify(answer.body),
          })
        : route.fulfill({ status: 404 }),
    );
  }

  it("announces a release once, from the first start on", async () => {
    await withPage(browser(), async (s) => {
      await recordToasts(s.context);
      await seed(s.context, ledgerDoc([]), RETURNING_USER);
      await fakeReleases(s.page, { status: 200, body: { tag_name: "v1.2.0", name: "1.2.0 春季版" } });
      await s.page.goto("/");
      // The tag is what gets remembered, while the toast shows the release's `name`: "v1.2.0" is
      // stored and "1.2.0 春季版" is displayed.
      await s.page.waitForFunction(() => localStorage.getItem("last_seen_release") === "v1.2.0");
      await expect.poll(() => toasts(s.page)).toContain("发现新版本：1.2.0 春季版（设置页可下载）");
      await s.page.reload();
      await firstRender(s.page);
      // Waiting for the network to fall quiet gives the repeated release request time to be
      // answered before the absence of a toast is checked.
      await s.page.waitForLoadState("networkidle");
      expect((await toasts(s.page)).filter((t) => t.startsWith("发现新版本"))).toEqual([]);
    });
  });

  it("a failing release request shows nothing and stores nothing", async () => {
    await withPage(browser(), async (s) => {
      await recordToasts(s.context);
      await seed(s.context, ledgerDoc([]), RETURNING_USER);
      await fakeReleases(s.page, { status: 503, body: { message: "down" } });
      await s.page.goto("/");
      await firstRender(s.page);
      await s.page.waitForLoadState("networkidle");
      expect((await toasts(s.page)).filter((t) => t.startsWith("发现新版本"))).toEqual([]);
      // The key stays absent after the 503, so a failed request is not mistaken for a release
      // already seen.
      expect(await s.page.evaluate(() => localStorage.getItem("last_seen_release"))).toBeNull();
    });
  });
});

describe("global error hooks", () => {
  // Each row holds a title, a script and the expected line. The first pattern allows text before
  // "boom-sync" because browsers put their own prefix on uncaught errors; the rejections show the
  // bare message or the bare string.
  it.each([
    [
      "an uncaught error",
      "setTimeout(() => { throw new Error('boom-sync'); })",
      /^JS错误: .*boom-sync \(行 \d+\)$/,
    ],
    ["an unhandled rejection", "Promise.reject(new Error('boom-async'))", /^异步错误: boom-async$/],
    ["a rejection with a plain text", "Promise.reject('just text')", /^异步错误: just text$/],
  ])("%s reaches the diagnostic line", async (_n, script, expected) => {
    await withPage(browser(), async (s) => {
      await seed(s.context, ledgerDoc([]), RETURNING_USER);
      await s.page.goto("/?test=1");
      await firstRender(s.page);
      // The cloud module's first draw of its block clears the line; it follows start-up as a chunk.
      await s.page.locator("#cloud-bind-status .bind-row").waitFor({ state: "attached" });
      await s.page.addScriptTag({ content: script });
      // Comparing with `false` keeps the wait going while the element is missing, since the
      // optional chain then yields `undefined`.
      await s.page.waitForFunction(() => document.getElementById("bind-diag")?.hidden === false);
      expect(await text(s.page, "bind-diag")).toMatch(expected);
      expect(await s.page.evaluate(() => window.__clokra?.app.lastJsErr())).toMatch(expected);
      // Shown in the theme's error colour, not faint.
      const colours = await s.page.locator("#bind-diag").evaluate((e) => {
        // A computed colour comes back in the browser's normalised form, which need not match how
        // `--bad` is written. The probe sends the variable through the same conversion, and it
        // must be attached to the document first to have computed styles.
        const probe = document.createElement("span");
        probe.style.color = "var(--bad)";
        e.append(probe);
        const out = [getComputedStyle(e).color, getComputedStyle(probe).color];
        probe.remove();
        return out;
      });
      expect(colours[0]).toBe(colours[1]);
    });
  });
});

describe("early-leave question", () => {
  it("in the background it comes as notification 2001; on return the dialog asks and moves the day's end", async () => {
    await withPage(browser(), async (s) => {
      await recordToasts(s.context);
      await controllableVisibility(s.context);
      const checkIn = sh(2024, 5, 6, 9, 0);
      // Both prompt flags are preset so that neither the battery hint nor the location guide mixes
      // with the early-leave messages.
      await seed(s.context, ledgerDoc([{ type: "in", time: checkIn }]), {
        ...RETURNING_USER,
        battery_opt_prompted: "1",
        bg_loc_prompted: "1",
      });
      await pausedAt(s.page, sh(2024, 5, 6, 16, 0));
      await s.page.goto("/?shell=sim");
      await firstRender(s.page);
      await s.page.clock.runFor(4000);
      // The record written below must not come before the page is listening. Exactly one listener
      // also means that a single event is not handled twice.
      await expect.poll(() => s.page.evaluate(() => window.__clokraSim?.listenerCount?.())).toBe(1);

      // Hiding comes before the check-out, because visibility decides whether the question goes
      // out as a notification or opens the dialog.
      await setVisibility(s.page, "hidden");
      // `Date.now()` is evaluated in the page and so follows the paused clock: 16:00 plus the 4
      // seconds already run, which the messages show as 16:00.
      await s.page.evaluate(() =>
        window.__clokraSim?.writeServiceRecord?.("out", Date.now(), { event: true }),
      );
      await s.page.clock.runFor(2500);
      // The delivery time is compared relative to the moment of scheduling, so the expected 2000
      // ms does not depend on where the test clock stands.
      const notes = () =>
        s.page.evaluate(() =>
          window.__clokraSimNotifications?.scheduled
            .filter((n) => n.id === 2001)
            .map((n) => [n.title, n.body, n.at - n.scheduledAt]),
        );
      await expect
        .poll(notes)
        .toEqual([
          ["检测到可能早退", "您 16:00 离开工地，早于设置下班时间 18:00，点开应用确认是否早退。", 2000],
        ]);
      expect(await s.page.locator("#dlg-confirm").isHidden()).toBe(true);
      await expect.poll(() => toasts(s.page)).toContain("已自动签退下班");

      await setVisibility(s.page, "visible");
      // The dialog opens with a delay after the return: still hidden at 700 ms, shown by 900 ms.
      await s.page.clock.runFor(700);
      expect(await s.page.locator("#dlg-confirm").isHidden()).toBe(true);
      await s.page.clock.runFor(200);
      await expect
        .poll(() => text(s.page, "confirm-text"))
        .toBe("今天 16:00 离开工地，早于设置下班时间 18:00。是否按早退处理（修改当天账面下班时间）？");
      expect(await text(s.page, "confirm-ok")).toBe("是，改下班时间");
      // The short splash replayed on return lies over everything until it ends.
      await s.page.clock.runFor(3500);
      // The same dialog serves two steps: the first click accepts that it was an early leave, and
      // the second, after the input appears, confirms the new time.
      await s.page.click("#confirm-ok");
      await s.page.locator("#confirm-input").waitFor({ state: "visible" });
      // The input is prefilled with the actual leaving time, so accepting it unchanged would book
      // 16:00.
      expect(await s.page.locator("#confirm-input").inputValue()).toBe("16:00");
      await s.page.fill("#confirm-input", "16:30");
      await s.page.click("#confirm-ok");
      await s.page.waitForFunction(() => document.getElementById("ov-hours")?.textContent === "7h");
      await expect.poll(() => toasts(s.page)).toContain("已把 2024-05-06 的账面下班改为 16:30，工时已重算");
      // Once answered, the pending question is removed from storage as well, so nothing remains
      // there to be asked again.
      expect(await s.page.evaluate(() => localStorage.getItem("pending_early_leave"))).toBeNull();
      const stored = await s.page.evaluate(
        () => JSON.parse(localStorage.getItem("zolo_v2") ?? "{}").dayConfigMap,
      );
      // A partial match: the day's entry may hold further fields, but the new end and `frozen:
      // false` must both be stored.
      expect(stored["2024-05-06"]).toMatchObject({ end: "16:30", frozen: false });
    });
  });
});
