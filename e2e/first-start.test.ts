// What a user meets at start in a plain browser: the short splash playing only its tail, the line that
// says how to allow location after a refusal, and the page working under the policy the server sends.
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "../server/app.mjs";
import { pauseClockAt, useBrowser, withPage } from "./browser";
import { firstRender, RETURNING_USER } from "./home-fixtures";

const browser = useBrowser();

declare global {
  interface Window {
    __splashLog?: { event: string; t: number; d: number }[];
    __cspViolations?: string[];
  }
}

const returning = (entries: Record<string, string>) => {
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
};

describe("the short splash", () => {
  it("never shows the video's beginning: playback starts at the tail, after the seek", async () => {
    await withPage(browser(), async ({ page, errors }) => {
      // The first start plays the full splash and leaves the video in the browser's cache, so the
      // second start has its data at once: the case where a video that starts by itself runs first.
      await page.goto("/");
      await page.waitForFunction(() => document.querySelector<HTMLVideoElement>("#app-splash video.on"));
      await page.addInitScript(returning, RETURNING_USER);
      await page.addInitScript(() => {
        const log: { event: string; t: number; d: number }[] = [];
        window.__splashLog = log;
        // Media events do not bubble; a capturing listener on the document sees those of every video.
        for (const event of ["play", "playing", "timeupdate"]) {
          document.addEventListener(
            event,
            (e) => {
              const v = e.target;
              if (v instanceof HTMLVideoElement && v.closest("#app-splash"))
                log.push({ event, t: v.currentTime, d: v.duration });
            },
            true,
          );
        }
      });
      await page.reload();
      await page.waitForFunction(() => (window.__splashLog ?? []).some((x) => x.event === "timeupdate"));
      const log = await page.evaluate(() => window.__splashLog ?? []);
      expect(log.some((x) => x.event === "playing")).toBe(true);
      // Every moment the video played at: its length already known, and within its last 2.1 s.
      for (const x of log) {
        expect(x, x.event).toMatchObject({ d: expect.any(Number) });
        expect(Number.isFinite(x.d) && x.t >= x.d - 2.1 - 0.05, `${x.event} at ${x.t} of ${x.d}`).toBe(true);
      }
      expect(errors).toEqual([]);
    });
  });
});

describe("a refused location permission in a plain browser", () => {
  it("toasts, asks nothing, stays on the page and says how to allow location for this site", async () => {
    await withPage(
      browser(),
      async ({ page, context }) => {
        await context.clearPermissions();
        await page.addInitScript(returning, RETURNING_USER);
        const dialogs: string[] = [];
        page.on("dialog", (d) => {
          dialogs.push(d.message());
          void d.dismiss();
        });
        // The clock stands still and runs on only past the map's step (0.5 s): the start-up's own
        // positioning at 1 s would refuse and show the line before the tap on a machine slow to get there.
        await pauseClockAt(page, Date.now());
        await page.goto("/");
        await firstRender(page);
        await page.clock.runFor(600);
        // The drawn map comes with a toast of its own: it is up before the click, so it cannot follow.
        await page.locator("#fallback-map-canvas").waitFor({ state: "attached" });
        await page.evaluate(() => document.getElementById("app-splash")?.remove());
        const hint = page.locator("#loc-perm-hint");
        expect(await hint.isVisible()).toBe(false);
        await page.click("#btn-gps");
        await hint.waitFor({ state: "visible" });
        expect(await hint.textContent()).toContain("浏览器的网站设置中允许本站使用位置信息");
        expect(await page.locator(".toast, #toast").allTextContents()).toContain(
          "定位权限未开启，请前往系统设置开启",
        );
        // Nothing runs: the button offers to start positioning, not to stop it.
        await expect.poll(() => page.locator("#btn-gps").textContent()).toBe("📡 真实GPS");
        expect(dialogs).toEqual([]);
        expect(new URL(page.url()).protocol).toBe("http:");
        await page.screenshot({ path: "/tmp/clokra-perm-hint.png" });
      },
      { viewport: { width: 390, height: 844 } },
    );
  });
});

describe("under the policy the server sends", () => {
  let app: FastifyInstance;
  let origin = "";
  beforeAll(async () => {
    const distDir = process.env.E2E_DIST ?? fileURLToPath(new URL("../dist/", import.meta.url));
    app = createApp({ distDir });
    origin = await app.listen({ port: 0, host: "127.0.0.1" });
  });
  afterAll(() => app.close());

  it.each(["light", "eye-care", "high-contrast"])(
    "a returning user's %s theme is in place at the first frame",
    async (theme) => {
      await withPage(
        browser(),
        async ({ page, errors }) => {
          await page.addInitScript(returning, { ...RETURNING_USER, clokra_theme: theme });
          await page.addInitScript(() => {
            requestAnimationFrame(() => {
              document.documentElement.setAttribute(
                "data-first-frame",
                document.documentElement.dataset.theme ?? "none",
              );
            });
          });
          await page.goto("/");
          await page.waitForSelector("html[data-first-frame]");
          expect(await page.getAttribute("html", "data-first-frame")).toBe(theme);
          await firstRender(page);
          expect(errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([]);
        },
        { baseURL: origin },
      );
    },
  );

  it("the page starts, renders and registers its worker without a single violation", async () => {
    await withPage(
      browser(),
      async ({ page, errors }) => {
        await page.addInitScript(returning, RETURNING_USER);
        await page.addInitScript(() => {
          window.__cspViolations = [];
          document.addEventListener("securitypolicyviolation", (e) =>
            window.__cspViolations?.push(`${e.violatedDirective} ${e.blockedURI}`),
          );
        });
        const res = await page.goto("/");
        expect(res?.headers()["content-security-policy"]).toContain("script-src 'self'");
        await firstRender(page);
        await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
          timeout: 10_000,
        });
        expect(await page.evaluate(() => window.__cspViolations)).toEqual([]);
        expect(errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([]);
      },
      { baseURL: origin },
    );
  });
});
