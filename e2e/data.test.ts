// Data management in the real page: the JSON backup and the CSV pay sheet as downloaded files, the
// import preview and merge, clearing with the automatic backup, the evidence ledger's restore, and the
// data manager's filter, batch edit, batch addition and undo. Asia/Shanghai, Monday 2024-05-06 12:00.
import { readFileSync } from "node:fs";
import { parse } from "csv-parse/sync";
import type { Download, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { expectToast, shownToasts, useBrowser, withPage } from "./browser";
import { firstRender, ledgerDoc, RETURNING_USER, type SeedRecord, seed, sh } from "./home-fixtures";

const browser = useBrowser();
/**
 * The page's clock is held here, which is why the expected file names carry 2024-05-06 and the
 * undo note reads 12:00:00.
 */
const NOW = sh(2024, 5, 6, 12, 0);
/**
 * A moment in May 2024 by day, hour and minute: `D(3, 8, 55)` is 2024-05-03 08:55.
 */
const D = (d: number, h: number, mi = 0) => sh(2024, 5, d, h, mi);
/**
 * When unset, `shot` does nothing, so the tests run the same with or without pictures.
 */
const SHOTS = process.env.E2E_SHOTS;

/**
 * Loose on purpose of use: the index signature lets fields such as `note` and `cfg` be set and
 * read without being declared, at the price of `unknown` values.
 */
interface Rec {
  id?: string;
  type: string;
  time: number;
  dateKey?: string;
  deleted?: boolean;
  updatedAt?: number;
  source?: string;
  adminAdd?: boolean;
  [k: string]: unknown;
}

/**
 * Seeding and the clock come before `goto`, so the page's first script already finds the ledger
 * and the fixed date. `setFixedTime` holds the date but lets timers run, so toasts and dialogs
 * still progress. `over` sets other fields of the document, such as `payRate`; a whole document
 * passed there brings its own records, as the quota test does.
 */
async function open(page: Page, context: Parameters<typeof seed>[0], records: SeedRecord[], over = {}) {
  await seed(context, ledgerDoc(records, over), RETURNING_USER);
  await page.clock.setFixedTime(NOW);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/?test=1");
  await firstRender(page);
}

/**
 * The records in the page's memory, as a snapshot. The JSON round trip drops undefined fields, so
 * the result can be compared directly with what `stored` reads.
 */
const records = (page: Page): Promise<Rec[]> =>
  page.evaluate(() => JSON.parse(JSON.stringify(window.__clokra!.core.DB.records)));
/**
 * The saved copy, as opposed to the one in memory. With nothing saved it yields an empty object,
 * so `records` is then undefined despite the type.
 */
const stored = (page: Page): Promise<{ records: Rec[] }> =>
  page.evaluate(() => JSON.parse(localStorage.getItem("zolo_v2") ?? "{}"));

async function openSettings(page: Page) {
  await page.click("#settings-entry");
  await page.locator("#settings-page").waitFor({ state: "visible" });
}

/**
 * `path()` waits for the download to finish. The file has to be read while the context is open,
 * since Playwright deletes downloads when the context closes.
 */
async function bytesOf(d: Download): Promise<Buffer> {
  const path = await d.path();
  return readFileSync(path);
}

/**
 * The button's label is compared before the click, so a test cannot confirm a different question
 * from the one it expects.
 */
async function confirmDialog(page: Page, button: string) {
  const ok = page.locator("#confirm-ok");
  await ok.waitFor({ state: "visible" });
  expect(await ok.textContent()).toBe(button);
  await ok.click();
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Four records, three of them live, two of those sign-ins; the counts in the tests below rest on
 * this. One source holds a comma, quotes and a line break to strain the CSV quoting, another holds
 * markup that must stay text, and the sign-out of 2 May is a tombstone.
 */
const DAY_RECORDS: SeedRecord[] = [
  { type: "in", time: D(3, 8, 55), source: '现场,"补"\n录' },
  { type: "out", time: D(3, 18, 5) },
  { type: "in", time: D(2, 9, 0), source: "<img src=x onerror=alert(1)>" },
  { type: "out", time: D(2, 18, 0), deleted: true },
];

describe("exports", () => {
  it("downloads the whole document as JSON and the pay sheet as CSV with their names and bytes", async () => {
    await withPage(browser(), async ({ context, page, errors }) => {
      // A source from a backup or the cloud that a spreadsheet would run as a formula.
      await open(page, context, [
        ...DAY_RECORDS,
        { type: "in", time: D(1, 9, 0), source: '=HYPERLINK("http://x","y")' },
      ]);
      await openSettings(page);
      // The wait is started before the click, as the download event could otherwise pass before
      // anyone listens. The other downloads and the file chooser below follow the same order.
      const [json] = await Promise.all([page.waitForEvent("download"), page.click("#export-data")]);
      expect(json.suggestedFilename()).toBe("clokra-backup-2024-05-06.json");
      const text = (await bytesOf(json)).toString("utf8");
      // Parsing and writing the text again with two spaces must give the same text, which fixes
      // the layout as well as the content.
      expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
      expect(JSON.parse(text)).toEqual(await stored(page));
      // The backup keeps tombstones, so a deletion survives a later import.
      expect(JSON.parse(text).records.filter((r: Rec) => r.deleted)).toHaveLength(1);
      await expectToast(page, "已导出备份：clokra-backup-2024-05-06.json");

      const [csv] = await Promise.all([page.waitForEvent("download"), page.click("#export-csv")]);
      expect(csv.suggestedFilename()).toBe("clokra-1.1.61-2024-05-06.csv");
      const bytes = await bytesOf(csv);
      // The UTF-8 byte order mark, three bytes in the file but one character once decoded, hence
      // `slice(1)` before parsing.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const body = bytes.toString("utf8").slice(1);
      expect(body.endsWith("\n")).toBe(false);
      // Parsed instead of compared as text, so the quoting is judged by what a CSV reader gets
      // back. Each row comes to 9 h less a 30 min break, 8.50 h, and 8.50 × 25 = 212.50. That
      // holds for 3 May although it was punched 08:55 to 18:05, and for the two days without a
      // live sign-out, which are shown ending at 18:00. The formula gains a leading apostrophe, so
      // a spreadsheet takes it as text.
      expect(parse(body)).toEqual([
        ["日期", "类型", "上班", "下班", "工时(小时)", "午休(分钟)", "时薪", "收入(元)", "来源", "备注"],
        ["2024-05-03", "完整班次", "08:55", "18:05", "8.50", "30", "25", "212.50", '现场,"补"\n录', ""],
        [
          "2024-05-02",
          "完整班次",
          "09:00",
          "18:00",
          "8.50",
          "30",
          "25",
          "212.50",
          "<img src=x onerror=alert(1)>",
          "",
        ],
        [
          "2024-05-01",
          "完整班次",
          "09:00",
          "18:00",
          "8.50",
          "30",
          "25",
          "212.50",
          `'=HYPERLINK("http://x","y")`,
          "",
        ],
      ]);
      expect(errors).toEqual([]);
    });
  });
});

describe("import", () => {
  const local: SeedRecord[] = [
    { type: "in", time: D(3, 9, 0) },
    { type: "out", time: D(3, 18, 0) },
    { type: "in", time: D(2, 9, 0) },
  ];

  it("previews new, updated, older and tombstoned records, merges them, and opens again for the same file", async () => {
    await withPage(browser(), async ({ context, page, errors }) => {
      await open(page, context, local);
      // The ids are read from the page because the seeds above name none. Newest first, `a` is the
      // sign-out of 3 May, `b` the sign-in of that day and `c` the sign-in of 2 May.
      const [a, b, c] = (await records(page)).sort((x, y) => y.time - x.time);
      // Nine entries, one for each case. New: `new1` and `hcfg`. Updated: `a`, and `c` as a newer
      // tombstone. Unchanged: `b`, older than the local copy, and `ghost`, a tombstone for an id
      // the phone does not have. Invalid: `bad` with a text time, `hostile` with an object for its
      // type, and `long` with a source of 33 characters. So 2 + 2 + 2 + 3 = 9, and `dayConfigMap`
      // adds one shift setting.
      const file = {
        records: [
          {
            id: "new1",
            type: "in",
            time: D(1, 9, 0),
            dateKey: "2024-05-01",
            updatedAt: D(1, 9, 0),
            source: "<b>x</b>",
          },
          { ...a, updatedAt: NOW - 1000, note: "newer in file" },
          { ...b, updatedAt: (b!.updatedAt ?? b!.time) - 1000, note: "older in file" },
          { ...c, deleted: true, updatedAt: NOW - 500 },
          { id: "ghost", type: "out", time: D(1, 18, 0), deleted: true, updatedAt: NOW },
          { id: "bad", type: "in", time: "2024-05-01 09:00" },
          { id: "hostile", type: { toString: 1 }, time: D(1, 10, 0) },
          { id: "long", type: "in", time: D(1, 11, 0), source: "s".repeat(33) },
          { id: "hcfg", type: "out", time: D(1, 19, 0), cfg: { end: { toString: 1 }, rate: { valueOf: 1 } } },
        ],
        dayConfigMap: { "2024-05-01": { start: "08:00", end: "17:00", breakMin: 60 } },
      };
      const upload = {
        name: "backup.json",
        mimeType: "application/json",
        buffer: Buffer.from(JSON.stringify(file)),
      };
      await openSettings(page);
      await page.setInputFiles("#import-file", upload);
      await page.locator("#dlg-import").waitFor({ state: "visible" });
      expect(await page.locator("#import-summary").textContent()).toBe(
        "共 9 条：新增 2 条，更新 2 条，无变化 2 条，班次设置 1 项。3 条记录无效，已跳过。合并按 id+updatedAt，删除标记会同步。",
      );
      // Valid entries in the file's order, the three invalid ones left out: + is new, ~ updated, =
      // unchanged. The incoming tombstone for `c` shows as an update.
      expect(await page.locator("#import-samples li").allTextContents()).toEqual([
        "+ 2024-05-01 09:00 签到",
        "~ 2024-05-03 18:00 签退",
        "= 2024-05-03 09:00 签到",
        "~ 2024-05-02 09:00 签到",
        "= 2024-05-01 18:00 签退",
        "+ 2024-05-01 19:00 签退",
      ]);
      expect(await axeViolations(page, "#dlg-import")).toEqual([]);
      await shot(page, "data-import");
      await page.click("#import-confirm");
      // Two new, two updated and one shift setting make five.
      await expectToast(page, "已合并导入 5 项");
      const after = await records(page);
      // `ghost` is not stored: a tombstone with nothing to delete leaves no trace.
      expect(after.map((r) => r.id).sort()).toEqual([a!.id, b!.id, c!.id, "hcfg", "new1"].sort());
      expect(after.find((r) => r.id === a!.id)?.note).toBe("newer in file");
      // `b` keeps its local version, since the file's copy is a second older.
      expect(after.find((r) => r.id === b!.id)?.note).toBeUndefined();
      expect(after.find((r) => r.id === c!.id)?.deleted).toBe(true);
      expect((await stored(page)).records).toEqual(after);

      // After the merge the file has nothing newer to offer, in records or in shift settings, so a
      // second import must end without changes.
      await page.setInputFiles("#import-file", upload);
      await page.locator("#dlg-import").waitFor({ state: "visible" });
      await page.click("#import-confirm");
      await expectToast(page, "没有需要合并的新数据");
      expect(errors).toEqual([]);
    });
  });

  it("previews a 20 MB file and counts its invalid records, with the page still responding", async () => {
    await withPage(browser(), async ({ context, page, errors }) => {
      await open(page, context, local);
      await openSettings(page);
      // The file is built in the page and handed to the picker there: sending 20 MB through the
      // browser protocol would take most of the test's time.
      const size = await page.evaluate(
        (first) => {
          // One sign-in a day going back from 1 May, without `updatedAt` or `dateKey`; such
          // records still count as new.
          const good = Array.from({ length: 2000 }, (_, i) => ({
            id: `g${i}`,
            type: "in",
            time: first - i * 86_400_000,
          }));
          // Five ways to be invalid: null, a bare string, a time given as text, a number far
          // beyond what a Date can hold, and an object without a usable time. They must be
          // counted, not stop the preview.
          const bad: unknown[] = [
            null,
            "x",
            { time: "09:00" },
            { time: 1e300 },
            { constructor: 1, time: null },
          ];
          // The padding character takes three bytes in UTF-8, so 7,000,000 of them alone make 21
          // MB, above the 20,000,000 checked below.
          const text = JSON.stringify({ records: [...good, ...bad], padding: "填".repeat(7_000_000) });
          const file = new File([text], "big.json", { type: "application/json" });
          const input = document.getElementById("import-file") as HTMLInputElement;
          // A file input accepts a `FileList`, which a script obtains through a `DataTransfer`.
          // Setting `files` fires no event, so the change event is sent by hand.
          const dt = new DataTransfer();
          dt.items.add(file);
          input.files = dt.files;
          input.dispatchEvent(new Event("change", { bubbles: true }));
          return file.size;
        },
        D(1, 9),
      );
      expect(size).toBeGreaterThan(20_000_000);
      await page.locator("#dlg-import").waitFor({ state: "visible" });
      expect(await page.locator("#import-summary").textContent()).toBe(
        "共 2005 条：新增 2000 条，更新 0 条。5 条记录无效，已跳过。合并按 id+updatedAt，删除标记会同步。",
      );
      // The picker is emptied after reading; otherwise choosing the same file again would raise no
      // change event in the browser.
      await expect.poll(() => page.locator("#import-file").inputValue()).toBe("");
      await page.click("#import-cancel");
      await page.locator("#dlg-import").waitFor({ state: "hidden" });
      // Cancelling leaves the three local records as they were.
      expect(await records(page)).toHaveLength(3);
      expect(errors).toEqual([]);
    });
  });

  it("says why a file is not a backup and leaves the page usable", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await open(page, context, local);
      await openSettings(page);
      // Valid JSON but without a `records` array, so it is the shape that is refused, not the
      // syntax.
      await page.setInputFiles("#import-file", {
        name: "x.json",
        mimeType: "application/json",
        buffer: Buffer.from('{"a":1}'),
      });
      await expectToast(page, "导入失败：不是有效的 Clokra 备份（缺少 records 数组）");
      expect(await page.locator("#dlg-import").isHidden()).toBe(true);
      expect(await records(page)).toHaveLength(3);
    });
  });
});

describe("clearing local data", () => {
  it("downloads a backup first and then empties the phone's ledger", async () => {
    await withPage(browser(), async ({ context, page }) => {
      await open(page, context, DAY_RECORDS, { payRate: 40 });
      await openSettings(page);
      await page.click("#reset-data");
      await page.locator("#dlg-confirm").waitFor({ state: "visible" });
      expect(await page.locator("#confirm-title").textContent()).toBe("清空本机数据");
      // The confirming click is what sets off the download, so the wait for it has to run
      // alongside `confirmDialog`.
      const [backup] = await Promise.all([page.waitForEvent("download"), confirmDialog(page, "清空")]);
      expect(backup.suggestedFilename()).toBe("clokra-backup-2024-05-06.json");
      const saved = JSON.parse((await bytesOf(backup)).toString("utf8"));
      // The backup holds the state before clearing: all four records, the tombstone included, and
      // the changed pay rate.
      expect([saved.records.length, saved.payRate]).toEqual([4, 40]);
      await expectToast(page, "本机数据已清空（云端数据未清除）");
      const doc = await stored(page);
      // The pay rate is 25 again and not the seeded 40, so clearing resets the settings too, not
      // just the records.
      expect([doc.records, (doc as { payRate?: number }).payRate]).toEqual([[], 25]);
    });
  });
});

describe("evidence ledger", () => {
  it("lists the month with markup shown as text and restores a tombstone", async () => {
    await withPage(browser(), async ({ context, page, errors }) => {
      await open(page, context, DAY_RECORDS);
      await page.click("#btn-ledger");
      await page.locator("#dlg-ledger").waitFor({ state: "visible" });
      expect(await page.locator("#ledger-month").inputValue()).toBe("2024-05");
      const items = page.locator("#ledger-list li");
      // Four, because the ledger lists the tombstone as well; the data manager below shows three
      // for the same seed.
      await expect.poll(() => items.count()).toBe(4);
      // No image element, yet the raw markup is in the text: both together show that the source
      // was inserted as text and not dropped.
      expect(await page.locator("#ledger-list img").count()).toBe(0);
      expect(await page.locator("#ledger-list").textContent()).toContain("<img src=x onerror=alert(1)>");
      expect(await axeViolations(page, "#dlg-ledger")).toEqual([]);
      await shot(page, "data-ledger");
      await page.click("#ledger-list .ledger-restore");
      await expectToast(page, "记录已恢复");
      // The seed has a single tombstone, so after one restore no such button may be left.
      await expect.poll(() => page.locator("#ledger-list .ledger-restore").count()).toBe(0);
      expect((await stored(page)).records.filter((r) => r.deleted === true)).toEqual([]);
      // Changing the month is followed by a click on refresh, which loads the list for it.
      await page.fill("#ledger-month", "2024-04");
      await page.click("#ledger-refresh");
      await expect.poll(() => page.locator("#ledger-list").textContent()).toBe("该月暂无打卡记录");
      expect(errors).toEqual([]);
    });
  });
});

describe("data manager", () => {
  async function openManager(page: Page) {
    await openSettings(page);
    await page.click("#open-data-mgr");
    await page.locator("#data-mgr").waitFor({ state: "visible" });
  }

  it("filters, ticks and sets one clock time on the ticked records", async () => {
    await withPage(browser(), async ({ context, page, errors }) => {
      await open(page, context, DAY_RECORDS);
      await openManager(page);
      // The three live records; the tombstone is not a hit.
      expect(await page.locator("#dm-hit").textContent()).toBe("3 条");
      expect(await page.locator("#dm-list img").count()).toBe(0);
      expect(await axeViolations(page, "#data-mgr")).toEqual([]);
      await shot(page, "data-manager");
      if (SHOTS) {
        await page.locator("#dm-clear").scrollIntoViewIfNeeded();
        await shot(page, "data-manager-bottom");
      }
      await page.selectOption("#dm-type", "in");
      await expect.poll(() => page.locator("#dm-hit").textContent()).toBe("2 条");
      // The list runs newest first, so this ticks the sign-in of 3 May at 08:55.
      await page.locator("#dm-list .dm-tick").first().check();
      await expect.poll(() => page.locator("#dm-sel-count").textContent()).toBe("已选 1 条");
      await page.fill("#dm-set-time", "08:30");
      await page.click("#dm-set-time-apply");
      await expect
        .poll(() => page.locator("#confirm-text").textContent())
        .toBe("将 选中的 1 条 的时刻统一改为 08:30（日期不变）。");
      await confirmDialog(page, "确认修改");
      await expectToast(page, "已统一为 08:30");
      const rs = await records(page);
      // 08:55 has become 08:30 on the same date, and exactly one record has that time, so the
      // unticked ones were not moved there.
      expect(rs.filter((r) => r.time === D(3, 8, 30))).toHaveLength(1);
      expect(await page.locator("#dm-list li").first().textContent()).toContain("2024-05-03 08:30");
      // Anchored at the start and open at the end, so more text may follow the time.
      expect(await page.locator("#dm-undo-note").textContent()).toMatch(
        /^可撤销：统一时刻 08:30 × 1 条 · 2024-05-06 12:00:00/,
      );
      expect(errors).toEqual([]);
    });
  });

  it("imports from its own 📥 button through the settings page's file picker, behind the page", async () => {
    await withPage(browser(), async ({ context, page, errors }) => {
      await open(page, context, DAY_RECORDS);
      await openManager(page);
      // The click opens the browser's own file picker, which Playwright hands over as an event
      // instead of showing it.
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.click("#dm-import")]);
      const file = { records: [{ id: "n1", type: "in", time: D(1, 9, 0), updatedAt: D(1, 9, 0) }] };
      await chooser.setFiles({
        name: "b.json",
        mimeType: "application/json",
        buffer: Buffer.from(JSON.stringify(file)),
      });
      await page.locator("#dlg-import").waitFor({ state: "visible" });
      await page.click("#import-confirm");
      await expectToast(page, "已合并导入 1 项");
      // Three live records from the seed and the one imported.
      await expect.poll(() => page.locator("#dm-overview").textContent()).toContain("4 条有效");
      expect(errors).toEqual([]);
    });
  });

  it("batch-adds a 22:00–06:00 night shift and undoes it", async () => {
    await withPage(browser(), async ({ context, page, errors }) => {
      await open(page, context, DAY_RECORDS);
      await openManager(page);
      // Kept for the comparison after the undo, which must restore the records exactly and not
      // leave tombstones of the added pair.
      const before = await records(page);
      await page.fill("#dm-add-from", "2024-05-01");
      await page.fill("#dm-add-to", "2024-05-01");
      await page.fill("#dm-add-in", "22:00");
      // A sign-out earlier than the sign-in means the next morning. The range is the single day 1
      // May, yet the sign-out is filed at 06:00 on 2 May with that day's `dateKey`, and the shift
      // comes to 8 hours.
      await page.fill("#dm-add-out", "06:00");
      await page.click("#dm-add-apply");
      await expect
        .poll(() => page.locator("#confirm-text").textContent())
        .toContain("将为 1 天各补一对上/下班记录（共 2 条），上班 22:00 / 下班 06:00。");
      await shot(page, "data-manager-confirm");
      await confirmDialog(page, "确认补录");
      await expectToast(page, "已补录 2 条（1 天）");
      const added = (await records(page)).filter((r) => r.adminAdd);
      expect(added.map((r) => [r.type, r.dateKey, r.time, r.source])).toEqual([
        ["in", "2024-05-01", D(1, 22, 0), "admin"],
        ["out", "2024-05-02", D(2, 6, 0), "admin"],
      ]);
      expect(added[0]?.cfg).toMatchObject({ start: "22:00", end: "06:00", hours: 8 });
      await page.click("#dm-undo");
      await confirmDialog(page, "确认撤销");
      await expectToast(page, "已撤销：批量补录 1 天");
      expect(await records(page)).toEqual(before);
      expect((await stored(page)).records).toEqual(before);
      // The batch was the one step to take back, so a second undo finds nothing and says so,
      // without a dialog.
      await page.click("#dm-undo");
      await expectToast(page, "没有可撤销的操作");
      await page.click("#dm-back");
      await page.locator("#data-mgr").waitFor({ state: "hidden" });
      expect(errors).toEqual([]);
    });
  });

  it("keeps its undo copy out of the ledger's store: 6,000 records, delete, import 3,000, delete, reload", async () => {
    await withPage(browser(), async ({ context, page, errors }) => {
      // Midnight of 5 May less `i` days. `pairs(from, n)` makes a 09:00 and an 18:00 punch for
      // each of `n` days, so 2n records: `pairs(0, 3000)` gives 6,000, and `pairs(3000, 1500)`
      // gives 3,000 on the older days right before them, so the two sets share no day.
      const day = (i: number) => sh(2024, 5, 5) - i * 86_400_000;
      const pairs = (from: number, n: number): SeedRecord[] =>
        Array.from({ length: n }, (_, i) => [
          { type: "in" as const, time: day(from + i) + 9 * 3_600_000 },
          { type: "out" as const, time: day(from + i) + 18 * 3_600_000 },
        ]).flat();
      const doc = ledgerDoc(pairs(0, 3000));
      // Records of a realistic size, so that the ledger and one undo copy of it fill most of the quota.
      for (const r of doc.records as Rec[]) r.note = "补".repeat(60);
      await open(page, context, [], doc);
      expect(await records(page)).toHaveLength(6000);
      // Lengths in characters, the unit of the quota below. The records alone stand for the size
      // of one undo copy.
      const size = () =>
        page.evaluate(() => ({
          ledger: localStorage.getItem("zolo_v2")?.length ?? 0,
          records: JSON.stringify(window.__clokra!.core.DB.records).length,
        }));
      const first = await size();

      await openManager(page);
      // Runs twice and expects "删除 1 条" both times, hence two precautions: the toasts are counted
      // first, so the earlier message cannot satisfy the later wait, and the ticks are cleared at
      // the end, so the next call starts with none. A deleted record leaves the hits, so the
      // second call takes another one.
      const deleteFirstHit = async () => {
        const shown = (await shownToasts(page)).length;
        await page.click("#dm-quick-all");
        await page.locator("#dm-list .dm-tick").first().check();
        await page.click("#dm-del");
        await confirmDialog(page, "确认删除");
        await expectToast(page, "已删除 1 条（可撤销）", shown);
        await page.waitForFunction(() =>
          document.getElementById("dm-undo-note")?.textContent?.startsWith("可撤销：删除 1 条"),
        );
        await page.click("#dm-sel-none");
      };
      await deleteFirstHit();

      const file = {
        records: (ledgerDoc(pairs(3000, 1500)).records as Rec[]).map((r) => ({
          ...r,
          note: "补".repeat(60),
        })),
      };
      await page.setInputFiles("#import-file", {
        name: "more.json",
        mimeType: "application/json",
        buffer: Buffer.from(JSON.stringify(file)),
      });
      await page.locator("#dlg-import").waitFor({ state: "visible" });
      await page.click("#import-confirm");
      // The pattern also matches the failure message, so a save that fails is reported with its
      // own text and not as a bare timeout.
      await expect
        .poll(async () => (await shownToasts(page)).find((t) => /^(已合并导入|保存失败)/.test(t)))
        .toBe("已合并导入 3000 项");
      // The quota of the key-value store (5,242,880 characters in Chromium) would hold the ledger with
      // one copy of 6,000 records, but not the ledger of 9,000 with it.
      const QUOTA = 5_242_880;
      const after = await size();
      // Shows that the test is large enough to mean something: the first sum fits the quota and
      // the second does not, so an undo copy kept beside the grown ledger could not have been
      // saved.
      expect([first.ledger + first.records < QUOTA, after.ledger + first.records > QUOTA]).toEqual([
        true,
        true,
      ]);

      await deleteFirstHit();
      // With the second deletion done, no undo copy may lie in localStorage under this key, where
      // it would compete with the ledger for room.
      expect(await page.evaluate(() => localStorage.getItem("zolo_dm_undo_v1"))).toBeNull();

      await page.reload();
      await firstRender(page);
      const back = await records(page);
      // 6,000 seeded and 3,000 imported records, with one tombstone from each deletion, all read
      // back after the reload.
      expect([back.length, back.filter((r) => r.deleted).length]).toEqual([9000, 2]);
      await openManager(page);
      // The note is there again after the reload, so the undo copy was kept somewhere that
      // outlives the page's memory.
      await page.waitForFunction(() =>
        document.getElementById("dm-undo-note")?.textContent?.startsWith("可撤销：删除 1 条"),
      );
      expect(errors).toEqual([]);
    });
  });
});
