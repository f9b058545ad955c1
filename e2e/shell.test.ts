// The app shell in the browser: splash, consent, outside-services list, the shared dialogs and the
// offline worker. Timers run on Playwright's paused clock, so every step is driven, never waited for.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pauseClockAt, useBrowser, withPage } from "./browser";

/**
 * The tests call this as browser(), so the browser is looked up while a test runs and not while
 * the file loads.
 */
const browser = useBrowser();
/**
 * The offset is written out, so the instant is the same (midnight UTC) whatever time zone the test
 * machine uses.
 */
const START = new Date("2025-03-03T08:00:00+08:00");

/**
 * Derived from the bridge's declared type, so the calls made through ui() are checked against the
 * real signatures. NonNullable strips the undefined of the optional property, which could not be
 * indexed otherwise.
 */
type Ui = NonNullable<Window["__clokra"]>["ui"];
declare global {
  interface Window {
    /**
     * Set once a dialog's promise settles. Its presence is the signal and not its value, because
     * false, null and "" are all proper answers.
     */
    __answer?: unknown;
    /**
     * Names of the exits taken, in order. An init script creates the array, and the fakes push
     * with ?. so they do nothing where it is absent.
     */
    __exits?: string[];
  }
}

/**
 * Waits until `fn` holds in the page, polling from here: under the paused clock the page's own
 * animation frames and timers do not run, so a wait driven by them would never look again.
 */
async function until<A extends number | undefined>(
  page: Page,
  fn: (arg: A) => unknown,
  arg?: A,
): Promise<void> {
  // 500 rounds with a 20 ms pause give at least 10 s of real time before the throw. The pause uses
  // the test process's timer, which the page's paused clock does not touch.
  for (let i = 0; i < 500; i++) {
    // The function travels to the page as source text, so it cannot close over test variables; a
    // value it needs must come through arg. A truthy result ends the wait, so a condition that
    // yields 0, "" or null counts as not yet met.
    if (await page.evaluate(fn as (a: number | undefined) => unknown, arg)) return;
    await new Promise((done) => setTimeout(done, 20));
  }
  throw new Error(`page never satisfied: ${fn.toString()}`);
}

const bridgeReady = () => Boolean(window.__clokra?.ui);

/** Opens the page with the clock paused at START and the test bridge published. */
async function open(page: Page, path = "/?test=1"): Promise<void> {
  // The clock is paused before the navigation, so the page's first scripts already run under it
  // and no start-up timer can fire unseen.
  await pauseClockAt(page, START);
  await page.goto(path);
  await until(page, bridgeReady);
}

/**
 * Moves the paused clock on by `ms`, firing the timers due. Playwright can hand back control while a
 * timer's callback (a permission request, say) is still settling, so this also waits until the page's
 * clock shows the new time.
 */
async function tick(page: Page, ms: number): Promise<void> {
  // The target is counted from the page's own clock and not from START, so ticks add up: 449 and
  // then 1 end exactly 450 ms after the first reading.
  const before = await page.evaluate(() => Date.now());
  await page.clock.runFor(ms);
  await until(page, (t) => Date.now() >= t, before + ms);
}

/**
 * Sends the function's source and calls it in the page with the bridge's ui object. The callback
 * may use just its argument and page globals. A promise it returns is awaited by evaluate, hence
 * Awaited<T>; a dialog call that waits for a click must therefore not be returned this way.
 */
const ui = <T>(page: Page, fn: (ui: Ui) => T) =>
  page.evaluate(`(${fn.toString()})(window.__clokra.ui)`) as Promise<Awaited<T>>;

/**
 * "gone" means that the element has left the document, not that it is merely hidden. The class
 * "out" is tested before "short", so a short splash that has begun to fade reads as "fading".
 */
const splashState = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById("app-splash");
    if (!el) return "gone";
    if (el.classList.contains("out")) return "fading";
    return el.classList.contains("short") ? "short" : "full";
  });

/** Takes the splash off the screen, for tests about what lies under it. */
const dropSplash = (page: Page) => page.evaluate(() => document.getElementById("app-splash")?.remove());

/**
 * Own properties on document shadow the built-in getters. They must be configurable, or the second
 * call, back to "visible", would throw on redefinition. The event is sent last so that listeners
 * already read the new state.
 */
const setVisibility = (page: Page, state: "hidden" | "visible") =>
  page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => s === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);

/**
 * An element without an id is reported by its nearest ancestor that has one, so focus on an
 * unnamed part of a dialog reads as the dialog's id. The tag name is the last resort, for example
 * when focus has fallen back to the body.
 */
const activeId = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    return a?.id || a?.closest("[id]")?.id || a?.tagName || "";
  });

describe("splash", () => {
  it("plays in full at the first start and short at the next, jumping to the video's last 2.1 s", async () => {
    await withPage(browser(), async ({ page, errors }) => {
      await open(page);
      expect(await ui(page, (u) => u.startSplash())).toBe("full");
      expect(await splashState(page)).toBe("full");
      expect(await page.evaluate(() => localStorage.getItem("splash_seen"))).toBe("1");

      // A reload stays in the same browser context, so the splash_seen flag written by the first
      // start is still stored and selects the short form.
      await page.reload();
      await until(page, bridgeReady);
      expect(await ui(page, (u) => u.startSplash())).toBe("short");
      expect(await splashState(page)).toBe("short");
      // readyState 1 means that the metadata is loaded; before that duration is NaN and the
      // comparison fails, so the wait goes on. The 0.05 s allows for an inexact seek: a 10 s video
      // would pass from 7.85 s.
      await until(page, () => {
        const v = document.querySelector<HTMLVideoElement>("#app-splash video");
        return v !== null && v.readyState >= 1 && v.currentTime >= v.duration - 2.1 - 0.05;
      });
      expect(errors).toEqual([]);
    });
  });

  it("fades when the video ends and is removed 450 ms later", async () => {
    await withPage(browser(), async ({ page }) => {
      await open(page);
      await ui(page, (u) => u.startSplash());
      // Only the video's own end can start the fade here: the paused clock holds the safety timer.
      await until(page, () => document.getElementById("app-splash")?.classList.contains("out"));
      // During the fade the splash still covers the page, so it must let taps through to what lies
      // under it.
      expect(
        await page.evaluate(() => getComputedStyle(document.getElementById("app-splash")!).pointerEvents),
      ).toBe("none");
      // One tick stops a millisecond short and the next completes the time, which pins the removal
      // to 450 ms and not just to some moment before it.
      await tick(page, 449);
      expect(await splashState(page)).toBe("fading");
      await tick(page, 1);
      expect(await splashState(page)).toBe("gone");
    });
  });

  it.each([
    { form: "full", seen: false, limit: 5200 },
    { form: "short", seen: true, limit: 3000 },
  ])("a stalled video ends the $form splash by its $limit ms safety timer", async ({ seen, limit }) => {
    await withPage(browser(), async ({ page }) => {
      // A handler that neither fulfils, continues nor aborts leaves the request pending. The video
      // then reports neither an end nor an error, so the safety timer is the one way out.
      await page.route("**/intro.mp4", () => {
        // never answered: the video stalls
      });
      // Init scripts run before the page's own scripts, so the flag is in place when startSplash
      // looks for it.
      if (seen) await page.addInitScript(() => localStorage.setItem("splash_seen", "1"));
      await open(page);
      await ui(page, (u) => u.startSplash());
      await tick(page, limit - 1);
      expect(await splashState(page)).toBe(seen ? "short" : "full");
      await tick(page, 1);
      expect(await splashState(page)).toBe("fading");
      // The fade follows the timer, so a stalled full splash is gone after 5200 + 450 = 5650 ms
      // and a short one after 3000 + 450 = 3450 ms. Later tests tick by these sums.
      await tick(page, 450);
      expect(await splashState(page)).toBe("gone");
    });
  });

  it("a video that cannot play ends the splash 600 ms after its error", async () => {
    await withPage(browser(), async ({ page }) => {
      await page.route("**/intro.mp4", (route) => route.fulfill({ status: 404, body: "" }));
      await open(page);
      await ui(page, (u) => u.startSplash());
      // The wait for the error runs in real time while the page's clock stands still, so the 600
      // ms are counted from the same held instant. They end well before the 5200 ms safety timer,
      // which therefore cannot be what starts this fade.
      await until(page, () => document.querySelector<HTMLVideoElement>("#app-splash video")?.error);
      await tick(page, 599);
      expect(await splashState(page)).toBe("full");
      await tick(page, 1);
      expect(await splashState(page)).toBe("fading");
    });
  });

  // The time away decides whether the splash returns: 1200 ms is still too short and 2000 ms is
  // enough. The rows do not fix where between the two the limit lies.
  it.each([
    [1000, "gone"],
    [1200, "gone"],
    [2000, "short"],
  ])("after %i ms away the return shows: %s", async (away, expected) => {
    await withPage(browser(), async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem("splash_seen", "1"));
      await open(page);
      await ui(page, (u) => u.startSplash());
      // 3000 ms of safety timer and 450 ms of fade are the longest a short splash can last, so it
      // is gone here whether or not the video played.
      await tick(page, 3450);
      expect(await splashState(page)).toBe("gone");
      await setVisibility(page, "hidden");
      await tick(page, away);
      // No tick follows, so the state is read with the clock unmoved: a returning splash has to be
      // put up in response to the event itself and not by a later timer.
      await setVisibility(page, "visible");
      expect(await splashState(page)).toBe(expected);
    });
  });
});

describe("privacy consent", () => {
  it("shows 600 ms after start as a modal, stays on backdrop taps and Escape, and never returns once agreed", async () => {
    await withPage(browser(), async ({ page, errors }) => {
      await open(page);
      await dropSplash(page);
      await ui(page, (u) => u.initConsent());
      const dlg = page.locator("#dlg-privacy");
      await tick(page, 599);
      await expect(dlg.isVisible()).resolves.toBe(false);
      await tick(page, 1);
      await expect(dlg.isVisible()).resolves.toBe(true);
      await expect(dlg.getAttribute("aria-modal")).resolves.toBe("true");
      // Focus goes to the dialog and not to one of its named buttons, so a stray key press cannot
      // agree. The inert app behind it can take neither focus nor taps.
      expect(await activeId(page)).toBe("dlg-privacy");
      expect(await page.evaluate(() => document.getElementById("app")?.inert)).toBe(true);

      await page.mouse.click(4, 4);
      await page.keyboard.press("Escape");
      await expect(dlg.isVisible()).resolves.toBe(true);

      await page.click("#privacy-agree");
      await expect(dlg.isVisible()).resolves.toBe(false);
      expect(await page.evaluate(() => localStorage.getItem("privacy_agreed_v1"))).toBe("1");
      // The consent is followed by the one question about weekends; once answered the page is usable.
      await page.locator("#dlg-confirm").waitFor({ state: "visible" });
      expect(await page.textContent("#confirm-title")).toBe("周六、周日休息吗？");
      await page.click("#confirm-cancel");
      await page.locator("#dlg-confirm").waitFor({ state: "hidden" });
      expect(await page.evaluate(() => document.getElementById("app")?.inert)).toBe(false);

      await page.reload();
      await until(page, bridgeReady);
      await ui(page, (u) => u.initConsent());
      // 1000 ms is well past the 600 ms delay, so a hidden dialog means that it was not due at
      // all, not that it was still to come.
      await tick(page, 1000);
      await expect(dlg.isVisible()).resolves.toBe(false);
      expect(errors).toEqual([]);
    });
  });

  // Each function is sent to the page as an init script, so it may use page globals but nothing
  // from this file. The last item is the name that the fake exit pushes to __exits.
  const EXITS: [string, () => void, string][] = [
    [
      "the shell's App plugin",
      () => {
        (window as unknown as { Capacitor: unknown }).Capacitor = {
          isNativePlatform: () => true,
          isPluginAvailable: (n: string) => n === "App",
          Plugins: { App: { exitApp: () => window.__exits?.push("app") } },
        };
      },
      "app",
    ],
    [
      "the older bridge",
      () => {
        (navigator as unknown as { app: unknown }).app = { exitApp: () => window.__exits?.push("legacy") };
      },
      "legacy",
    ],
    [
      "a plain browser",
      () => {
        // Replaced so that the call is recorded and the page stays open for the checks that
        // follow.
        window.close = () => window.__exits?.push("window");
      },
      "window",
    ],
  ];

  it.each(EXITS)(
    "disagreeing alerts and leaves through %s; the next start asks again",
    async (_n, fake, exit) => {
      await withPage(browser(), async ({ page }) => {
        // Init scripts run again on each navigation, so the array starts empty after the reload
        // too. The fakes look it up when an exit is called, so it does not matter which of the two
        // scripts runs first.
        await page.addInitScript(() => {
          window.__exits = [];
        });
        await page.addInitScript(fake);
        await open(page);
        await dropSplash(page);
        await ui(page, (u) => u.initConsent());
        await tick(page, 600);
        const alerts: string[] = [];
        // The listener must be there before the click and must answer the alert: an open alert
        // blocks the page, and the click would never finish.
        page.on("dialog", (d) => {
          alerts.push(`${d.type()}:${d.message()}`);
          void d.accept();
        });
        await page.click("#privacy-disagree");
        expect(alerts).toEqual([
          "alert:您未同意隐私政策，应用将退出。再次打开仍可查看《隐私政策》后再决定。",
        ]);
        // Comparing the whole array also proves that a single exit was taken, with no second route
        // tried after it.
        expect(await page.evaluate(() => window.__exits)).toEqual([exit]);
        expect(await page.evaluate(() => localStorage.getItem("privacy_agreed_v1"))).toBeNull();

        await page.reload();
        await until(page, bridgeReady);
        await dropSplash(page);
        await ui(page, (u) => u.initConsent());
        await tick(page, 600);
        await expect(page.locator("#dlg-privacy").isVisible()).resolves.toBe(true);
      });
    },
  );

  it("with an unreadable store the splash still plays in full and the consent is skipped", async () => {
    await withPage(browser(), async ({ page }) => {
      await page.addInitScript(() => {
        // The getter itself throws, as in a browser that denies storage. Guarding getItem is not
        // enough then; merely reading window.localStorage has to be guarded.
        Object.defineProperty(window, "localStorage", {
          configurable: true,
          get() {
            throw new DOMException("denied", "SecurityError");
          },
        });
      });
      await open(page);
      expect(await ui(page, (u) => u.startSplash())).toBe("full");
      await ui(page, (u) => u.initConsent());
      // 5650 ms covers the full splash up to its removal and also the consent's 600 ms, so the
      // missing dialog is not a matter of timing.
      await tick(page, 5650);
      expect(await splashState(page)).toBe("gone");
      await expect(page.locator("#dlg-privacy").isVisible()).resolves.toBe(false);
    });
  });

  it.each([
    ["#privacy-open-policy", "/privacy.html"],
    ["#privacy-open-terms", "/terms.html"],
  ])("%s opens %s in a new window without a link back", async (button, path) => {
    await withPage(browser(), async ({ page }) => {
      await open(page);
      await dropSplash(page);
      await ui(page, (u) => u.initConsent());
      await tick(page, 600);
      // The wait for the popup is registered before the click, so a window that opens at once is
      // not missed.
      const [popup] = await Promise.all([page.waitForEvent("popup"), page.click(button)]);
      await popup.waitForLoadState();
      expect(new URL(popup.url()).pathname).toBe(path);
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await expect(page.locator("#dlg-privacy").isVisible()).resolves.toBe(true);
    });
  });
});

describe("outside services list", () => {
  it("opens from the settings button, focuses 知道了, closes on the backdrop and on Escape, and returns focus", async () => {
    await withPage(browser(), async ({ page }) => {
      await open(page);
      await dropSplash(page);
      // The test supplies the settings button itself, and does so before bindShellControls runs so
      // that the button is there to be bound.
      await page.evaluate(() => {
        const b = document.createElement("button");
        b.id = "btn-sdk-list";
        b.textContent = "🔌 查看第三方 SDK 清单";
        document.getElementById("app")?.prepend(b);
      });
      await ui(page, (u) => u.bindShellControls());
      const dlg = page.locator("#dlg-sdk");
      await page.click("#btn-sdk-list");
      await expect(dlg.isVisible()).resolves.toBe(true);
      expect(await activeId(page)).toBe("sdk-close");
      await expect(page.locator("#sdk-title").textContent()).resolves.toBe("第三方服务清单");
      await page.mouse.click(4, 4);
      await expect(dlg.isVisible()).resolves.toBe(false);
      expect(await activeId(page)).toBe("btn-sdk-list");

      await page.click("#btn-sdk-list");
      await page.keyboard.press("Escape");
      await expect(dlg.isVisible()).resolves.toBe(false);
      await page.click("#btn-sdk-list");
      await page.click("#sdk-close");
      await expect(dlg.isVisible()).resolves.toBe(false);
      expect(await activeId(page)).toBe("btn-sdk-list");
    });
  });
});

describe("confirm and input dialog", () => {
  // Puts a focused button into the app, so that the tests have a known element to which focus must
  // return after the dialog.
  async function withOpener(page: Page): Promise<void> {
    await open(page);
    await dropSplash(page);
    await page.evaluate(() => {
      const b = document.createElement("button");
      b.id = "opener";
      b.textContent = "opener";
      document.getElementById("app")?.prepend(b);
      b.focus();
    });
  }
  // Tests for the property with "in": a wait for a truthy value would never end on false, null or
  // "".
  const answer = (page: Page) =>
    until(page, () => "__answer" in window).then(() => page.evaluate(() => window.__answer));

  it("confirm keeps focus inside, ignores Enter and the backdrop, cancels on Escape and returns focus", async () => {
    await withPage(browser(), async ({ page }) => {
      await withOpener(page);
      // The promise is dropped with void and not returned. Evaluate would otherwise wait for an
      // answer that the test gives only after this call is over.
      await page.evaluate(() => {
        void window.__clokra?.ui.customConfirm("清空本机数据", "确认清空？", "清空").then((v) => {
          window.__answer = v;
        });
      });
      const dlg = page.locator("#dlg-confirm");
      await expect(dlg.isVisible()).resolves.toBe(true);
      await expect(page.locator("#confirm-title").textContent()).resolves.toBe("清空本机数据");
      await expect(page.locator("#confirm-text").textContent()).resolves.toBe("确认清空？");
      await expect(page.locator("#confirm-ok").textContent()).resolves.toBe("清空");
      await expect(page.locator("#confirm-input").isVisible()).resolves.toBe(false);
      // With two buttons to stop at, four Tabs are enough to pass both ends of the dialog, where
      // focus could slip out.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press("Tab");
        expect(["confirm-cancel", "confirm-ok"]).toContain(await activeId(page));
      }
      // Focus is on one of the two buttons after the Tabs, and Enter would normally press it. The
      // dialog staying open shows that the key is held back.
      await page.keyboard.press("Enter");
      await page.mouse.click(4, 4);
      await expect(dlg.isVisible()).resolves.toBe(true);
      await page.keyboard.press("Escape");
      expect(await answer(page)).toBe(false);
      await expect(dlg.isVisible()).resolves.toBe(false);
      expect(await activeId(page)).toBe("opener");
    });
  });

  // The rows keep two similar outcomes apart: OK on an emptied field gives "", while cancel gives
  // null.
  it.each([
    [
      "OK with the field emptied",
      async (p: Page) => {
        await p.fill("#confirm-input", "");
        await p.click("#confirm-ok");
      },
      "",
    ],
    [
      "OK with text typed",
      async (p: Page) => {
        await p.keyboard.type("号");
        await p.click("#confirm-ok");
      },
      "默认号",
    ],
    ["cancel", (p: Page) => p.click("#confirm-cancel"), null],
  ])("prompt answered by %s", async (_name, act, expected) => {
    await withPage(browser(), async ({ page }) => {
      await withOpener(page);
      await page.evaluate(() => {
        // With no title and no button label given, the dialog falls back to its defaults, 输入 and
        // 确定.
        void window.__clokra?.ui.customPrompt(undefined, "请输入名称", "默认").then((v) => {
          window.__answer = v;
        });
      });
      await expect(page.locator("#confirm-title").textContent()).resolves.toBe("输入");
      await expect(page.locator("#confirm-ok").textContent()).resolves.toBe("确定");
      expect(await activeId(page)).toBe("confirm-input");
      await expect(page.inputValue("#confirm-input")).resolves.toBe("默认");
      // End drops a selection and puts the caret after the text, so typed characters are appended:
      // 默认 and 号 become 默认号.
      await page.keyboard.press("End");
      await page.keyboard.press("Enter");
      await expect(page.locator("#dlg-confirm").isVisible()).resolves.toBe(true);
      await act(page);
      expect(await answer(page)).toBe(expected);
      expect(await activeId(page)).toBe("opener");
    });
  });

  it("a second question waits for the first and each answer reaches its own caller", async () => {
    await withPage(browser(), async ({ page }) => {
      await withOpener(page);
      // Both questions are asked in one evaluate, so the second is certain to arrive while the
      // first is open. Only the second callback publishes the array, which by then must hold both
      // answers in order.
      await page.evaluate(() => {
        const u = window.__clokra!.ui;
        const got: unknown[] = [];
        void u.customConfirm("第一个", "A").then((v) => got.push(["A", v]));
        void u.customPrompt("第二个", "B", "b").then((v) => {
          got.push(["B", v]);
          window.__answer = got;
        });
      });
      await expect(page.locator("#confirm-title").textContent()).resolves.toBe("第一个");
      await page.click("#confirm-ok");
      await expect(page.locator("#confirm-title").textContent()).resolves.toBe("第二个");
      expect(await activeId(page)).toBe("confirm-input");
      await page.click("#confirm-cancel");
      expect(await answer(page)).toEqual([
        ["A", true],
        ["B", null],
      ]);
      // The second question was asked while the first had the focus; focus still returns to the opener.
      expect(await activeId(page)).toBe("opener");
    });
  });
});

describe("offline worker", () => {
  // The tests start on a static page of the origin, where no start-up registers the worker on its own.
  const STATIC_PAGE = "/privacy.html";

  // A page loaded before the worker existed gets a controller only when the worker claims it. The
  // listener is added before register so that the change cannot be missed, and a page that already
  // has a controller does not wait.
  async function installWorker(page: Page): Promise<void> {
    await page.evaluate(async () => {
      const changed = new Promise((done) =>
        navigator.serviceWorker.addEventListener("controllerchange", done),
      );
      await navigator.serviceWorker.register("/sw.js");
      if (!navigator.serviceWorker.controller) await changed;
    });
  }

  it("serves the app with the network cut, any address falling back to the cached page", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await page.goto(STATIC_PAGE);
      await installWorker(page);
      await context.setOffline(true);
      // This address was never visited, so it can load only from the fallback. The query publishes
      // the bridge. The clock is not paused in these tests, so the page's own polling in
      // waitForFunction works.
      await page.goto("/some/deep/link?test=1");
      await page.waitForFunction(() => Boolean(window.__clokra?.ui));
      await expect(page.locator("h1").textContent()).resolves.toBe("Clokra");
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        "rgb(11, 18, 32)",
      );
      // The fallback is for page loads. A fetch of an uncached file has to fail, or a caller would
      // receive the HTML page in place of its data.
      const uncached = await page.evaluate(() =>
        fetch("/not-cached.txt").then(
          () => "answered",
          () => "failed",
        ),
      );
      expect(uncached).toBe("failed");
    });
  });

  it("activation removes older clokra- caches, keeps other caches and precaches every built file", async () => {
    await withPage(browser(), async ({ page }) => {
      await page.goto(STATIC_PAGE);
      await page.evaluate(async () => {
        // Seeded before the worker is installed so that its activation meets them: two names with
        // the clokra- prefix that must go and one without it that must stay.
        for (const name of ["clokra-v48", "clokra-tmp", "maps-tiles"]) {
          const c = await caches.open(name);
          await c.put("/old.txt", new Response("old"));
        }
      });
      await installWorker(page);
      const state = await page.evaluate(async () => {
        const names = (await caches.keys()).sort();
        // The name carries the worker's cache version, as does the expected list below; both must
        // change together with it.
        const keys = await (await caches.open("clokra-v49")).keys();
        const html = await (await fetch("/index.html")).text();
        // The asset paths are read from the page itself, so no file name of a build is written
        // here. Cached addresses are cut down to their pathname to compare with them.
        const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
        const cached = new Set(keys.map((k) => new URL(k.url).pathname));
        return { names, missing: [...scripts, "/", "/index.html"].filter((p) => !cached.has(p!)) };
      });
      expect(state.names).toEqual(["clokra-v49", "maps-tiles"]);
      expect(state.missing).toEqual([]);
    });
  });
});
