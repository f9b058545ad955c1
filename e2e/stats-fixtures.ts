// Opening the page for the statistics and shift dialog tests: a seeded document, the page's clock set,
// the test bridge, every toast collected in order, the splash taken away.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type PageSession, pauseClockAt, withPage } from "./browser";
import { ledgerDoc, RETURNING_USER, type SeedRecord, seed } from "./home-fixtures";

declare global {
  interface Window {
    /** Every toast shown, as "kind|text", in order. */
    __statsToasts?: string[];
  }
}

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

export type Bridge = NonNullable<Window["__clokra"]>;

/** Runs `fn` in the page with the test bridge. */
export const bridge = <T>(page: Page, fn: (c: Bridge) => T): Promise<Awaited<T>> =>
  page.evaluate(`(${fn.toString()})(window.__clokra)`) as Promise<Awaited<T>>;

export interface OpenOptions {
  records?: SeedRecord[];
  over?: Record<string, unknown>;
  extra?: Record<string, string>;
  now: number;
  /** "fixed": Date stands still, timers run; "paused": timers run only when the test moves the clock. */
  clock?: "fixed" | "paused";
}

export async function openPage(s: { context: BrowserContext; page: Page }, o: OpenOptions): Promise<void> {
  const { context, page } = s;
  await seed(context, ledgerDoc(o.records ?? [], o.over ?? {}), { ...RETURNING_USER, ...o.extra });
  await context.addInitScript(() => {
    window.__statsToasts = [];
    new MutationObserver(() => {
      const el = document.getElementById("toast");
      if (!el?.classList.contains("show")) return;
      const kind = ["ok", "warn", "bad"].find((k) => el.classList.contains(k)) ?? "";
      const entry = `${kind}|${el.textContent ?? ""}`;
      const list = window.__statsToasts ?? [];
      if (list.at(-1) !== entry) list.push(entry);
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  if (o.clock === "paused") {
    await pauseClockAt(page, o.now);
  } else {
    await page.clock.setFixedTime(o.now);
  }
  await page.goto("/?test=1");
  // Polled from here: under a paused clock the page's own polling stands still.
  await until(page, () => {
    const t = document.getElementById("ov-hours-sub")?.textContent;
    return Boolean(window.__clokra?.stats) && typeof t === "string" && t !== "--";
  });
  await page.evaluate(() => document.getElementById("app-splash")?.remove());
}

/**
 * Runs tests at phone size: each call opens the page in a new context on `base`, with the call's own
 * options over it, runs `fn` there and closes the context.
 */
export function phonePages(browser: () => Browser, base: OpenOptions) {
  return (o: Partial<OpenOptions>, fn: (s: PageSession) => Promise<void>): Promise<void> =>
    withPage(
      browser(),
      async (s) => {
        await openPage(s, { ...base, ...o });
        await fn(s);
      },
      PHONE,
    );
}

/** Polls from the test until `fn` holds in the page. */
export async function until(page: Page, fn: () => unknown): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await page.evaluate(fn)) return;
    await new Promise((done) => setTimeout(done, 20));
  }
  throw new Error(`page never satisfied: ${fn.toString()}`);
}

/** The toasts shown so far, "kind|text". */
export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => window.__statsToasts ?? []);

/**
 * The toasts but those of the steps that start-up runs on its own timers: positioning (which a plain
 * browser refuses here) and the map.
 */
export async function toastsExceptStartUp(page: Page): Promise<string[]> {
  return (await toasts(page)).filter((t) => !/定位权限|GPS|地图/.test(t));
}
