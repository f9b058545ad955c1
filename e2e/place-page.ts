// Opening the page for the map and place tests: a seeded document, the vendor fakes, every toast text
// raised collected in window.__toasts, the clock paused so that timers run only when the test moves it on.
import type { BrowserContext, Page } from "playwright-core";
import { pauseClockAt } from "./browser";
import { fakeVendor, type VendorFake, type VendorOptions } from "./place-fakes";

declare global {
  interface Window {
    __toasts?: string[];
  }
}

export interface OpenOptions extends VendorOptions {
  doc: object;
  time: number;
  /** Query of the page address, "?test=1" by default. */
  query?: string;
}

export async function openPlacePage(
  page: Page,
  context: BrowserContext,
  baseURL: string,
  o: OpenOptions,
): Promise<VendorFake> {
  const vendor = await fakeVendor(page, baseURL, o);
  await context.addInitScript((seeded) => {
    if (!sessionStorage.getItem("__seeded")) {
      sessionStorage.setItem("__seeded", "1");
      localStorage.setItem("privacy_agreed_v1", "1");
      localStorage.setItem("splash_seen", "1");
      localStorage.setItem("zolo_v2", seeded);
    }
    window.__toasts = [];
  }, JSON.stringify(o.doc));
  await pauseClockAt(page, o.time);
  await page.goto(`/${o.query ?? "?test=1"}`);
  await page.waitForFunction(() => Boolean(window.__clokra?.place));
  await page.evaluate(() => {
    document.getElementById("app-splash")?.remove();
    // Every toast the page raises, also those a later toast replaces before they are shown.
    const hooks = window.__clokra!.core.hooks;
    const shown = hooks.toast;
    hooks.toast = (m, k, d) => {
      window.__toasts?.push(`${m}`);
      shown(m, k, d);
    };
  });
  return vendor;
}

/** Moves the paused clock on, firing the timers due, and lets the page settle. */
export async function runFor(page: Page, ms: number): Promise<void> {
  const before = await page.evaluate(() => Date.now());
  await page.clock.runFor(ms);
  await page.waitForFunction((t) => Date.now() >= t, before + ms);
}

export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => window.__toasts ?? []);

/** Polls from the test side until `fn` holds in the page (the page's own timers are paused). */
export async function until(page: Page, fn: () => unknown, what = fn.toString()): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (await page.evaluate(fn)) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`page never satisfied: ${what}`);
}

export async function waitForToast(page: Page, text: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if ((await toasts(page)).some((t) => t.includes(text))) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no toast with "${text}"; saw ${JSON.stringify(await toasts(page))}`);
}
