// The four themes in the real page: the start-up choice from the stored theme and the system's
// preference, and every palette checked with axe (contrast, names, labels) on the home screen and the
// settings page, with a phone-sized screenshot of each for a look by eye.
import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { animationsDone, expectToast, shownToasts, useBrowser, withPage } from "./browser";
import { firstRender, history, ledgerDoc, RETURNING_USER, type SeedRecord, seed, sh } from "./home-fixtures";

const browser = useBrowser();
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };
const SHOTS = process.env.SCREENSHOT_DIR ?? "";

// Monday 2024-05-06, 10:30: checked in at 08:55, a week of history behind.
const NOW = sh(2024, 5, 6, 10, 30);
const RECORDS: SeedRecord[] = [{ type: "in", time: sh(2024, 5, 6, 8, 55) }, ...history(5, sh(2024, 5, 6))];

/**
 * Seeding and the clock come before the navigation because the page reads its theme and ledger
 * while it starts; set afterwards, they would miss the start-up choice these tests look at.
 */
async function open(
  ctx: { context: BrowserContext; page: Page },
  keys: Record<string, string>,
  query = "?test=1",
): Promise<void> {
  // The caller's keys are spread last, so they win over a returning user's entry of the same name.
  await seed(ctx.context, ledgerDoc(RECORDS), { ...RETURNING_USER, ...keys });
  // Date is frozen at NOW from the page's first script on, so the same ledger gives the same
  // screen in each run. Timers still run, which the 50 ms wait in a later test needs.
  await ctx.page.clock.setFixedTime(NOW);
  await ctx.page.goto(`/${query}`);
  await firstRender(ctx.page);
  // The returning user's short splash would cover the page for up to 3 s.
  await ctx.page.evaluate(() => document.getElementById("app-splash")?.remove());
}

/**
 * Null means the root element carries no data-theme attribute, and that is how the dark default
 * palette shows itself. Tests therefore expect null, not "dark", for it.
 */
const themeMark = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme ?? null);

async function shot(page: Page, name: string): Promise<void> {
  // Without a screenshot directory the waits below are skipped too, so a test must not count on
  // this helper to let the page settle before its next step.
  if (!SHOTS) return;
  // A toast still on screen would cover part of the picture. A page without a toast element passes
  // at once, since the optional chain gives undefined.
  await page.waitForFunction(() => !document.getElementById("toast")?.classList.contains("show"));
  await animationsDone(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe("themes", () => {
  it.each(["dark", "light", "eye-care", "high-contrast"])(
    "%s: home screen and settings page pass axe",
    async (name) => {
      await withPage(
        browser(),
        async ({ context, page }) => {
          await open({ context, page }, { clokra_theme: name });
          expect(await themeMark(page)).toBe(name === "dark" ? null : name);
          expect(await axeViolations(page, "#app")).toEqual([]);
          await shot(page, `${name}-home`);
          await page.click("#settings-entry");
          await page.waitForSelector("#settings-page:not([hidden])");
          // The page may still be fading or sliding in once it is no longer hidden; axe would then
          // measure contrast on passing colours instead of the palette's own.
          await animationsDone(page, "#settings-page");
          expect(await axeViolations(page, "#settings-page")).toEqual([]);
          await shot(page, `${name}-settings`);
          await page.locator("#set-cap-loc").evaluate((el) => el.scrollIntoView());
          await shot(page, `${name}-settings-mid`);
          await page.locator("#settings-page .settings-body").evaluate((el) => {
            // The full scroll height is more than the element can scroll by; the browser clamps it
            // to the last position, which is the bottom.
            el.scrollTop = el.scrollHeight;
          });
          await shot(page, `${name}-settings-end`);
          // The assistant's advanced panel, opened as its toggle would.
          await page.evaluate(() => {
            // Only the visibility is changed here and no click handler runs, so the check sees the
            // panel with whatever the settings page has already put into it.
            const panel = document.getElementById("ai-advanced-panel")!;
            panel.hidden = false;
            panel.scrollIntoView({ block: "center" });
          });
          expect(await axeViolations(page, "#ai-advanced-panel")).toEqual([]);
          await shot(page, `${name}-settings-ai`);
        },
        PHONE,
      );
    },
  );
});

describe("the empty progress bar", () => {
  /** Relative luminance of a computed "rgb(r, g, b)" colour. */
  const luminance = (rgb: string): number => {
    // Takes the first three numbers and drops an alpha value, so the result only holds for opaque
    // colours. A string without numbers gives an empty list, and the fallbacks below turn that
    // into luminance 0.
    const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // Undoes the sRGB curve before the channels are weighted. A channel of 10 is 0.0392 and
      // takes the linear branch, giving about 0.003; a channel of 128 is 0.502 and takes the power
      // branch, giving about 0.216.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so black gives 0 and white gives 1.
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };

  it.each(["dark", "light", "eye-care", "high-contrast"])(
    "%s: with nothing worked the track reads as empty, nearer the card than the bar's fill",
    async (name) => {
      await withPage(
        browser(),
        async ({ context, page }) => {
          // Seeded by hand because open() would fill the ledger with RECORDS, and the bar is at
          // zero only when nothing was worked.
          await seed(context, ledgerDoc([]), { ...RETURNING_USER, clokra_theme: name });
          await page.clock.setFixedTime(NOW);
          await page.goto("/");
          await firstRender(page);
          await page.evaluate(() => document.getElementById("app-splash")?.remove());
          // Reads the inline width the page's script wrote, not the computed one in pixels. It
          // proves the bar really is empty before the colours are compared.
          expect(await page.locator("#pg-bar").evaluate((b) => (b as HTMLElement).style.width)).toBe("0%");
          const c = await page.evaluate(() => {
            // A missing element yields no colour and counts as luminance 0. Should all three be
            // missing, the strict comparison below becomes 0 < 0 and the test fails instead of
            // passing on nothing.
            const bg = (el: Element | null) => (el ? getComputedStyle(el).backgroundColor : "");
            return {
              track: bg(document.querySelector(".pg-track")),
              card: bg(document.querySelector(".pg-track")?.closest(".card") ?? null),
              bar: bg(document.getElementById("pg-bar")),
            };
          });
          const [track, card, bar] = [luminance(c.track), luminance(c.card), luminance(c.bar)];
          // Compares distances, not fixed colours, so a palette may change freely as long as the
          // order holds. Luminances of 0.05 for the track, 0.02 for the card and 0.30 for the bar
          // would pass, as 0.03 is less than 0.25.
          expect(Math.abs(track - card)).toBeLessThan(Math.abs(track - bar));
          await page.locator(".pg").scrollIntoViewIfNeeded();
          await shot(page, `${name}-progress-empty`);
        },
        PHONE,
      );
    },
  );
});

describe("every dialog and page layer in every theme", () => {
  it.each(["dark", "light", "eye-care", "high-contrast"])("%s: each passes axe when shown", async (name) => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await open({ context, page }, { clokra_theme: name });
        // The list comes from the live document, so a dialog added later as a direct child of body
        // is covered without touching this test; one nested deeper is not found.
        const ids = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>("body > [role=dialog]")].map((d) => d.id),
        );
        // Guards against an empty pass: if the selector matched nothing, the loop would not run
        // and the final comparison with an empty object would still succeed.
        expect(ids).toContain("settings-page");
        // Violations are gathered by dialog id and compared once at the end, so one failing dialog
        // does not keep the others from being checked and reported.
        const found: Record<string, unknown> = {};
        for (const id of ids) {
          // Shown alone, as its own opener would show it (its content may be empty until then).
          await page.evaluate((shown) => {
            // Hides the previous dialog in the same pass that shows the next, so no other layer
            // lies over the one being checked.
            for (const d of document.querySelectorAll<HTMLElement>("body > [role=dialog]"))
              d.hidden = d.id !== shown;
          }, id);
          const violations = await axeViolations(page, `#${id}`);
          if (violations.length > 0) found[id] = violations;
          await shot(page, `${name}-${id}`);
        }
        expect(found).toEqual({});
      },
      PHONE,
    );
  });
});

describe("the theme at start-up", () => {
  it("a stored light theme is applied even with the auto flag off and a dark system", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        // The flag and the system preference both speak against light here, so a light result can
        // only come from the stored theme.
        await open({ context, page }, { clokra_theme: "light", clokra_theme_auto: "0" });
        // The theme shows in four separate places: the root mark, the stylesheet's body colour,
        // the map's inline background and the browser's theme-color tag. Body and tag hold the
        // same colour in two notations, #e8edf3 being 232, 237, 243.
        const look = await page.evaluate(() => ({
          mark: document.documentElement.dataset.theme,
          bg: getComputedStyle(document.body).backgroundColor,
          map: document.getElementById("map")?.style.backgroundColor,
          meta: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
        }));
        expect(look).toEqual({
          mark: "light",
          bg: "rgb(232, 237, 243)",
          map: "rgb(226, 232, 240)",
          meta: "#e8edf3",
        });
      },
      { colorScheme: "dark" },
    );
  });

  it("with the auto flag and no stored theme it follows the system, now and later", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await open({ context, page }, { clokra_theme_auto: "1" });
        expect(await themeMark(page)).toBe("light");
        // Changes the media feature in the open page without a reload, so only a live listener can
        // make the mark follow.
        await page.emulateMedia({ colorScheme: "dark" });
        await page.waitForFunction(() => !document.documentElement.dataset.theme);
        await page.emulateMedia({ colorScheme: "light" });
        await page.waitForFunction(() => document.documentElement.dataset.theme === "light");
      },
      { colorScheme: "light" },
    );
  });

  it("a stored dark with the auto flag follows the system at start-up but not its later changes", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await open({ context, page }, { clokra_theme: "dark", clokra_theme_auto: "1" });
        // Light although dark is stored: with the flag on, the system's preference wins at
        // start-up.
        expect(await themeMark(page)).toBe("light");
        await page.emulateMedia({ colorScheme: "dark" });
        // A change that is followed lands within the same task; give it a few frames anyway.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
        expect(await themeMark(page)).toBe("light");
      },
      { colorScheme: "light" },
    );
  });

  it("the splash keeps its light text over the dark video in a light theme", async () => {
    await withPage(browser(), async ({ context, page }) => {
      // open() cannot be used here, as it removes the very splash whose text is measured.
      await seed(context, ledgerDoc([]), { ...RETURNING_USER, clokra_theme: "eye-care" });
      await page.goto("/");
      await page.waitForSelector("#app-splash .splash-name");
      const colours = await page.evaluate(() => ({
        name: getComputedStyle(document.querySelector("#app-splash .splash-name")!).color,
        page: getComputedStyle(document.body).color,
      }));
      // The dark body text proves that the eye-care palette is active, so the splash's light text
      // is a real exception to it and not just the default palette.
      expect(colours).toEqual({ name: "rgb(230, 237, 247)", page: "rgb(58, 46, 31)" });
    });
  });

  it("without the auto flag the default palette stays on a light system", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await open({ context, page }, {});
        // The counterpart of the test with the flag set to "1": the system is light here too, yet
        // no mark appears.
        expect(await themeMark(page)).toBe(null);
      },
      { colorScheme: "light" },
    );
  });
});

describe("the theme selector on the settings page", () => {
  // One snapshot of everything a theme choice touches. The pressed buttons are collected as a
  // list, so two buttons marked at once would fail a comparison that expects one.
  const chooser = (page: Page) =>
    page.evaluate(() => ({
      mark: document.documentElement.dataset.theme ?? null,
      pressed: [...document.querySelectorAll<HTMLElement>("#theme-tabs [aria-pressed=true]")].map(
        (b) => b.dataset.theme,
      ),
      desc: document.getElementById("theme-desc")?.textContent,
      follows: (document.getElementById("theme-auto") as HTMLInputElement | null)?.checked,
      bg: getComputedStyle(document.body).backgroundColor,
    }));

  async function openSettings(page: Page): Promise<void> {
    // Expects the settings page to be closed; after a reload it has to be opened again.
    await page.click("#settings-entry");
    await page.waitForSelector("#settings-page:not([hidden])");
    await page.locator("#theme-tabs").scrollIntoViewIfNeeded();
  }

  it("each tap applies and stores a theme, says so, and a reload keeps it; the chart repaints in its colours", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await open({ context, page }, {});
        // The data URL encodes the canvas's pixels, so equal strings mean an identical drawing. It
        // can be read while the settings page covers the chart, and the frozen clock keeps the
        // drawing repeatable.
        const chart = () => page.$eval("#trend-canvas", (c) => (c as HTMLCanvasElement).toDataURL());
        const darkChart = await chart();
        await openSettings(page);
        expect(await chooser(page)).toMatchObject({
          mark: null,
          pressed: ["dark"],
          desc: "暗夜模式（默认）",
        });
        const looks = new Set<string>();
        // The page starts dark, so dark comes last: each tap then makes a real change, and the
        // chart ends in the palette it was first captured in.
        for (const [name, message, label] of [
          ["light", "已切换为明亮模式", "明亮模式"],
          ["eye-care", "已切换为护眼模式", "护眼模式"],
          ["high-contrast", "已切换为高对比度模式", "高对比度"],
          ["dark", "已切换为暗夜模式", "暗夜模式（默认）"],
        ] as const) {
          // Counted before the tap, so that the toast it raises falls after this mark and an older
          // one is not mistaken for it.
          const from = (await shownToasts(page)).length;
          await page.click(`#theme-tabs [data-theme="${name}"]`);
          await expectToast(page, message, from);
          const now = await chooser(page);
          expect(now).toMatchObject({
            mark: name === "dark" ? null : name,
            pressed: [name],
            desc: label,
            follows: false,
          });
          looks.add(now.bg);
          if (name === "high-contrast") expect(await chart()).not.toBe(darkChart);
        }
        // Four distinct values mean that no two themes share a page background.
        expect(looks.size).toBe(4);
        expect(await chart()).toBe(darkChart);

        await page.click('#theme-tabs [data-theme="eye-care"]');
        await page.waitForFunction(() => document.documentElement.dataset.theme === "eye-care");
        await page.reload();
        await firstRender(page);
        expect(await themeMark(page)).toBe("eye-care");
        // The reload built a new document, so the splash removed in open() may be back and cover
        // the page.
        await page.evaluate(() => document.getElementById("app-splash")?.remove());
        await openSettings(page);
        expect(await chooser(page)).toMatchObject({
          mark: "eye-care",
          pressed: ["eye-care"],
          desc: "护眼模式",
        });
        await shot(page, "chooser-eye-care");
      },
      { ...PHONE, colorScheme: "dark" },
    );
  });

  it("跟随系统 follows the emulated preference, also after a reload, until a theme is chosen", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await open({ context, page }, { clokra_theme: "high-contrast" });
        await openSettings(page);
        expect(await chooser(page)).toMatchObject({ mark: "high-contrast", follows: false });
        await page.click("#theme-auto");
        await expectToast(page, "主题已设为跟随系统");
        // The stored high-contrast gives way as soon as the box is ticked, without waiting for the
        // system to change.
        expect(await chooser(page)).toMatchObject({ mark: "light", pressed: ["light"], follows: true });
        await page.emulateMedia({ colorScheme: "dark" });
        await page.waitForFunction(() => !document.documentElement.dataset.theme);
        expect(await chooser(page)).toMatchObject({ pressed: ["dark"], desc: "暗夜模式（默认）" });

        await page.reload();
        await firstRender(page);
        // The emulated dark preference outlives the reload, so no mark is expected. The switch to
        // light that follows shows that the new document listens for changes as well.
        expect(await themeMark(page)).toBe(null);
        await page.emulateMedia({ colorScheme: "light" });
        await page.waitForFunction(() => document.documentElement.dataset.theme === "light");
        await page.evaluate(() => document.getElementById("app-splash")?.remove());
        await openSettings(page);
        expect(await chooser(page)).toMatchObject({ follows: true });
        await shot(page, "chooser-follows");

        await page.click('#theme-tabs [data-theme="high-contrast"]');
        await page.waitForFunction(() => document.documentElement.dataset.theme === "high-contrast");
        expect(await chooser(page)).toMatchObject({ follows: false });
        // Set to dark before the reload to tell the two cases apart: a page still following the
        // system would come up without a mark, while the chosen theme comes up as high-contrast.
        await page.emulateMedia({ colorScheme: "dark" });
        await page.reload();
        await firstRender(page);
        expect(await themeMark(page)).toBe("high-contrast");
      },
      { ...PHONE, colorScheme: "light" },
    );
  });
});

describe("the drawn map", () => {
  /** The canvas map's colour at a CSS pixel far from every mark, as "#rrggbb". */
  const mapGround = (page: Page) =>
    page.evaluate(() => {
      const c = document.getElementById("fallback-map-canvas") as HTMLCanvasElement | null;
      // Null until the canvas exists, which is why callers poll this instead of reading it once.
      if (!c) return null;
      // The ratio of canvas pixels to CSS pixels. A canvas 390 wide on the page with 780 pixels of
      // its own gives 2, so the point 12 from the left is read at pixel 24.
      const dpr = c.width / c.clientWidth;
      const d = c
        .getContext("2d")!
        .getImageData(Math.round(12 * dpr), Math.round((c.clientHeight - 12) * dpr), 1, 1).data;
      // Padding keeps two digits for each channel: 10 becomes "0a", so 10, 10, 10 reads "#0a0a0a"
      // and not "#aaa".
      return `#${[d[0], d[1], d[2]].map((v) => (v ?? 0).toString(16).padStart(2, "0")).join("")}`;
    });

  it("takes the high-contrast theme's dark ground when that theme is chosen, and the paper look back", async () => {
    await withPage(
      browser(),
      async ({ context, page }) => {
        await open({ context, page }, {});
        // Confirms the paper ground under the default palette first, so the dark ground further
        // down is known to come from the tap.
        await expect.poll(() => mapGround(page)).toBe("#e5e3df");
        await page.click("#settings-entry");
        await page.waitForSelector("#settings-page:not([hidden])");
        await page.click('#theme-tabs [data-theme="high-contrast"]');
        await expect.poll(() => mapGround(page)).toBe("#0a0a0a");
        await page.click("#settings-back");
        await page.waitForSelector("#settings-page", { state: "hidden" });
        await page.evaluate(() => window.scrollTo(0, 0));
        await shot(page, "high-contrast-canvas-map");
        await page.click("#settings-entry");
        await page.click('#theme-tabs [data-theme="light"]');
        // The same ground as at the start, though the theme is now light and was dark then: these
        // two palettes share the paper look.
        await expect.poll(() => mapGround(page)).toBe("#e5e3df");
      },
      PHONE,
    );
  });
});
