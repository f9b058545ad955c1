// A walk through every screen and dialog in each of the four themes, each opened the way a user opens
// it and filled with what it shows then (records, statistics and holiday marking, the ledger, the data
// manager's list, place candidates, an import preview, the assistant's reply, a script error on the
// diagnostics line, the toasts), checked with axe: contrast, names and labels. With SCREENSHOT_DIR set
// each step leaves a phone-sized screenshot.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type AxeViolation, axeViolations } from "./axe";
import { animationsDone, baseURL, useBrowser, withPage } from "./browser";
import { firstRender, history, ledgerDoc, RETURNING_USER, type SeedRecord, seed, sh } from "./home-fixtures";
import { candidate, fakeVendor } from "./place-fakes";

const browser = useBrowser();
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };
const SHOTS = process.env.SCREENSHOT_DIR ?? "";

// Monday 2024-05-06, 10:30: checked in at 08:55, two weeks of history behind, one day a holiday.
const NOW = sh(2024, 5, 6, 10, 30);
const RECORDS: SeedRecord[] = [{ type: "in", time: sh(2024, 5, 6, 8, 55) }, ...history(10, sh(2024, 5, 6))];
const DOC = ledgerDoc(RECORDS, { holidays: ["2024-05-01"] });

interface Step {
  name: string;
  /** Opens the screen or dialog as its control does, and waits until it shows its content. */
  open(page: Page): Promise<void>;
  /** What axe checks. */
  scope: string;
  /** Closes it again: a control, or the Escape key; nothing when absent. */
  close?: string;
}

const shown = (page: Page, selector: string) => page.waitForSelector(`${selector}:not([hidden])`);
const filled = (page: Page, selector: string) => page.waitForSelector(`${selector} > *`);

async function inSettings(page: Page, control: string): Promise<void> {
  if (await page.locator("#settings-page").isHidden()) {
    await page.click("#settings-entry");
    await shown(page, "#settings-page");
  }
  await page.locator(control).scrollIntoViewIfNeeded();
  await page.click(control);
}

const BACKUP = {
  name: "backup.json",
  mimeType: "application/json",
  buffer: Buffer.from(
    JSON.stringify(ledgerDoc([{ type: "in", time: sh(2024, 4, 20, 9, 0) }, ...history(2, sh(2024, 4, 20))])),
  ),
};

const STEPS: Step[] = [
  {
    name: "home",
    scope: "#app",
    open: async (page) => {
      await page.evaluate(() => window.scrollTo(0, 0));
    },
  },
  ...(["7", "30", "60", "all"] as const).map(
    (period): Step => ({
      name: `stats-${period}`,
      scope: "#stats-card",
      open: async (page) => {
        await page.click(`#stats-card [data-period="${period}"]`);
        await page.waitForSelector(`#stats-card [data-period="${period}"][aria-pressed="true"]`);
        await page.locator("#stats-body").scrollIntoViewIfNeeded();
      },
    }),
  ),
  {
    name: "holiday-marking",
    scope: "#stats-card",
    open: async (page) => {
      await page.click('#stats-card [data-period="30"]');
      await page.click("#hol-btn");
      await shown(page, "#hol-cancel");
      await page.locator("#stats-body").scrollIntoViewIfNeeded();
    },
    close: "#hol-cancel",
  },
  ...(["ok", "warn", "bad"] as const).map(
    (kind): Step => ({
      name: `toast-${kind}`,
      scope: "#toast",
      open: async (page) => {
        await page.evaluate((k) => window.__clokra!.ui.toast(`提示文字：${k}`, k), kind);
        await page.waitForSelector("#toast.show");
      },
    }),
  ),
  {
    name: "dlg-edit",
    scope: "#dlg-edit",
    open: async (page) => {
      await page.click('#rec-list [data-type="in"]');
      await shown(page, "#dlg-edit");
    },
    close: "#edit-cancel",
  },
  {
    name: "dlg-explain",
    scope: "#dlg-explain",
    open: async (page) => {
      await page.click('#stats-card [data-period="7"]');
      await page.click("#stats-body tr[data-date] .st-why");
      await filled(page, "#xp-body");
    },
    close: "#xp-close",
  },
  {
    name: "dlg-ledger",
    scope: "#dlg-ledger",
    open: async (page) => {
      await page.click("#btn-ledger");
      await filled(page, "#ledger-list");
    },
    close: "#ledger-close",
  },
  {
    name: "dlg-add-record",
    scope: "#dlg-add-record",
    open: async (page) => {
      await page.click("#add-record-btn");
      await shown(page, "#dlg-add-record");
    },
    close: "#add-cancel",
  },
  {
    name: "aiPanel",
    scope: "#aiPanel",
    open: async (page) => {
      await page.click("#aiBall");
      await shown(page, "#aiPanel");
      const before = await page.locator("#aiMessages > *").count();
      await page.fill("#aiInput", "这周工作了多久？");
      await page.click("#aiSend");
      await page.waitForFunction(
        (n) => (document.getElementById("aiMessages")?.children.length ?? 0) > n,
        before,
      );
    },
    close: "#aiClose",
  },
  {
    name: "settings-page",
    scope: "#settings-page",
    open: async (page) => {
      await page.click("#settings-entry");
      await shown(page, "#settings-page");
    },
    close: "Escape",
  },
  {
    name: "settings-advanced",
    scope: "#settings-page",
    open: async (page) => {
      await inSettings(page, "#toggle-ai-advanced");
      await shown(page, "#ai-advanced-panel");
      await page.locator("#theme-tabs").scrollIntoViewIfNeeded();
    },
    close: "Escape",
  },
  {
    // A script error reaches the settings page's diagnostics line, drawn again by the next render.
    name: "settings-diagnostics",
    scope: "#settings-page",
    open: async (page) => {
      await page.click("#settings-entry");
      await shown(page, "#settings-page");
      // The tag's own load reports the thrown error; the page's error hook is what is looked at.
      await page.addScriptTag({ content: "throw new Error('主题检查');" }).catch(() => {});
      await shown(page, "#bind-diag");
      await page.evaluate(() => window.__clokra!.home.renderAll());
      await page.locator("#bind-diag").scrollIntoViewIfNeeded();
    },
    close: "Escape",
  },
  {
    name: "dlg-place",
    scope: "#dlg-place",
    open: async (page) => {
      await inSettings(page, "#btn-place-settings");
      await shown(page, "#dlg-place");
      await page.fill("#search-place-name", "科技园");
      await page.click("#btn-search-place");
      await filled(page, "#place-sug-list");
    },
    close: "#place-cancel",
  },
  {
    name: "dlg-weekday",
    scope: "#dlg-weekday",
    open: async (page) => {
      await inSettings(page, "#edit-weekday");
      await filled(page, "#wd-list");
    },
    close: "#wd-cancel",
  },
  {
    name: "dlg-shift-editor",
    scope: "#dlg-shift-editor",
    open: async (page) => {
      await inSettings(page, "#open-shift-editor");
      await shown(page, "#dlg-shift-editor");
    },
    close: "#se-cancel",
  },
  {
    name: "data-mgr",
    scope: "#data-mgr",
    open: async (page) => {
      await inSettings(page, "#open-data-mgr");
      await shown(page, "#data-mgr");
      await page.click("#dm-quick-all");
      await filled(page, "#dm-list");
    },
    close: "#dm-back",
  },
  {
    name: "dlg-import",
    scope: "#dlg-import",
    open: async (page) => {
      await inSettings(page, "#import-data");
      await page.setInputFiles("#import-file", BACKUP);
      await filled(page, "#import-samples");
    },
    close: "#import-cancel",
  },
  {
    name: "dlg-confirm",
    scope: "#dlg-confirm",
    open: async (page) => {
      await inSettings(page, "#reset-data");
      await shown(page, "#dlg-confirm");
    },
    close: "#confirm-cancel",
  },
  {
    // Its control shows only on a bound phone; the report window is drawn by its own renderer.
    name: "selfcheck",
    scope: "#selfcheck-ov",
    open: async (page) => {
      await page.evaluate(() =>
        window.__clokra!.cloud.showSelfCheckReport(
          "上传：失败（-1 未授权）\n下载：云端 0 条\n建议：重新绑定",
        ),
      );
      await shown(page, "#selfcheck-ov");
    },
    close: "#selfcheck-close",
  },
  {
    name: "dlg-sdk",
    scope: "#dlg-sdk",
    open: async (page) => {
      await inSettings(page, "#btn-sdk-list");
      await shown(page, "#dlg-sdk");
    },
    close: "Escape",
  },
];

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/walk-${name}.png` });
}

describe("every screen and dialog in every theme", () => {
  it.each(["dark", "light", "eye-care", "high-contrast"])(
    "%s: each passes axe as its control shows it",
    async (theme) => {
      await withPage(
        browser(),
        async ({ context, page }) => {
          await seed(context, DOC, { ...RETURNING_USER, clokra_theme: theme });
          // The place search answers two candidates, so the dialog lists them.
          await fakeVendor(context, baseURL(), {
            cloud: () => ({
              status: 0,
              result: [
                candidate("苏州科技园区分部", "苏州市-虎丘区-科灵路1号"),
                candidate("科技园南门", "苏州市-虎丘区-科灵路78号"),
              ],
            }),
          });
          await page.clock.setFixedTime(NOW);
          await page.goto("/?test=1");
          await firstRender(page);
          await page.evaluate(() => document.getElementById("app-splash")?.remove());
          // The import file picker: the chooser is answered by setInputFiles.
          page.on("filechooser", () => {});
          const found: Record<string, AxeViolation[]> = {};
          for (const step of STEPS) {
            await step.open(page);
            await animationsDone(page);
            const violations = await axeViolations(page, step.scope);
            if (violations.length > 0) found[step.name] = violations;
            await shot(page, `${theme}-${step.name}`);
            if (step.close === "Escape") await page.keyboard.press("Escape");
            else if (step.close) await page.click(step.close);
            if (step.close && step.scope !== "#stats-card")
              await page.waitForSelector(step.scope, { state: "hidden" });
          }
          expect(found).toEqual({});
        },
        PHONE,
      );
    },
  );
});
