/*
 * Checks the restoring of a backup's settings end to end: a plan is built from file and document,
 * its fields go through the merge, and the document is compared afterwards. Building the plan must
 * leave the document alone; only the merge writes. The tests cover values that are taken, refused,
 * unchanged or absent, then the preview text built from the same plan.
 */
import { describe, expect, it } from "vitest";
import { type LedgerDoc, seedData } from "../core/index";
import { mergeBackup } from "./import-merge";
import type { BackupFile } from "./import-parse";
import { previewImport } from "./import-preview";
import { planSettingsRestore } from "./import-settings";

const NOW = 1_714_960_800_000;
const fresh = (): LedgerDoc => seedData();
/**
 * The cast lets a test put values of a wrong type in the file. With no records in it, whatever
 * changes in the document comes from settings.
 */
const file = (extra: Record<string, unknown>): BackupFile => ({ records: [], ...extra }) as BackupFile;

/**
 * Sound values that differ from a fresh document, so each setting gets named. The plan never reads
 * `pollInterval`: it is derived from `powerMode`, so the 60 here has to equal the period of "low"
 * or the comparison after the merge fails.
 */
const OLD_PHONE = {
  workPlace: { name: "园区 B 座", lat: 31.23, lng: 121.47 },
  payRate: 41.5,
  dailyStartTime: "08:30",
  dailyEndTime: "17:30",
  dailyHours: 9,
  dailyBreakMinutes: 60,
  billMode: "actual",
  fenceRadius: 350,
  powerMode: "low",
  pollInterval: 60,
  weekdayRules: { "6": { start: null, end: null, breakMin: 60, off: true } },
  dayConfigMap: { "2024-05-02": { start: "10:00", end: "19:00", breakMin: 30, off: false, hours: 9 } },
  holidays: ["2024-05-01", "2024-05-01", "2024-10-01"],
  holidaysUpdatedAt: 5,
  cloudOpenid: "o-other-phone",
  cloudBindCode: "ABC123",
  _cloudUpdatedAt: 99,
  autoCheckIn: false,
};

describe("planSettingsRestore", () => {
  it("takes every listed setting of a sound file, names each, and never the cloud binding", () => {
    const doc = fresh();
    const plan = planSettingsRestore(file(OLD_PHONE), doc, NOW);
    expect(plan.rejected).toEqual([]);
    // The order is that of the calls in `planSettingsRestore`. The poll interval has no name of
    // its own, as it goes with 定位模式.
    expect(plan.restored).toEqual([
      "工作地点",
      "时薪",
      "上班时间",
      "下班时间",
      "每日工时",
      "午休",
      "计费模式",
      "围栏半径",
      "定位模式",
      "周期班次",
      "按天班次",
      "假期",
    ]);
    mergeBackup(doc, file(OLD_PHONE), plan.fields);
    // These keys must not arrive as the file has them: the holidays lose their duplicate, their
    // time stamp becomes `NOW` instead of the file's 5, and the other four are not taken. What
    // remains in `same` must match exactly.
    const { cloudOpenid, cloudBindCode, _cloudUpdatedAt, autoCheckIn, holidays, holidaysUpdatedAt, ...same } =
      OLD_PHONE;
    expect(doc).toMatchObject(same);
    expect(doc.holidays).toEqual(["2024-05-01", "2024-10-01"]);
    expect(doc.holidaysUpdatedAt).toBe(NOW);
    expect(doc.cloudOpenid).toBeUndefined();
    expect(doc.cloudBindCode).toBeUndefined();
    expect(doc._cloudUpdatedAt).toBeUndefined();
    expect(doc.autoCheckIn).toBe(true);
  });

  // Numbers sit at or just past a limit, such as 0 hours where the check asks for more than 0. The
  // work place shows the cut in the message: its JSON is longer than 24 characters, so the first
  // 24 are kept and "…" follows.
  it.each([
    ["payRate", -1, "时薪：-1"],
    ["payRate", 10_000, "时薪：10000"],
    ["payRate", "abc", "时薪：abc"],
    ["dailyStartTime", "25:00", "上班时间：25:00"],
    ["dailyEndTime", 900, "下班时间：900"],
    ["dailyHours", 0, "每日工时：0"],
    ["dailyBreakMinutes", 301, "午休：301"],
    ["dailyBreakMinutes", 12.5, "午休：12.5"],
    ["billMode", "hourly", "计费模式：hourly"],
    ["fenceRadius", 49, "围栏半径：49"],
    ["fenceRadius", 2001, "围栏半径：2001"],
    ["powerMode", "turbo", "定位模式：turbo"],
    ["workPlace", { lat: 91, lng: 0, name: "x" }, '工作地点：{"lat":91,"lng":0,"name"…'],
    ["weekdayRules", [], "周期班次：[]"],
    ["holidays", "2024-05-01", "假期：2024-05-01"],
  ])("leaves out %s = %j and names it", (key, value, named) => {
    const doc = fresh();
    const before = structuredClone(doc);
    const plan = planSettingsRestore(file({ [key]: value }), doc, NOW);
    expect(plan.rejected).toEqual([named]);
    expect(plan.restored).toEqual([]);
    mergeBackup(doc, file({ [key]: value }), plan.fields);
    expect(doc).toEqual(before);
  });

  it("keeps the sound entries of the maps, counts the others, and the key merge brings none of them back", () => {
    const doc = fresh();
    // Two entries fail in each map, one by content and one by key: "1" has no clock time and "7"
    // is no weekday; -5 is a negative break and month 13 does not exist.
    const f = file({
      weekdayRules: {
        "0": { off: true, breakMin: 30 },
        "1": { start: "9点", end: "18:00" },
        "7": { off: true },
      },
      dayConfigMap: {
        "2024-05-02": { start: "08:00", breakMin: -5 },
        "2024-13-01": {},
        "2024-05-03": { off: true },
      },
      holidays: ["2024-05-01", "五一", 3],
    });
    const plan = planSettingsRestore(f, doc, NOW);
    expect(plan.rejected).toEqual(["周期班次：2 条无效", "按天班次：2 天无效", "假期：2 个日期无效"]);
    mergeBackup(doc, f, plan.fields);
    expect(doc.weekdayRules).toEqual({ "0": { off: true, breakMin: 30 } });
    expect(doc.dayConfigMap).toEqual({ "2024-05-03": { off: true } });
    expect(doc.holidays).toEqual(["2024-05-01"]);
  });

  it("names nothing when the file holds this phone's own settings, and a file without settings changes none", () => {
    const doc = {
      ...fresh(),
      ...structuredClone(OLD_PHONE),
      holidays: ["2024-05-01", "2024-10-01"],
    } as unknown as LedgerDoc;
    // `fields` is left out of the comparison because equal scalars are still written there; only
    // `restored` tells a change. The file's doubled holiday counts as no change, since both lists
    // are read through `readHolidayList` first.
    expect(planSettingsRestore(file(OLD_PHONE), doc, NOW)).toMatchObject({ restored: [], rejected: [] });
    expect(planSettingsRestore(file({}), fresh(), NOW)).toEqual({ fields: {}, restored: [], rejected: [] });
    // An older version's empty end time is an unset one, not a bad one.
    expect(planSettingsRestore(file({ dailyEndTime: "", payRate: null }), fresh(), NOW).rejected).toEqual([]);
  });

  it("lays the file's day snapshots over this phone's: the file's days win, the others stay", () => {
    const doc = fresh();
    doc.dayConfigMap = { "2024-05-02": { start: "07:00" }, "2024-04-30": { start: "06:00" } };
    const f = file({ dayConfigMap: { "2024-05-02": { start: "10:00" } } });
    mergeBackup(doc, f, planSettingsRestore(f, doc, NOW).fields);
    expect(doc.dayConfigMap).toEqual({ "2024-05-02": { start: "10:00" }, "2024-04-30": { start: "06:00" } });
  });

  it("skips a work place the file never set (a fresh install's place)", () => {
    // The coordinates are in range, so the place passes that check and is then skipped as unset:
    // neither restored nor named as refused.
    const plan = planSettingsRestore(
      file({ workPlace: { lat: 39.9088, lng: 116.3974, name: "" } }),
      fresh(),
      NOW,
    );
    expect(plan).toEqual({ fields: {}, restored: [], rejected: [] });
  });
});

describe("the preview with the settings restored", () => {
  it("says what is restored and what is left out, and leaves the document as it was", () => {
    const doc = fresh();
    const before = structuredClone(doc);
    const f = file({ payRate: 30, fenceRadius: 5, weekdayRules: { "6": { off: true } } });
    const p = previewImport(f, doc, planSettingsRestore(f, doc, NOW));
    expect(p.settings).toBe("将恢复设置：时薪、周期班次。以下设置无效，不会恢复：围栏半径：5。");
    expect(p.configKeys).toBe(0);
    expect(doc).toEqual(before);
    // Without a plan the same weekday rule counts as one configuration key that the merge adds;
    // with a plan it is reported under the settings instead, so `configKeys` is 0 above.
    expect(previewImport(f, doc).settings).toBe("");
    expect(previewImport(f, doc).configKeys).toBe(1);
  });
});
