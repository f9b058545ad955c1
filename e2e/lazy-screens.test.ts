// Screens that load on demand, in the page as users get it (no test bridge): with the offline worker
// installed, each opens offline on the first tap; a chunk the server no longer has (a new release went
// out meanwhile) reloads the page once, with a toast, and after that only says so.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, withPage } from "./browser";
import { firstRender, history, ledgerDoc, RETURNING_USER, seed, sh } from "./home-fixtures";

/**
 * Both tests take their browser from this handle, and withPage gives each one its own session with
 * its own options.
 */
const browser = useBrowser();
const PHONE = { viewport: { width: 390, height: 844 } };
const TODAY = sh(2024, 5, 6);

const RELOAD_MESSAGE = "应用已更新，正在重新加载…";
const FAILED_MESSAGE = "功能加载失败，请检查网络后重试";
/**
 * Any of these on the toast line means a screen's code failed to load, so the offline test demands
 * that none of them was shown.
 */
const CHUNK_MESSAGES = [RELOAD_MESSAGE, FAILED_MESSAGE, "网络不可用，暂时无法打开此功能"];

/** Records every text the toast line shows, for the life of one page. */
async function recordToasts(context: BrowserContext): Promise<void> {
  // An init script runs again in each new document before the page's own scripts, so the list
  // starts empty after every navigation or reload. The second test relies on this to tell the
  // toasts before the reload from those after it.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    let last = "";
    // The observer watches the whole document because the toast element does not exist yet when
    // this runs.
    new MutationObserver(() => {
      const t = document.getElementById("toast")?.textContent ?? "";
      // One text can cause several mutations, so a repeat is skipped until the line has changed or
      // been emptied. The sequence A, A, empty, A is recorded as A, A.
      if (t && t !== last) seen.push(t);
      last = t;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

const visible = (page: Page, selector: string) =>
  page.locator(selector).first().waitFor({ state: "visible" });
/**
 * The hidden state also holds when the element is not in the DOM at all, so this works for a
 * screen that is removed on closing.
 */
const hidden = (page: Page, selector: string) => page.locator(selector).first().waitFor({ state: "hidden" });

/**
 * Without a close selector the screen stays open, and the steps that follow work inside it.
 */
async function tapAndSee(page: Page, control: string, screen: string, close?: string): Promise<void> {
  await page.click(control);
  await visible(page, screen);
  if (close) {
    await page.click(close);
    await hidden(page, screen);
  }
}

describe("screens loaded on demand", () => {
  it("with the offline worker installed, every rare screen opens offline on the first tap", async () => {
    await withPage(
      browser(),
      async ({ context, page, errors }) => {
        await recordToasts(context);
        await seed(context, ledgerDoc(history(5, TODAY)), {
          ...RETURNING_USER,
          cloud_openid: "oLazyScreensTestOpenid0001",
          bound_bind_code: "LAZY2345",
        });
        // A static page of the origin installs the worker, so that no chunk is loaded before it is cut off.
        await page.goto("/privacy.html");
        await page.evaluate(async () => {
          // The listener is attached before the worker is registered, so a quick change of
          // controller cannot be missed.
          const changed = new Promise((done) =>
            navigator.serviceWorker.addEventListener("controllerchange", done),
          );
          await navigator.serviceWorker.register("/sw.js");
          // A page that loaded before the worker is not controlled until the worker claims it.
          // Waiting here means the worker is past its install step before the network is cut.
          if (!navigator.serviceWorker.controller) await changed;
        });
        // From here on the app page itself and all its chunks have to come from the worker.
        await context.setOffline(true);
        // A fixed time freezes the date the page reads but lets its timers run, so toasts and
        // dialogs still progress. It is set before the page opens, so start-up already sees it.
        await page.clock.setFixedTime(TODAY + 12 * 3_600_000);
        await page.goto("/");
        await firstRender(page);

        await tapAndSee(page, "#aiBall", "#aiPanel", "#aiClose");
        await tapAndSee(page, "#btn-ledger", "#dlg-ledger", "#ledger-close");
        await tapAndSee(page, "#add-record-btn", "#dlg-add-record", "#add-cancel");
        // The day breakdown from a statistics row, and from the record edit dialog in date mode.
        await tapAndSee(page, '#stats-body [data-action="explain-day"]', "#dlg-explain", "#xp-close");
        // The edit dialog is left open on purpose, since the breakdown on the next line is opened
        // from inside it.
        await tapAndSee(page, '#stats-body [data-action="edit-shift"]', "#dlg-edit");
        await tapAndSee(page, "#edit-explain", "#dlg-explain", "#xp-close");
        await page.click("#edit-cancel");
        await hidden(page, "#dlg-edit");

        await tapAndSee(page, "#settings-entry", "#settings-page");
        // Attached asks only that a row is in the DOM, not that it can be seen.
        await page.locator("#trk-health .trk-row").first().waitFor({ state: "attached" });
        await tapAndSee(page, "#cloud-bind-status #btn-self-check", "#selfcheck-ov", "#selfcheck-close");
        await tapAndSee(page, "#edit-weekday", "#dlg-weekday", "#wd-cancel");
        await tapAndSee(page, "#open-shift-editor", "#dlg-shift-editor", "#se-cancel");
        await tapAndSee(page, "#btn-place-settings", "#dlg-place");
        await page.fill("#search-place-name", "苏州中心");
        await page.click("#btn-search-place");
        // The search toast is the proof that the dialog's code is running; no result is awaited,
        // as the context is offline.
        await expect.poll(() => toasts(page)).toContain("正在搜索：苏州中心…");
        await page.click("#place-cancel");
        await hidden(page, "#dlg-place");

        // The wait for the event starts before the click, so a download that begins at once is not
        // lost. The file chooser below is handled the same way.
        const [sheet] = await Promise.all([page.waitForEvent("download"), page.click("#export-csv")]);
        expect(sheet.suggestedFilename()).toMatch(/\.csv$/);
        const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#import-data")]);
        await chooser.setFiles({
          name: "backup.json",
          mimeType: "application/json",
          buffer: Buffer.from(JSON.stringify(ledgerDoc(history(2, TODAY)))),
        });
        await visible(page, "#dlg-import");
        await page.click("#import-cancel");
        await hidden(page, "#dlg-import");
        await tapAndSee(page, "#open-data-mgr", "#data-mgr", "#dm-back");

        expect((await toasts(page)).filter((t) => CHUNK_MESSAGES.includes(t))).toEqual([]);
        expect(errors.filter((e) => /chunk|dynamically imported/i.test(e))).toEqual([]);
      },
      PHONE,
    );
  });

  it("a chunk gone after a new release reloads the page once with a toast, then only says so", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await recordToasts(context);
        await seed(context, ledgerDoc([]), RETURNING_USER);
        // The pattern takes any script directly under assets whose name begins with data-, and the
        // route stays in force after the reload, so the second attempt fails as well.
        await context.route(/\/assets\/data-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: "" }));
        await page.goto("/");
        await firstRender(page);
        // A property on window dies with its document, so its absence later proves a real reload.
        await page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true));

        // The promise is made before the click, but awaited only after the toast was read: the
        // toast list belongs to the old document and is gone once the new one loads.
        const reloaded = page.waitForEvent("load");
        await page.click("#btn-ledger");
        await expect.poll(() => toasts(page)).toContain(RELOAD_MESSAGE);
        await reloaded;
        await firstRender(page);
        expect(await page.evaluate(() => "__before" in window)).toBe(false);

        // The reloaded page misses the chunk too: it says so and stays.
        await page.evaluate(() => ((window as unknown as { __after: boolean }).__after = true));
        // The fake clock goes in only after the second start, so that the ten seconds below pass
        // at once.
        await page.clock.install();
        await page.click("#btn-ledger");
        await expect.poll(() => toasts(page)).toContain(FAILED_MESSAGE);
        // Running ten seconds ahead fires a reload that was merely delayed, and the marker set
        // above would then be gone.
        await page.clock.runFor(10_000);
        expect(await page.evaluate(() => "__after" in window)).toBe(true);
        expect(await toasts(page)).not.toContain(RELOAD_MESSAGE);
        expect(await page.isVisible("#dlg-ledger")).toBe(false);
        // Session storage survives a reload, so the mark left by the first one can still be read
        // here. A missing entry becomes 0 and a text that is no number becomes NaN, and both fail
        // the comparison.
        expect(
          await page.evaluate(() => Number(sessionStorage.getItem("clokra_chunk_reload"))),
        ).toBeGreaterThan(0);
      },
      { ...PHONE, serviceWorkers: "block" },
    );
  });
});
