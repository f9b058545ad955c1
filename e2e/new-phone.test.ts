// Moving to a new phone: a backup exported on a configured phone and imported on a fresh install with
// "同时恢复设置" brings back the set-up, so the figures are the same; on a phone that already holds
// records the box starts unticked and the import leaves its settings alone unless ticked.
// Asia/Shanghai, Monday 2024-05-06 12:00.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { expectToast, shownToasts, useBrowser, withPage } from "./browser";
import { firstRender, history, ledgerDoc, RETURNING_USER, type SeedRecord, seed, sh } from "./home-fixtures";

/**
 * Two round trips through the import dialog, each in pages opened by withPage. The first saves a
 * backup on a seeded phone, adds binding fields to the bytes and imports them where no ledger was
 * seeded, then compares the settings and displayed figures read on both sides. The second imports
 * one small file twice on a phone with records, first with the restore box as it opens and then
 * ticked. Both fix the date at NOW before loading, because the 30-day tables depend on today.
 */
const browser = useBrowser();
const NOW = sh(2024, 5, 6, 12, 0);
const PHONE = { viewport: { width: 390, height: 844 } };
const SHOTS = process.env.E2E_SHOTS;

/**
 * These document keys are what "equal settings" means here: settingsOf reads exactly these, so a
 * setting missing from the list is not compared. holidaysUpdatedAt is left out, as it dates the
 * holiday list and is no setting of the user's.
 */
const SETTINGS = [
  "workPlace",
  "payRate",
  "dailyStartTime",
  "dailyEndTime",
  "dailyHours",
  "dailyBreakMinutes",
  "billMode",
  "fenceRadius",
  "powerMode",
  "pollInterval",
  "weekdayRules",
  "dayConfigMap",
  "holidays",
] as const;

const REST = { start: null, end: null, breakMin: 60, off: true };
/**
 * Values that can be told apart after the import. Keys "6" and "0" are Saturday and Sunday, and
 * the one dated shift lies two days after NOW. Its hours are the whole span, 10:00 to 19:00 = 9,
 * with the break not taken off. pollInterval is in seconds: the 60 here is expected at the native
 * service as 60_000 ms.
 */
const OLD_PHONE = {
  workPlace: { lat: 31.2304, lng: 121.4737, name: "园区 B 座" },
  payRate: 40,
  dailyHours: 9,
  dailyStartTime: "08:30",
  dailyEndTime: "17:30",
  dailyBreakMinutes: 60,
  billMode: "actual",
  fenceRadius: 350,
  powerMode: "low",
  pollInterval: 60,
  weekdayRules: { "6": REST, "0": REST },
  dayConfigMap: { "2024-05-08": { start: "10:00", end: "19:00", breakMin: 30, off: false, hours: 9 } },
  holidays: ["2024-05-01"],
  holidaysUpdatedAt: sh(2024, 4, 20),
};

/**
 * With a null doc only the returning-user flags are written, so the app starts without a ledger.
 * Init scripts run again on every load, and in that branch they leave the ledger alone, which lets
 * a later reload show what the import itself saved.
 */
async function open(page: Page, context: Parameters<typeof seed>[0], doc: unknown, url = "/?test=1") {
  if (doc) await seed(context, doc, RETURNING_USER);
  else
    await context.addInitScript((flags) => {
      for (const [k, v] of Object.entries(flags)) localStorage.setItem(k, v);
    }, RETURNING_USER);
  // Must come before goto, so that the app's first reading of the date is already NOW. A fixed
  // time stops only the date; the page's timers go on running, and toasts and polls need no help.
  await page.clock.setFixedTime(NOW);
  await page.goto(url);
  await firstRender(page);
  await page.evaluate(() => document.getElementById("app-splash")?.remove());
}

async function openSettings(page: Page) {
  await page.click("#settings-entry");
  await page.locator("#settings-page").waitFor({ state: "visible" });
}

/**
 * Reads the live document in memory, not the stored one. The JSON round trip drops undefined
 * values, so an unset key is simply absent from the result.
 */
const settingsOf = (page: Page) =>
  page.evaluate(
    (keys) => {
      const db = window.__clokra!.core.DB as Record<string, unknown>;
      return JSON.parse(JSON.stringify(Object.fromEntries(keys.map((k) => [k, db[k]]))));
    },
    SETTINGS as unknown as string[],
  );

/** What the user reads: the 30-day tables, the month figures, the settings rows and today's overview. */
async function figures(page: Page) {
  // The tab is clicked and the count awaited because the table is redrawn for the chosen period;
  // reading sooner could compare rows of another period. The stats tab must be reachable, so
  // callers leave the settings page first.
  await page.click('.st-tab[data-period="30"]');
  await expect.poll(() => page.locator("#stats-body tr[data-date]").count()).toBe(30);
  return page.evaluate(() => {
    const text = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent?.trim());
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value;
    return {
      rows: text("#stats-body tr"),
      months: text("#stats-body .st-month-figs"),
      fields: ["set-pay", "set-start", "set-end", "set-break", "set-fence"].map(value),
      texts: text("#bill-desc, #weekday-desc, #mode-desc, #place-summary, #set-hours-display"),
    };
  });
}

/**
 * The file is handed over from memory, and the wait covers the time the page takes to read it and
 * open the dialog. Nothing is imported until the caller presses the confirm button.
 */
async function chooseFile(page: Page, name: string, bytes: Buffer) {
  await page.setInputFiles("#import-file", { name, mimeType: "application/json", buffer: bytes });
  await page.locator("#dlg-import").waitFor({ state: "visible" });
}

describe("moving to a new phone", () => {
  it("export, fresh install, import with the settings: settings and figures equal, the binding stays behind", async () => {
    const records = history(8, sh(2024, 5, 6));
    // A Saturday worked on the old phone before its weekend rules: it keeps the day it had.
    records.push({ type: "in", time: sh(2024, 4, 27, 9, 0) }, { type: "out", time: sh(2024, 4, 27, 15, 0) });
    const backup = await withPage(
      browser(),
      async ({ context, page, errors }) => {
        await open(page, context, ledgerDoc(records, OLD_PHONE));
        await openSettings(page);
        // The wait for the download is set up before the click; the other way round, a quick
        // download could fire its event with nobody listening.
        const [download] = await Promise.all([page.waitForEvent("download"), page.click("#export-data")]);
        // The bytes are read while the page is still open, since the browser's downloaded file
        // goes away with its context.
        const bytes = await download.createReadStream().then(async (s) => {
          const chunks: Buffer[] = [];
          for await (const c of s) chunks.push(c as Buffer);
          return Buffer.concat(chunks);
        });
        await page.click("#settings-back");
        const seen = { settings: await settingsOf(page), figures: await figures(page) };
        expect(errors).toEqual([]);
        return { bytes, ...seen };
      },
      PHONE,
    );
    // A bound phone's backup carries the binding copies of its document.
    const exported = JSON.parse(backup.bytes.toString("utf8"));
    // The binding fields are added by hand to the exported JSON, so the import has something it
    // must refuse to take over.
    const bound = Buffer.from(
      JSON.stringify({ ...exported, cloudOpenid: "o-old-phone", cloudBindCode: "OLD123" }, null, 2),
    );

    await withPage(
      browser(),
      async ({ context, page, errors }) => {
        await open(page, context, null, "/?test=1&shell=sim");
        await openSettings(page);
        await chooseFile(page, "clokra-backup-2024-05-06.json", bound);
        expect(await page.isChecked("#import-restore")).toBe(true);
        // Twelve names stand for the thirteen keys of SETTINGS: powerMode appears as 定位模式, while
        // pollInterval has no name of its own and is checked only through settingsOf.
        expect(await page.textContent("#import-settings")).toBe(
          "将恢复设置：工作地点、时薪、上班时间、下班时间、每日工时、午休、计费模式、围栏半径、定位模式、周期班次、按天班次、假期。",
        );
        expect(await axeViolations(page, "#dlg-import")).toEqual([]);
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/import-restore-fresh.png` });
        await page.click("#import-confirm");
        await expectToast(
          page,
          `已合并导入 ${records.length} 项，已恢复设置：工作地点、时薪、上班时间、下班时间、每日工时、午休、计费模式、围栏半径、定位模式、周期班次、按天班次、假期`,
        );
        const { holidaysUpdatedAt: _h, ...restored } = await page.evaluate(() =>
          JSON.parse(JSON.stringify(window.__clokra!.core.DB)),
        );
        expect(restored.cloudOpenid).toBeUndefined();
        expect(restored.cloudBindCode).toBeUndefined();
        // The running sync state is checked besides the document, because an openid picked up
        // there would bind the phone even with a clean document.
        expect(await page.evaluate(() => window.__clokra!.cloud.cloudSyncState.openid)).toBe("");
        expect(await settingsOf(page)).toEqual(backup.settings);
        // The native service has the new work place and fence; the cloud is told the settings changed.
        await expect
          .poll(() => page.evaluate(() => window.__clokraSim?.pushedSettings?.() ?? null))
          .toMatchObject({ workLat: 31.2304, workLng: 121.4737, fenceRadius: 350, pollInterval: 60_000 });
        expect(await page.evaluate(() => window.__clokra!.storage.isSettingsDirty())).toBe(true);
        await page.click("#settings-back");
        expect(await figures(page)).toEqual(backup.figures);
        // And so they stay after the next start.
        await page.reload();
        // The reload proves that the restored settings were saved and not just held in memory.
        await firstRender(page);
        expect(await settingsOf(page)).toEqual(backup.settings);
        expect(errors).toEqual([]);
      },
      PHONE,
    );
  });

  it("on a phone with records the box starts unticked and keeps its settings; ticked, past days keep their pay", async () => {
    const local: SeedRecord[] = [
      { type: "in", time: sh(2024, 5, 3, 9, 0) },
      { type: "out", time: sh(2024, 5, 3, 18, 0) },
    ];
    // One new record, two valid settings, one break out of range and a rule for Friday, the
    // weekday of the local shift on 3 May. Both the new rate and the new rule could therefore
    // change that day's pay if past days were not kept.
    const file = {
      records: [{ id: "n1", type: "in", time: sh(2024, 5, 2, 9, 0), dateKey: "2024-05-02", updatedAt: NOW }],
      payRate: 99,
      fenceRadius: 500,
      dailyBreakMinutes: 999,
      weekdayRules: { "5": { start: "10:00", end: "16:00", breakMin: 0, off: false } },
    };
    const bytes = Buffer.from(JSON.stringify(file));
    await withPage(
      browser(),
      async ({ context, page, errors }) => {
        await open(page, context, ledgerDoc(local));
        const before = await settingsOf(page);
        const friday = () =>
          page.$$eval('#stats-body tr[data-date="2024-05-03"] td', (l) => l.map((td) => td.textContent));
        const fridayBefore = await friday();
        await openSettings(page);
        await chooseFile(page, "b.json", bytes);
        expect(await page.isChecked("#import-restore")).toBe(false);
        expect(await page.isHidden("#import-settings")).toBe(true);
        expect(await page.textContent("#import-summary")).toBe(
          "共 1 条：新增 1 条，更新 0 条，班次设置 1 项。合并按 id+updatedAt，删除标记会同步。",
        );
        await page.click("#import-confirm");
        // Two items: the one new record and the one weekday rule announced in the summary.
        await expectToast(page, "已合并导入 2 项");
        const after = await settingsOf(page);
        // The two shift maps are blanked on both sides because they are merged even with the box
        // unticked; every other setting must be exactly as before.
        expect({ ...after, weekdayRules: {}, dayConfigMap: {} }).toEqual({
          ...before,
          weekdayRules: {},
          dayConfigMap: {},
        });
        // The Part's merge: only the weekday the phone lacked is copied.
        expect(after.weekdayRules).toEqual(file.weekdayRules);

        // The same file again, this time with the settings: the bad break is named and left out.
        const from = (await shownToasts(page)).length;
        await chooseFile(page, "b.json", bytes);
        await page.check("#import-restore");
        expect(await page.textContent("#import-settings")).toBe(
          "将恢复设置：时薪、围栏半径。以下设置无效，不会恢复：午休：999。",
        );
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/import-restore-configured.png` });
        await page.click("#import-confirm");
        // The count taken before the second import makes this wait skip the toasts of the first
        // one. The "1 项" is the refused break of 999, which leaves the old 30 in place below.
        await expectToast(page, "已恢复设置：时薪、围栏半径（1 项设置无效，未恢复）", from);
        expect(await settingsOf(page)).toMatchObject({
          payRate: 99,
          fenceRadius: 500,
          dailyBreakMinutes: 30,
        });
        // The past Friday was frozen before the new rate: its pay is what it was.
        await page.click("#settings-back");
        // Polled, since the table may be redrawn after leaving the settings page. A recalculation
        // at 99 an hour would show up in these cells.
        await expect.poll(friday).toEqual(fridayBefore);
        expect(errors).toEqual([]);
      },
      PHONE,
    );
  });
});
