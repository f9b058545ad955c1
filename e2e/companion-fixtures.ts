// The companion page's forms as a person fills them, for the browser tests that need an account.
import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Submits a form with `button` and waits for the page its answer brings to have loaded (the address
 * changes before that, and may already read the same from an earlier submit); returns its address.
 */
async function submit(page: Page, button: string): Promise<string> {
  const loaded = page.waitForEvent("load");
  await page.locator(button).click();
  await loaded;
  return page.url();
}

/** Creates a new account on the companion page (relative to the page's origin) and stays signed in. */
export async function companionSignUp(page: Page, prefix = "账号", origin = ""): Promise<void> {
  await page.goto(`${origin}/companion/`);
  await page.fill("#signup-name", `${prefix}${Date.now() % 1_000_000}`);
  await page.fill("#signup-password", "password123");
  await page.fill("#signup-password2", "password123");
  expect(await submit(page, 'form[action$="signup"] button')).toContain("m=signedUp");
}

/** Enters a phone's bind code under "设备绑定". */
export async function companionBind(page: Page, code: string): Promise<void> {
  await page.fill("#bind-code", code);
  // Exactly the bind form: the unbind forms of the phone list end in "bind" too.
  expect(await submit(page, 'form[action="/companion/bind"] button')).toContain("m=bound");
}
