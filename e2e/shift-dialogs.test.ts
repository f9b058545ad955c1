// The shift editing dialogs in the real page, driven as a person does: the record table's buttons, the
// statistics' 修改, the add-record button and the settings page's entries. The clock stands on Monday
// 2024-05-06 10:00 in Asia/Shanghai; positions are set through the test bridge.
import { readFileSync } from "node:fs";
import { parse } from "csv-parse/sync";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations } from "./axe";
import { runPastStartUp, useBrowser } from "./browser";
import { CFG, type SeedRecord, sh } from "./home-fixtures";
import { bridge, phonePages, toastsExceptStartUp } from "./stats-fixtures";

const browser = useBrowser();
/**
 * A time on the test's "today". Months count from 1 here, unlike in the Date constructor, and
 * TODAY below must name the same day.
 */
const D = (h: number, mi = 0) => sh(2024, 5, 6, h, mi);
const NOW = D(10);
const TODAY = "2024-05-06";
/** Today checked in at 08:55 and out at 09:40; a Thursday before it worked 08:58 to 18:02. */
const RECORDS: SeedRecord[] = [
  { type: "in", time: D(8, 55) },
  { type: "out", time: D(9, 40) },
  { type: "in", time: sh(2024, 5, 2, 8, 58) },
  { type: "out", time: sh(2024, 5, 2, 18, 2) },
];
/**
 * Opens the page with these records and this time by default; a test passes in its first argument
 * just what differs, such as its own records or stored settings.
 */
const onPhone = phonePages(browser, { records: RECORDS, now: NOW });

/**
 * The strict comparison makes a missing element read as not open, so a mistyped id fails a check
 * for true but passes one for false.
 */
const isOpen = (page: Page, id: string) =>
  page.evaluate((i) => document.getElementById(i)?.hidden === false, id);
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.id ?? document.activeElement?.tagName);
/**
 * Messages come as "kind|text", oldest first, which is why tests take the latest with at(-1).
 */
const mine = (page: Page) => toastsExceptStartUp(page);
/** Waits for a dialog to be shown: its code loads on the first tap, so it opens a moment after. */
const shown = (page: Page, id: string) => page.locator(`#${id}`).waitFor({ state: "visible" });

/** Sets the current position `m` metres north of the work place (30 N, 120 E), taken now. */
async function positionAt(page: Page, m: number): Promise<void> {
  // The longitude stays at the work place's 120, so the whole offset is latitude, at 111,195 m to
  // the degree: 500 m adds about 0.0045 degrees and 40 m about 0.00036.
  await page.evaluate(
    (lat) => {
      const a = window.__clokra!.attendance;
      a.setCurrentPosition({ lat, lng: 120, acc: 8 });
    },
    30 + m / 111_195,
  );
}

describe("record edit dialog", () => {
  it("row mode: a check-out not after the check-in is refused with the field kept; a later one is saved", async () => {
    await onPhone({}, async ({ page }) => {
      await page.click('#rec-list [data-type="out"]');
      await shown(page, "dlg-edit");
      expect([
        await isOpen(page, "dlg-edit"),
        await page.textContent("#edit-label"),
        await focused(page),
      ]).toEqual([true, "修正下班时间", "edit-time"]);
      // The field opens on the book end, 18:00, and not on the 09:40 at which the check-out was
      // recorded.
      expect(await page.inputValue("#edit-time")).toBe(`${TODAY}T18:00`);
      expect(await page.isHidden("#edit-start-row")).toBe(true);
      expect(await axeViolations(page, "#dlg-edit")).toEqual([]);
      // The check-in is at 08:55: the first value lies before it and the second equals it, so
      // equality is refused as well.
      for (const t of ["08:30", "08:55"]) {
        await page.fill("#edit-time", `${TODAY}T${t}`);
        await page.click("#edit-save");
      }
      // Both refusals warn (the line may or may not have been hidden between the two taps).
      await expect
        .poll(async () => new Set(await mine(page)))
        .toEqual(new Set(["warn|下班时间必须晚于上班时间"]));
      expect([await isOpen(page, "dlg-edit"), await page.inputValue("#edit-time")]).toEqual([
        true,
        `${TODAY}T08:55`,
      ]);
      await page.fill("#edit-time", `${TODAY}T17:30`);
      await page.click("#edit-save");
      await expect
        .poll(async () => (await mine(page)).at(-1))
        .toBe("ok|下班时间已修正为 17:30，工时已重新计算");
      expect(await isOpen(page, "dlg-edit")).toBe(false);
      // The field holds a date and a time, but the day's entry keeps the time alone, under the
      // date as its key.
      expect(await bridge(page, (c) => c.core.DB.dailyEndTimeMap["2024-05-06"])).toBe("17:30");
    });
  });

  it("date mode opens on the day's book times from its snapshots, with both fields prefilled", async () => {
    // A stored snapshot for that Thursday, so the dialog reads the day's own settings and not the
    // current defaults.
    const frozen = { ...CFG, frozen: true, _legacy: true };
    await onPhone({ over: { dayConfigMap: { "2024-05-02": frozen } } }, async ({ page }) => {
      await page.click('#stats-body tr[data-date="2024-05-02"] [data-action="edit-shift"]');
      await shown(page, "dlg-edit");
      // The hint shows the book times although the records say 08:58 and 18:02, so opening the
      // dialog does not offer the recorded times as a change.
      expect(await page.textContent("#edit-hint")).toBe("当前上班: 09:00 / 当前下班: 18:00 · 午休: 30min");
      expect([
        await page.textContent("#edit-time-label"),
        await page.textContent("#edit-start-time-label"),
      ]).toEqual(["新下班时间", "新上班时间"]);
      expect([await page.inputValue("#edit-time"), await page.inputValue("#edit-start-time")]).toEqual([
        "2024-05-02T18:00",
        "2024-05-02T09:00",
      ]);
      expect(await axeViolations(page, "#dlg-edit")).toEqual([]);
    });
  });

  // Thursday 2024-05-02 is finished: "shift" mode with a check-out, "actual" mode with a forgotten one
  // (its end is the book end). Friday is the day that must not move.
  const ACTUAL = { ...CFG, mode: "actual" };
  // In "shift" mode the book times count. Before the edit, 09:00 to 18:00 is 9 h, less the 30 min
  // break 8.5 h, at 25 an hour 212.50. Afterwards 08:00 to 20:00 is 12 h, less the break 11.5 h,
  // so 287.50.
  it.each([
    {
      mode: "shift",
      records: [
        { type: "in", time: sh(2024, 5, 2, 8, 58) },
        { type: "out", time: sh(2024, 5, 2, 18, 2) },
        { type: "in", time: sh(2024, 5, 3, 8, 55) },
        { type: "out", time: sh(2024, 5, 3, 18, 5) },
      ] as SeedRecord[],
      before: ["8.5h", "¥212.50"],
      after: ["11.5h", "¥287.50"],
      friday: ["8.5h", "¥212.50"],
      csv: ["2024-05-02", "完整班次", "08:58", "18:02", "11.50", "30", "25", "287.50", "auto", ""],
    },
    {
      mode: "actual",
      records: [
        { type: "in", time: sh(2024, 5, 2, 8, 58), cfg: ACTUAL },
        { type: "in", time: sh(2024, 5, 3, 8, 55), cfg: ACTUAL },
        { type: "out", time: sh(2024, 5, 3, 18, 5), cfg: ACTUAL },
      ] as SeedRecord[],
      before: ["8.5h", "¥213.33"],
      after: ["10.5h", "¥263.33"],
      friday: ["8.7h", "¥216.67"],
      csv: ["2024-05-02", "完整班次", "08:58", "20:00", "10.53", "30", "25", "263.33", "auto", ""],
    },
  ])(
    "date mode on a finished day in $mode mode moves that day's row, breakdown and CSV, and only that day",
    async (c) => {
      // In "actual" mode the recorded check-in counts: 08:58 to 18:00 less 30 min is 8 h 32 min,
      // or 8.533 h, so the pay is 213.33 although the table shows 8.5h. With the end at 20:00 it
      // is 10 h 32 min and 263.33. Friday, 08:55 to 18:05, gives 8 h 40 min and 216.67.
      const frozen = { ...CFG, mode: c.mode, frozen: true, _legacy: true };
      const over = { billMode: c.mode, dayConfigMap: { "2024-05-02": frozen, "2024-05-03": frozen } };
      await onPhone({ records: c.records, over }, async ({ page }) => {
        // Cell 1 holds the hours and cell 3 the pay. The row is queried again on each call, so a
        // redrawn table does not leave stale cells behind.
        const row = (day: string) =>
          page.$$eval(`#stats-body tr[data-date="${day}"] td`, (tds) => [
            tds[1]?.textContent,
            tds[3]?.textContent,
          ]);
        expect([await row("2024-05-02"), await row("2024-05-03")]).toEqual([c.before, c.friday]);
        // Must be read once before the edit; the later comparison needs the old value to show that
        // the check-in was stamped again.
        const versions = () =>
          bridge(page, (b) =>
            b.core.DB.records
              .filter((r) => r.dateKey === "2024-05-02" && r.type === "in")
              .map((r) => r.updatedAt),
          );
        const versionsBefore = await versions();

        await page.click('#stats-body tr[data-date="2024-05-02"] [data-action="edit-shift"]');
        await shown(page, "dlg-edit");
        // Start and end are changed together, so one save has to carry both. In "actual" mode just
        // the end moves the hours, as the recorded check-in still opens the day.
        await page.fill("#edit-time", "2024-05-02T20:00");
        await page.fill("#edit-start-time", "2024-05-02T08:00");
        await page.click("#edit-save");
        await expect
          .poll(() => mine(page))
          .toContain("ok|2024-05-02 下班 20:00 · 上班 08:00，工时已重新计算");
        expect([await row("2024-05-02"), await row("2024-05-03")]).toEqual([c.after, c.friday]);
        // The check-ins carry a new version, so the cloud takes the new snapshot.
        expect((await versions())[0]).not.toBe(versionsBefore[0]);

        await page.click('#stats-body tr[data-date="2024-05-02"] .st-why');
        await page.waitForSelector("#dlg-explain:not([hidden])");
        // The shift line is found by its label and not by position, so the breakdown may gain or
        // reorder rows.
        const explained = await page.evaluate(() => [
          document.querySelector("#xp-body .xp-total-hours")?.textContent,
          document.querySelector("#xp-body .xp-total-pay")?.textContent,
          [...document.querySelectorAll("#xp-body .xp-row")]
            .find((r) => r.querySelector("dt")?.textContent === "班次")
            ?.querySelector("dd")?.textContent,
        ]);
        // The shift line shows the book times in both modes, 12 hours in full with no break taken
        // off, while the totals above it follow the mode.
        expect(explained).toEqual([...c.after, "08:00–20:00，共 12小时"]);
        await page.click("#xp-close");

        await page.click("#settings-entry");
        // The wait for the download is set up before the click so that a fast export is not
        // missed.
        const [download] = await Promise.all([page.waitForEvent("download"), page.click("#export-csv")]);
        // The first character of the file is dropped before parsing, so it cannot become part of
        // the first cell.
        const text = readFileSync(await download.path(), "utf8").slice(1);
        const rows = parse(text) as string[][];
        // The edit leaves the recorded times alone: the export still says 08:58, and 18:02 where
        // there was a check-out. In "actual" mode, with none recorded, the new book end 20:00
        // stands in. Hours have two decimals here, so 10.533 h appears as 10.53 where the table
        // shows 10.5h.
        expect(rows.find((r) => r[0] === "2024-05-02")).toEqual(c.csv);
        // Columns 4 to 7 are the hours, break, rate and pay, which must be the same as before
        // Thursday's edit.
        expect(rows.find((r) => r[0] === "2024-05-03")?.slice(4, 8)).toEqual(
          c.mode === "shift" ? ["8.50", "30", "25", "212.50"] : ["8.67", "30", "25", "216.67"],
        );
      });
    },
  );

  it("修正下班 after today's check-out moves today's hours and pay", async () => {
    await onPhone({}, async ({ page }) => {
      // Checked in 08:55 and out 09:40 in "shift" mode: a full book shift of 09:00 to 18:00.
      expect(await page.textContent("#ov-hours")).toBe("8h 30m");
      await page.click('#rec-list [data-type="out"]');
      await shown(page, "dlg-edit");
      // The book start stays 09:00, so the day becomes 8 h less 30 min, 7.5 h, and at 25 an hour
      // pays 187.50. The 09:40 check-out plays no part in this mode.
      await page.fill("#edit-time", `${TODAY}T17:00`);
      await page.click("#edit-save");
      await expect.poll(() => mine(page)).toContain("ok|下班时间已修正为 17:00，工时已重新计算");
      expect([await page.textContent("#ov-hours"), await page.textContent("#ov-pay")]).toEqual([
        "7h 30m",
        "¥187.50",
      ]);
    });
  });

  it("Escape, the back gesture and a backdrop tap close it, and focus returns to the opener", async () => {
    await onPhone({}, async ({ page, errors }) => {
      const url = page.url();
      await page.click("#add-record-btn");
      await shown(page, "dlg-add-record");
      // With the dialog open, going back must use up the history entry that the dialog added and
      // so close it. The address stays as it was, because that entry does not change it.
      await page.goBack();
      await page.waitForFunction(() => document.getElementById("dlg-add-record")?.hidden === true);
      expect([page.url(), await focused(page)]).toEqual([url, "add-record-btn"]);
      await page.click("#add-record-btn");
      await shown(page, "dlg-add-record");
      await page.keyboard.press("Escape");
      expect(await isOpen(page, "dlg-add-record")).toBe(false);
      await page.click("#add-record-btn");
      await shown(page, "dlg-add-record");
      // A point near the corner of the screen, outside the dialog's box, so the tap lands on the
      // backdrop.
      await page.mouse.click(5, 5);
      expect(await isOpen(page, "dlg-add-record")).toBe(false);
      await page.click('#rec-list [data-type="in"]');
      await shown(page, "dlg-edit");
      await page.keyboard.press("Escape");
      expect([await isOpen(page, "dlg-edit"), page.url()]).toEqual([false, url]);
      // Closed by a button, the dialog takes its history entry back: the next back gesture leaves the
      // page instead of landing on a stale entry of a closed dialog.
      await page.click("#add-record-btn");
      await shown(page, "dlg-add-record");
      // Taking a history entry back finishes some time after the click. The mark left by popstate
      // lets the test wait for that; a goBack sent too early could meet the dialog's entry still
      // in place.
      await page.evaluate(() => {
        window.addEventListener("popstate", () => document.body.setAttribute("data-popped", "1"), {
          once: true,
        });
      });
      await page.click("#add-cancel");
      await page.waitForSelector("body[data-popped]");
      expect(errors).toEqual([]);
      // With no dialog entry left, this step goes to what came before the page, so the address has
      // to differ.
      await page.goBack();
      expect(page.url()).not.toBe(url);
    });
  });
});

describe("delete shift", () => {
  it("删除 marks both records deleted; the shift leaves today's table and the statistics follow", async () => {
    await onPhone({}, async ({ page }) => {
      // Read afresh on each call, because the statistics are drawn again after the deletion.
      const todayRow = () =>
        page.$$eval('#stats-body tr[data-date="2024-05-06"] td', (tds) => tds.map((td) => td.textContent));
      expect((await todayRow())[1]).toBe("8.5h");
      await page.click('#rec-list [data-action="delete-shift"]');
      await expect.poll(() => mine(page)).toEqual(["ok|已删除该班次记录"]);
      // The day keeps its row in the statistics; its hours turn into a dash and the row is not
      // taken out.
      expect([await page.isVisible("#rec-empty"), (await todayRow())[1]]).toEqual([true, "—"]);
      // Read from localStorage and not from the live data, to prove that the deletion was saved.
      // The records stay in the list with a mark, so the result is two times true and not an empty
      // list.
      const stored = await page.evaluate(() =>
        (
          JSON.parse(localStorage.getItem("zolo_v2") ?? "{}").records as {
            dateKey: string;
            deleted?: boolean;
          }[]
        )
          .filter((r) => r.dateKey === "2024-05-06")
          .map((r) => r.deleted),
      );
      expect(stored).toEqual([true, true]);
    });
  });
});

describe("add-record dialog", () => {
  it("inside the fence it replaces today's check-out; outside it is refused with the gate's message", async () => {
    await onPhone({}, async ({ page }) => {
      await page.click("#add-record-btn");
      await shown(page, "dlg-add-record");
      // The dialog starts at the current time, which the held test clock makes 10:00, and with a
      // check-in as the type.
      expect([await page.inputValue("#add-time"), await page.inputValue("#add-type")]).toEqual([
        `${TODAY}T10:00`,
        "in",
      ]);
      expect(await axeViolations(page, "#dlg-add-record")).toEqual([]);
      // 500 m is outside the 200 m radius. The position is set with the dialog already open, so
      // the gate has to judge the position at the time of saving.
      await positionAt(page, 500);
      await page.selectOption("#add-type", "out");
      await page.fill("#add-time", `${TODAY}T17:50`);
      await page.click("#add-save");
      await expect
        .poll(() => mine(page))
        .toEqual(["warn|未在工作区（200 米）内，当前距 500 米，已阻止补录下班打卡"]);
      expect([await isOpen(page, "dlg-add-record"), await page.inputValue("#add-time")]).toEqual([
        true,
        `${TODAY}T17:50`,
      ]);
      // Still the four seeded records: a refusal must neither add one nor mark the old check-out
      // deleted.
      expect(await bridge(page, (c) => c.core.DB.records.length)).toBe(4);

      await positionAt(page, 40);
      // The fields are not filled again; the values kept after the refusal are what is saved now
      // that the position is 40 m away.
      await page.click("#add-save");
      await expect.poll(async () => (await mine(page)).at(-1)).toBe("ok|已补录下班打卡");
      expect(await isOpen(page, "dlg-add-record")).toBe(false);
      // Both check-outs of the day are read, the deleted one included. The missing fields of the
      // seeded record are turned into "" so that the rows compare plainly.
      const today = await bridge(page, (c) =>
        c.core.DB.records
          .filter((r) => r.dateKey === "2024-05-06" && r.type === "out")
          .map((r) => [r.deleted === true, r.source ?? "", r.deviceId ?? "", r.dist, r.fenceRadius]),
      );
      // The new check-out comes first and carries its own origin and the 40 m distance. The old
      // one is marked deleted but otherwise unchanged, still at 20 m, so the replacement loses no
      // data.
      expect(today).toEqual([
        [false, "manual", "web_manual", 40, 200],
        [true, "auto", "", 20, 200],
      ]);
      // The type list keeps its last choice.
      await page.click("#add-record-btn");
      await shown(page, "dlg-add-record");
      expect(await page.inputValue("#add-type")).toBe("out");
    });
  });
});

describe("settings entries", () => {
  it("shift editor: today as a rest day with empty times; its records take the new snapshot", async () => {
    await onPhone({}, async ({ page }) => {
      await page.click("#settings-entry");
      await page.click("#open-shift-editor");
      await shown(page, "dlg-shift-editor");
      expect([
        await page.inputValue("#se-date"),
        await page.inputValue("#se-start"),
        await page.inputValue("#se-end"),
        await page.inputValue("#se-break"),
        await page.inputValue("#se-mode"),
        await page.textContent("#shift-src-hint"),
      ]).toEqual([
        TODAY,
        "09:00",
        "18:00",
        "30",
        "shift",
        "该日配置来源：默认/周几规则（实时）；保存后写入 dayConfigMap，只影响该日期",
      ]);
      expect(await axeViolations(page, "#dlg-shift-editor")).toEqual([]);
      // Only its buttons close it.
      await page.keyboard.press("Escape");
      await page.mouse.click(5, 5);
      expect(await isOpen(page, "dlg-shift-editor")).toBe(true);

      // Empty times are refused on a working day but accepted once the rest box is ticked, so the
      // same empty fields are saved twice with different outcomes.
      await page.fill("#se-start", "");
      await page.fill("#se-end", "");
      await page.click("#se-save");
      await expect.poll(() => mine(page)).toEqual(["warn|非休息日请填写上下班时间（HH:MM）"]);
      await page.check("#se-off");
      await page.click("#se-save");
      await expect
        .poll(async () => (await mine(page)).at(-1))
        .toBe("ok|已保存 2024-05-06 的班次（休息日：不计工时与金额），已同步该日 2 条记录");
      // The day's settings live in two places, the map by date and the cfg copy on each record.
      // Both are read, because a save that reached just one would leave them in disagreement.
      const saved = await bridge(page, (c) => [
        c.core.DB.dayConfigMap["2024-05-06"],
        c.core.DB.records.filter((r) => r.dateKey === "2024-05-06").map((r) => r.cfg?.off),
      ]);
      // A rest day has null for both times but keeps its break, rate, mode and hours. The second
      // part holds one flag for each of the day's two records, the same two that the message
      // counts.
      expect(saved).toEqual([
        {
          start: null,
          end: null,
          breakMin: 30,
          rate: 25,
          mode: "shift",
          off: true,
          hours: 9,
          frozen: false,
        },
        [true, true],
      ]);
      expect(await page.textContent("#ov-pay")).toBe("休·不计薪");
      // Another date refills the fields from that date.
      await page.click("#open-shift-editor");
      await shown(page, "dlg-shift-editor");
      // The day now has an entry of its own, so the hint names that as the source in place of the
      // default rules.
      expect(await page.textContent("#shift-src-hint")).toContain("按日覆盖/历史快照");
      await page.fill("#se-date", "2024-05-07");
      // The change event is sent by hand, so the refill does not depend on which events fill
      // itself raises. The new date has no entry, so the rest tick must go and the default source
      // come back.
      await page.dispatchEvent("#se-date", "change");
      expect([await page.isChecked("#se-off"), await page.textContent("#shift-src-hint")]).toEqual([
        false,
        "该日配置来源：默认/周几规则（实时）；保存后写入 dayConfigMap，只影响该日期",
      ]);
      await page.click("#se-cancel");
      expect(await focused(page)).toBe("open-shift-editor");
      await page.click("#edit-weekday");
      await shown(page, "dlg-weekday");
      expect(await axeViolations(page, "#dlg-weekday")).toEqual([]);
      await page.keyboard.press("Escape");
      expect(await isOpen(page, "dlg-weekday")).toBe(true);
      await page.click("#wd-cancel");
      expect(await focused(page)).toBe("edit-weekday");
    });
  });

  it("weekday rules: a card without times is skipped and named, then the save is confirmed; both messages show", async () => {
    // The clock is paused because two messages follow one another: on a running clock the first
    // could be gone before the test looked.
    await onPhone(
      {
        clock: "paused",
        over: { weekdayRules: { "3": { start: "10:00", end: "19:00", breakMin: 45, off: false } } },
      },
      async ({ page }) => {
        // Past the start-up steps that run on timers (map, positioning), whose toasts would replace ours.
        await runPastStartUp(page, 3_500);
        await page.click("#settings-entry");
        await page.click("#edit-weekday");
        await shown(page, "dlg-weekday");
        const card = (wd: number) => `#wd-list .wd-card[data-wd="${wd}"]`;
        // The keys are weekday numbers with Sunday as 0, but the cards run from Monday to Sunday.
        // By position, Wednesday is therefore 2 and Sunday 6, as used further down.
        expect(
          await page.$$eval("#wd-list .wd-card", (l) => l.map((c) => c.getAttribute("data-wd"))),
        ).toEqual(["1", "2", "3", "4", "5", "6", "0"]);
        expect(await page.textContent("#wd-count")).toBe("已启用 1 天 · 其余 6 天按默认设置");
        expect(await page.inputValue(`${card(3)} .wd-brk`)).toBe("45");

        await page.check(`${card(1)} .wd-enable`);
        await page.fill(`${card(1)} .wd-start`, "08:00");
        await page.fill(`${card(1)} .wd-end`, "17:00");
        // Tuesday is switched on and left without times on purpose; it is the card that the save
        // must skip and name.
        await page.check(`${card(2)} .wd-enable`);
        await page.check(`${card(0)} .wd-enable`);
        await page.check(`${card(0)} .wd-off`);
        await page.uncheck(`${card(3)} .wd-enable`);
        // Monday, Tuesday and Sunday are on and Wednesday has been switched off, so 3 are enabled,
        // 1 of them a rest day, and 4 are left. Tuesday still counts here, as the times are
        // checked at the save.
        expect(await page.textContent("#wd-count")).toBe(
          "已启用 3 天 · 其中休息日 1 天 · 其余 4 天按默认设置",
        );
        const looks = await page.$$eval("#wd-list .wd-card", (l) =>
          l.map((c) => [
            c.className.replace("wd-card", "").trim(),
            (c.querySelector(".wd-start") as HTMLInputElement).disabled,
          ]),
        );
        // A rest day locks its time fields. A card that is merely switched off keeps them open, so
        // its times can still be typed.
        expect(looks[6]).toEqual(["is-rest", true]);
        expect(looks[2]).toEqual(["is-off", false]);

        await page.click("#wd-save");
        await expect
          .poll(() => mine(page))
          .toEqual(["warn|周二 未填完整上下班时间，已跳过（休息日请勾「休」）"]);
        // The confirmation waits behind the warning. Moving the clock on by 6.1 s lets it take its
        // turn, and the list then holds both in order.
        await page.clock.runFor(6_100);
        await expect
          .poll(() => mine(page))
          .toEqual([
            "warn|周二 未填完整上下班时间，已跳过（休息日请勾「休」）",
            "ok|周期班次已保存：2 天规则生效（历史已锁定）",
          ]);
        expect(await isOpen(page, "dlg-weekday")).toBe(false);
        // Three cards were on and one was skipped, which leaves the 2 rules that the message
        // counts. Wednesday's earlier rule is gone, because the save replaces the set and does not
        // merge into it. Sunday is stored with null times, and both rules have the 30 min break
        // that the test never typed.
        const rules = await bridge(page, (c) => c.core.DB.weekdayRules);
        expect(rules).toEqual({
          "1": { start: "08:00", end: "17:00", breakMin: 30, off: false },
          "0": { start: null, end: null, breakMin: 30, off: true },
        });
        // The history was frozen first: the past Thursday has its snapshot.
        expect(await bridge(page, (c) => c.core.DB.dayConfigMap["2024-05-02"]?.frozen)).toBe(true);
      },
    );
  });
});
