import { describe, expect, it } from "vitest";
import { useBrowser, withPage } from "./browser";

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
});
