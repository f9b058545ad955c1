import { describe, expect, it } from "vitest";
import { useBrowser, withPage } from "./browser";

const browser = useBrowser();

describe("the served page", () => {
  it("shows the top bar with a running clock and no console errors", async () => {
    await withPage(browser(), async ({ page, errors }) => {
      await page.goto("/");
      await expect(page.locator("h1").textContent()).resolves.toBe("Clokra");
      await page.waitForFunction(() =>
        /^\d\d:\d\d:\d\d$/.test(document.getElementById("clock")?.textContent ?? ""),
      );
      expect(errors).toEqual([]);
    });
  });
});
