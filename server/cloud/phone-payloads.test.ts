// What phones send is accepted as it is: record payloads and settings built by the phone's own code.
import { describe, expect, it } from "vitest";
import { _recPayload } from "../../src/cloud/record-payload.ts";
import { buildCloudSettings } from "../../src/cloud/settings-payload.ts";
import type { AttendanceRecord, EpochMs } from "../../src/core/index.ts";
import { recordCfgSnapshot, seedData, setDB } from "../../src/core/index.ts";
import { recordRefusal } from "./records.mjs";
import { ajv, updateSettingsBody } from "./schemas.mjs";

/**
 * Read once at module level because the case table below uses it while the tests are being
 * collected. The same value later serves as the server's clock, so the tombstone's `updatedAt` is
 * exactly level with it, not ahead.
 */
const NOW = Date.now();
const DEVICE = "apk_1714957200000_k3j9x0abc";

describe("what a phone sends", () => {
  it.each<[string, Partial<AttendanceRecord>]>([
    ["an automatic check-in with its snapshot", { source: "auto", lat: 31.29894, lng: 120.58521, acc: 12 }],
    ["a manual record without a snapshot", { source: "manual", cfg: undefined }],
    ["a tombstone edited just now", { deleted: true, updatedAt: NOW as EpochMs }],
    ["a record without an id", { id: undefined }],
    ["a record added on the companion side", { adminAdd: true, source: "companion" }],
  ])("%s is a record the server takes", (_label, over) => {
    const doc = seedData();
    setDB(doc);
    // `over` is spread last, so each case replaces only the fields it names; the time is one hour
    // before NOW.
    const rec: AttendanceRecord = {
      id: "rec_1714957200000_ab12cd",
      type: "in",
      time: (NOW - 3_600_000) as EpochMs,
      cfg: recordCfgSnapshot(),
      dist: 12.5,
      fenceRadius: 200,
      posAgeMs: 800,
      ...over,
    };
    // Spreading `{ id: undefined }` leaves an `id` key holding undefined, so the key itself is
    // removed. The `in` test is needed because `over.id` is also undefined in the cases that never
    // mention an id, and those keep theirs.
    if (over.id === undefined && "id" in over) delete rec.id;
    expect(recordRefusal(_recPayload(rec, DEVICE), NOW)).toBeNull();
    expect(recordRefusal(_recPayload(rec, DEVICE, false), NOW)).toBeNull();
  });

  it("the settings of a phone with day configurations, weekday rules and holidays are taken", () => {
    const doc = seedData();
    setDB(doc);
    // The second day mixes null times and rate with a `breakMin` held as text, where the weekday
    // rule has the number 0.
    doc.dayConfigMap = {
      "2026-03-02": { ...recordCfgSnapshot("2026-03-02"), end: "20:00", frozen: true },
      "2026-03-03": { start: null, end: null, breakMin: "30", rate: null, mode: "actual", off: true },
    };
    doc.weekdayRules = {
      "6": { start: "10:00", end: "16:00", breakMin: 0, rate: 30, mode: "shift", off: false },
    };
    doc.dailyEndTimeMap = { "2025-12-31": "17:00" };
    doc.holidays = ["2027-01-01", "2027-02-10"];
    doc.holidaysUpdatedAt = NOW as EpochMs;
    const body = { settings: buildCloudSettings(doc, NOW), deviceId: DEVICE, bindCode: "BIND_1_AAAAAA" };
    // Arguments are evaluated left to right, so `ajv.errors` already belongs to this validation
    // when it becomes the failure message.
    expect(ajv.validate(updateSettingsBody, body), JSON.stringify(ajv.errors)).toBe(true);
  });
});
