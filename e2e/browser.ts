// Shared browser plumbing for the browser tests: one Chromium per test file, a fresh context per test,
// guaranteed teardown, and the page's console errors collected so a test can insist on none.
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { afterAll, beforeAll, expect, inject } from "vitest";

export const baseURL = (): string => inject("baseURL");

const FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Launches the system Chromium once for the calling test file. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: inject("chromiumPath"), headless: true, args: FLAGS });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("browser not started");
    return browser;
  };
}

/**
 * Stops the page clock at `time`. The clock is installed a minute earlier, so that however slowly the
 * machine gets to the pause, it is never asked to go back in time.
 */
export async function pauseClockAt(page: Page, time: number | Date): Promise<void> {
  const ms = typeof time === "number" ? time : time.getTime();
  await page.clock.install({ time: ms - 60_000 });
  await page.clock.pauseAt(ms);
}

/** The start-up's message in a context without the geolocation permission. */
export const LOCATION_REFUSED = "定位权限未开启，请前往系统设置开启";

/**
 * Under a paused clock, runs the page's start-up `ms` on (at least past its positioning retry at 3 s) in a
 * context without the geolocation permission. Positioning starts at 1 s and, refused, once more at 3 s;
 * each refusal comes back a moment after its timer, so this waits for each before going on. After it
 * no start-up message replaces a test's own.
 */
export async function runPastStartUp(page: Page, ms: number): Promise<void> {
  const refusals = async () => (await shownToasts(page)).filter((t) => t === LOCATION_REFUSED).length;
  await page.clock.runFor(1500);
  await expect.poll(refusals).toBe(1);
  await page.clock.runFor(ms - 1500);
  await expect.poll(refusals).toBe(2);
}

declare global {
  interface Window {
    /** Every text the toast line has shown, in order (see `recordToasts`). */
    __e2eToasts?: string[];
  }
}

/**
 * Records every text the toast line shows, from the first script on. Each message replaces the line's
 * text node, so the added nodes hold every message, also one replaced by another within the same task.
 */
function recordToasts(): void {
  const seen: string[] = [];
  window.__e2eToasts = seen;
  new MutationObserver((list) => {
    for (const m of list) {
      if ((m.target as Element).id !== "toast") continue;
      for (const n of m.addedNodes)
        if (n.nodeType === Node.TEXT_NODE && n.textContent) seen.push(n.textContent);
    }
  }).observe(document, { subtree: true, childList: true });
}

/** The texts the toast line has shown in this page so far, in order. */
export const shownToasts = (page: Page): Promise<string[]> => page.evaluate(() => window.__e2eToasts ?? []);

/**
 * Waits until the toast line has shown `text`, among the messages after the first `from` (the count
 * before the action, when the same message may have come earlier): a message may come a moment after
 * the action, and a later one (a start-up step's, say) may replace it at once, so the line itself is
 * not read.
 */
export async function expectToast(page: Page, text: string, from = 0): Promise<void> {
  await expect.poll(async () => (await shownToasts(page)).slice(from)).toContain(text);
}

/**
 * Waits until every finite animation and transition in `selector`'s element (the whole page without one)
 * has ended, so that what is read or drawn next is the resting look.
 */
export async function animationsDone(page: Page, selector?: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const list = sel
      ? (document.querySelector(sel)?.getAnimations({ subtree: true }) ?? [])
      : document.getAnimations();
    return list.every(
      (a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
    );
  }, selector ?? null);
}

export interface PageSession {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** Runs `fn` with a new context and page on the app's origin, always closing them afterwards. */
export async function withPage<T>(
  browser: Browser,
  fn: (s: PageSession) => Promise<T>,
  options: BrowserContextOptions = {},
): Promise<T> {
  const context = await browser.newContext({
    baseURL: baseURL(),
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    ...options,
  });
  await context.addInitScript(recordToasts);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  try {
    return await fn({ context, page, errors });
  } finally {
    await context.close();
  }
}
