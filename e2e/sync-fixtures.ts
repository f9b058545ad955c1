// Phones for the sync browser tests: two contexts at phone size, each opened on an empty ledger and
// waiting to be bound, and the test bridge with an argument sent along as JSON.
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { type PageSession, withPage } from "./browser";
import { firstRender, ledgerDoc, RETURNING_USER, seed } from "./home-fixtures";

export const PHONE = { viewport: { width: 390, height: 844 } };

export type Bridge = NonNullable<Window["__clokra"]>;

/** Runs `fn` in the page with the test bridge and `arg`. */
export const bridge = <T, A = undefined>(page: Page, fn: (c: Bridge, arg: A) => T, arg?: A) =>
  page.evaluate(`(${fn.toString()})(window.__clokra, ${JSON.stringify(arg)})`) as Promise<Awaited<T>>;

/** Runs `fn` with two phones, each in a new context with its own options over PHONE, closing both after. */
export function withTwoPhones<T>(
  browser: Browser,
  fn: (a: PageSession, b: PageSession) => Promise<T>,
  options: { a?: BrowserContextOptions; b?: BrowserContextOptions } = {},
): Promise<T> {
  return withPage(browser, (a) => withPage(browser, (b) => fn(a, b), { ...PHONE, ...options.b }), {
    ...PHONE,
    ...options.a,
  });
}

/** Opens a phone on an empty ledger, past its first render and without the splash; returns its bind code. */
export async function openUnboundPhone({ context, page }: PageSession): Promise<string> {
  await seed(context, ledgerDoc([]), RETURNING_USER);
  await page.goto("/?test=1");
  await firstRender(page);
  await page.evaluate(() => document.getElementById("app-splash")?.remove());
  await page.waitForSelector("#bind-code-text", { state: "attached" });
  return (await page.locator("#bind-code-text").textContent()) ?? "";
}
