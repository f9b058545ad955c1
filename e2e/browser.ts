// Shared browser plumbing for the browser tests: one Chromium per test file, a fresh context per test,
// guaranteed teardown, and the page's console errors collected so a test can insist on none.
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";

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
