/*
 * Loads the root address and checks it from outside: title, heading and a clock text in HH:MM form
 * must appear, and an accessibility scan must find nothing. The scan first seeds an empty ledger
 * and a returning user, before navigating. It then waits for the first render, so it judges the
 * finished screen.
 */
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { useBrowser, withPage } from "./browser";
import { firstRender, ledgerDoc, RETURNING_USER, seed } from "./home-fixtures";

const browser = useBrowser();

describe("the served page", () => {
  it("shows the top bar with a running HH:MM clock", async () => {
    await withPage(browser(), async ({ page }) => {
      await page.goto("/");
      await expect(page.title()).resolves.toBe("Clokra · 定位签到");
      await expect(page.locator("header h1").textContent()).resolves.toBe("Clokra");
      await page.waitForFunction(() =>
        /^\d\d:\d\d$/.test(document.getElementById("clock")?.textContent ?? ""),
      );
    });
  });

  it("the home screen passes the WCAG A and AA rules", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await seed(context, ledgerDoc([]), RETURNING_USER);
      await page.goto("/");
      await firstRender(page);
      expect(await axeViolations(page)).toEqual([]);
    });
  });
});
