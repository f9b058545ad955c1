// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { DB, hooks, seedData } from "../core/index";
import { isSettingsDirty, markSettingsDirty, takeSettingsFingerprint } from "../storage/index";
import { bindPhone, OPENID, useCloudBed } from "./cloud-bed.testing";
import { syncFromCloud } from "./records-sync";
import { applyCloudSettings, buildCloudSettings } from "./settings-payload";
import { syncSettingsToCloud } from "./settings-sync";

const bed = useCloudBed();
const T0 = 1714957200000;

/**
 * Picks the `updateSettings` payloads out of the fake cloud's call log, in call order, so a test
 * can check both how many uploads were made and what each one carried.
 */
function uploads(): Record<string, unknown>[] {
  return bed.fake.calls
    .filter((c) => c.name === "updateSettings")
    .map((c) => c.data.settings as Record<string, unknown>);
}

describe("settings object", () => {
  it("keeps the field order and legal zeros and empty texts; defaults only for missing fields", () => {
    // Zero, "" and false are falsy but present. `own` looks for the field rather than a truthy
    // value, so they must go out unchanged instead of turning into 30, 25, "18:00" and true.
    const doc = { ...seedData(), dailyBreakMinutes: 0, payRate: 0, dailyEndTime: "", autoCheckIn: false };
    // With the field gone, the default of 30 has to appear in the payload.
    delete (doc as Record<string, unknown>).pollInterval;
    const s = buildCloudSettings(doc, T0);
    // `Object.keys` gives text keys in insertion order and `toEqual` compares arrays by position,
    // so moving a field in the payload fails here.
    expect(Object.keys(s)).toEqual([
      "workPlace",
      "fenceRadius",
      "dailyStartTime",
      "dailyEndTime",
      "dailyBreakMinutes",
      "dailyHours",
      "payRate",
      "autoCheckIn",
      "powerMode",
      "pollInterval",
      "dailyStartTimeMap",
      "dailyEndTimeMap",
      "dailyBreakMap",
      "dailyHoursMap",
      "dayConfigMap",
      "weekdayRules",
      "billMode",
      "vpnKeepAlive",
      "holidays",
      "holidaysUpdatedAt",
      "updatedAt",
      "updatedBy",
    ]);
    expect(s).toMatchObject({
      dailyBreakMinutes: 0,
      payRate: 0,
      dailyEndTime: "",
      autoCheckIn: false,
      pollInterval: 30,
      holidays: [],
      updatedAt: T0,
      updatedBy: "apk",
    });
  });
});

describe("syncSettingsToCloud", () => {
  it("sends only after a change: two syncs in a row send once", async () => {
    bindPhone(bed);
    markSettingsDirty();
    await expect(syncSettingsToCloud()).resolves.toEqual({ ok: true, changed: true });
    // Nothing changed during the first call, so its success cleared the mark, and this sync
    // returns before calling the cloud.
    await expect(syncSettingsToCloud()).resolves.toEqual({ ok: true, changed: false });
    expect(uploads()).toHaveLength(1);
    expect(bed.fake.account(OPENID).settings).toMatchObject({ payRate: DB.payRate });
  });

  it("keeps the mark when the settings change while the call is in flight", async () => {
    bindPhone(bed);
    takeSettingsFingerprint();
    markSettingsDirty();
    // Runs while the call is in flight: the payload was already built with 25, and the fingerprint
    // taken before the call no longer matches afterwards, so the mark is not cleared.
    bed.fake.delay = async () => {
      DB.payRate = 99;
      hooks.saveDB();
    };
    await syncSettingsToCloud();
    expect(isSettingsDirty()).toBe(true);
    bed.fake.delay = async () => {};
    await syncSettingsToCloud();
    expect(uploads().map((s) => s.payRate)).toEqual([25, 99]);
    expect(isSettingsDirty()).toBe(false);
  });

  // The two failures take different ways out: a non-zero reply returns its code and message, a
  // thrown error lands in the catch as `err`. Neither clears the mark, so the upload can be tried
  // again.
  it.each([
    ["a refusal", "code", { ok: false, code: 500, msg: "server busy" }],
    ["an error", "throw", { ok: false, err: "network down" }],
  ] as const)("keeps the mark after %s", async (_name, mode, want) => {
    bindPhone(bed);
    markSettingsDirty();
    bed.fake.failWhen = () => mode;
    await expect(syncSettingsToCloud()).resolves.toEqual(want);
    expect(isSettingsDirty()).toBe(true);
  });

  it("skips when unbound", async () => {
    markSettingsDirty();
    // The binding is checked before the mark, so even changed settings are skipped here.
    await expect(syncSettingsToCloud()).resolves.toEqual({ ok: false, skipped: "未绑定" });
  });
});

describe("applying downloaded settings", () => {
  // Stores a full payload built from the seed data in the bound account. `patch` is spread last,
  // so its fields win.
  function cloudSettings(patch: Record<string, unknown>): void {
    bed.fake.writeSettings(OPENID, { ...buildCloudSettings(seedData(), T0), ...patch });
  }

  it("applies newer settings given as a date text, cloud zeros included, and not the same ones twice", async () => {
    bindPhone(bed);
    // One second older than the cloud's stamp, so the download counts as newer.
    DB._cloudUpdatedAt = (T0 - 1000) as never;
    cloudSettings({
      updatedAt: new Date(T0).toISOString(),
      dailyBreakMinutes: 0,
      payRate: 0,
      workPlace: { lat: 31.2, lng: 121.5, name: "新公司" },
    });
    await syncFromCloud();
    expect(DB).toMatchObject({
      dailyBreakMinutes: 0,
      payRate: 0,
      _cloudUpdatedAt: T0,
      workPlace: { name: "新公司" },
    });
    expect(bed.nativePushes).toBe(1);
    // Taking cloud settings must not mark them as a local change, or they would be sent straight
    // back.
    expect(isSettingsDirty()).toBe(false);

    // The cloud still holds T0 and the document now does too. T0 > T0 is false, so the local 30 is
    // not overwritten by the cloud's 0.
    DB.payRate = 30;
    await syncFromCloud();
    expect(DB.payRate).toBe(30);
  });

  // Out of range, not a number, and a latitude given as text: each skips only the work place,
  // while the pay rate of 40 still arrives.
  it.each([
    { lat: 999, lng: -999 },
    { lat: Number.NaN, lng: 120 },
    { lat: "31", lng: 120 },
  ])("keeps the local work place when the cloud's is %j, and takes the rest", (place) => {
    const doc = { ...seedData(), workPlace: { lat: 30, lng: 120, name: "本地" }, _cloudUpdatedAt: 0 };
    const cloud = { ...buildCloudSettings(seedData(), T0), updatedAt: T0, payRate: 40, workPlace: place };
    expect(applyCloudSettings(doc as never, cloud).applied).toBe(true);
    expect([doc.workPlace, doc.payRate]).toEqual([{ lat: 30, lng: 120, name: "本地" }, 40]);
  });

  it.each([
    ["newer settings and a new record", true, [{ id: "n1", type: "in", time: T0, updatedAt: T0 }], 1],
    ["newer settings alone", true, [], 1],
    ["a new record alone", false, [{ id: "n1", type: "in", time: T0, updatedAt: T0 }], 1],
    ["nothing new", false, [], 0],
  ])("%s: stored and drawn at most once", async (_name, newer, records, want) => {
    bindPhone(bed);
    // Equal stamps make the cloud settings count as already applied.
    DB._cloudUpdatedAt = (newer ? T0 - 1000 : T0) as never;
    const rendered: number[] = [];
    // Notes the record count at each draw, which shows both how often drawing happened and whether
    // the new record was already in place.
    hooks.renderAll = () => rendered.push(DB.records.length);
    cloudSettings({ updatedAt: T0, payRate: 40 });
    const acc = bed.fake.account(OPENID);
    for (const r of records) acc.records.set(r.id, { rec: { ...r, _openid: OPENID }, changedAt: Date.now() });
    await syncFromCloud();
    // New settings plus one record give [1, [1], 1]; a record alone gives [1, [1], 0], since only
    // newer settings cause a native push.
    expect([bed.saves, rendered, bed.nativePushes]).toEqual([
      want,
      want ? [records.length] : [],
      newer ? 1 : 0,
    ]);
    expect(DB.payRate).toBe(newer ? 40 : 25);
  });

  // The settings stamp T0 + 10 is newer in both rows, so the pay rate is taken each time. The list
  // follows its own stamps: local T0 + 5 beats cloud T0 + 1 and has to be uploaded.
  it.each([
    ["later local holidays stay and are marked for upload", T0 + 5, T0 + 1, ["2024-05-01"], true],
    ["later cloud holidays replace the local list", T0 + 1, T0 + 5, ["2024-10-01"], false],
  ])("%s", async (_name, localStamp, cloudStamp, want, dirty) => {
    bindPhone(bed);
    DB.holidays = ["2024-05-01"];
    DB.holidaysUpdatedAt = localStamp as never;
    cloudSettings({
      updatedAt: T0 + 10,
      holidays: ["2024-10-01"],
      holidaysUpdatedAt: cloudStamp,
      payRate: 40,
    });
    await syncFromCloud();
    expect(DB.payRate).toBe(40);
    expect(DB.holidays).toEqual(want);
    expect(isSettingsDirty()).toBe(dirty);
  });
});
