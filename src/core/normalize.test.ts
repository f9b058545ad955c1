/*
 * Checks that `normalizeDB` turns stored or arbitrary data into a usable ledger document without
 * losing fields it does not know. Fixed examples mostly go through `load`, and the result is
 * handed to `setDB` before days or shifts are computed from it. The clock stands at noon of
 * `TODAY` in each test, since it decides which days are past and so get frozen. Two property tests
 * cover random input: one for usability and idempotence, one for equality with the separate
 * migration steps.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dayEndTs, dayStartTs, isDateKey } from "./dates";
import { cfgTimesFor } from "./day-config";
import { DB, setDB } from "./db";
import { backfillRecordCfg, migrateToV3 } from "./freeze";
import { normalizeDB } from "./normalize";
import { migrateRecords } from "./records";
import { seedData } from "./seed";
import { computeShifts, isOnDuty } from "./shifts";
import { at, setNow } from "./testing";
import type { LedgerDoc } from "./types";

const TODAY = "2024-05-08";

beforeEach(() => setNow(at(TODAY, "12:00")));
afterEach(() => vi.useRealTimers());

/** Normalizes a fresh copy of a JSON value, as a load does. */
const load = (v: unknown): LedgerDoc => normalizeDB(JSON.parse(JSON.stringify(v)));

describe("normalizeDB", () => {
  it("an empty object gets exactly the defaults, no day frozen, no record", () => {
    expect(load({})).toEqual(seedData());
  });

  // These go to `normalizeDB` directly, since `undefined` has no JSON text and would make `load`
  // throw in `JSON.parse`.
  it.each([null, undefined, 5, "text", true, [], [1, 2]])("input %j becomes a fresh document", (v) => {
    expect(normalizeDB(v)).toEqual(seedData());
  });

  it("keeps a stored null end and a break of 0; the end then follows from the hours", () => {
    const d = load({ dailyEndTime: null, dailyBreakMinutes: 0, autoCheckIn: false, vpnKeepAlive: "" });
    expect(d.dailyEndTime).toBeNull();
    expect(d.dailyBreakMinutes).toBe(0);
    expect(d.autoCheckIn).toBe(false);
    expect(d.vpnKeepAlive).toBe("");
    setDB(d);
    // The default start 09:00 plus 8 hours and a break of 0 gives 17:00. Treating the stored null
    // as missing would bring back the default end, 18:00.
    expect(cfgTimesFor("2024-05-08").endStr).toBe("17:00");
  });

  it("a record with a text time is left untouched and counted nowhere", () => {
    const day = "2024-05-06";
    const bad = { type: "in", time: String(at(day, "09:00")), dateKey: day };
    const d = load({ records: [bad] });
    // The record names a past day, yet its text time keeps that day from being frozen and the
    // record from forming a shift or counting as on duty. It still stays in the list, so no stored
    // data is lost.
    expect(d.records).toEqual([bad]);
    expect(d.dayConfigMap).toEqual({});
    setDB(d);
    const s = computeShifts(d.records, dayStartTs(at(day, "00:00")), dayEndTs(at(day, "00:00")));
    expect(s).toHaveLength(0);
    expect(isOnDuty(d.records)).toBe(false);
  });

  it("a legacy fence becomes the work place named 苏州市, without fence and strict", () => {
    const d = load({ fence: { lat: 30.1, lng: 120.2, r: 5 }, strict: true });
    expect(d.workPlace).toEqual({ lat: 30.1, lng: 120.2, name: "苏州市" });
    expect(d).not.toHaveProperty("fence");
    expect(d).not.toHaveProperty("strict");
  });

  it("keeps fence and strict untouched when a work place exists", () => {
    const d = load({ fence: { lat: 1, lng: 2 }, strict: 1, workPlace: { lat: 3, lng: 4, name: "厂" } });
    expect(d.fence).toEqual({ lat: 1, lng: 2 });
    expect(d.strict).toBe(1);
    expect(d.workPlace).toEqual({ lat: 3, lng: 4, name: "厂" });
  });

  // The coordinates must be numbers within range; otherwise the whole default place is used, name
  // included, as with 999 and -999. When they hold, a missing or empty name is filled in and extra
  // fields such as `note` stay.
  it.each<[unknown, object]>([
    [null, { lat: 31.2988, lng: 120.5853, name: "苏州市" }],
    [{}, { lat: 31.2988, lng: 120.5853, name: "苏州市" }],
    ["上海", { lat: 31.2988, lng: 120.5853, name: "苏州市" }],
    [
      { lat: "31", lng: 120 },
      { lat: 31.2988, lng: 120.5853, name: "苏州市" },
    ],
    [
      { lat: 30, lng: 120, name: "" },
      { lat: 30, lng: 120, name: "苏州市" },
    ],
    [
      { lat: 999, lng: -999, name: "坏" },
      { lat: 31.2988, lng: 120.5853, name: "苏州市" },
    ],
    [
      { lat: 30, lng: 120, note: "x" },
      { lat: 30, lng: 120, note: "x", name: "苏州市" },
    ],
  ])("work place %j becomes %j", (wp, want) => {
    expect(load({ workPlace: wp }).workPlace).toEqual(want);
  });

  it("replaces maps of the wrong type and keeps settings of the wrong type", () => {
    // `dayConfigMap` and `weekdayRules` must end up as maps, so an array or a text gives way to an
    // empty one. The other two settings keep their odd values, so code reading `payRate` or
    // `dailyStartTimeMap` has to cope with a text or null.
    const d = load({ dayConfigMap: [1], weekdayRules: "x", payRate: "abc", dailyStartTimeMap: null });
    expect(d.dayConfigMap).toEqual({});
    expect(d.weekdayRules).toEqual({});
    expect(d.payRate).toBe("abc");
    expect(d.dailyStartTimeMap).toBeNull();
  });

  it("unknown fields survive normalization and a JSON round trip; absent and null stay different", () => {
    const src = {
      future: { nested: [1, null, "x"] },
      holidays: ["2024-05-01"],
      cloudOpenid: null,
      records: [
        { type: "in", time: at("2024-05-06", "09:00"), _openid: "o1", cfg: { start: "08:00", x: 1 } },
      ],
    };
    const d = load(src);
    const back = JSON.parse(JSON.stringify(d));
    expect(back.future).toEqual(src.future);
    expect(back.holidays).toEqual(["2024-05-01"]);
    expect(back).toHaveProperty("cloudOpenid", null);
    expect(back).not.toHaveProperty("cloudBindCode");
    expect(back.records[0]._openid).toBe("o1");
    // A partial snapshot keeps its own start and the unknown `x`. `hours` is the one field added;
    // the missing end and break are not filled in.
    expect(back.records[0].cfg).toEqual({ start: "08:00", x: 1, hours: 8 });
  });

  it("freezes past days before backfilling, so a past record takes its day's frozen values", () => {
    const d = load({
      records: [
        { type: "in", time: at("2024-05-06", "09:00") },
        { type: "in", time: at(TODAY, "09:00") },
        { type: "in", time: at("2024-05-07", "09:00"), deleted: true },
      ],
    });
    // One of the three records freezes its day: the second lies on today and the third is a
    // tombstone.
    expect(Object.keys(d.dayConfigMap)).toEqual(["2024-05-06"]);
    const snap = d.dayConfigMap["2024-05-06"]!;
    expect(snap).toMatchObject({
      start: "09:00",
      end: "18:00",
      breakMin: 30,
      frozen: true,
      _legacy: true,
      hours: 8,
    });
    // `toEqual` rejects extra fields, so this also shows that the day's `frozen` and `_legacy`
    // markers do not reach the record.
    expect(d.records[0]!.cfg).toEqual({
      start: "09:00",
      end: "18:00",
      breakMin: 30,
      rate: 25,
      mode: "shift",
      off: false,
      hours: 8,
    });
    // Tombstones get a snapshot too, but their day is not frozen.
    expect(d.records[2]!.cfg).toBeDefined();
  });

  it("does not let __proto__ keys from a JSON text touch any prototype", () => {
    // Written as text because the key `__proto__` in an object literal would set the prototype
    // instead of making a field.
    const text = `{
      "__proto__": { "polluted": 1, "records": 5 },
      "dayConfigMap": { "__proto__": { "start": "01:00" } },
      "dailyStartTimeMap": { "__proto__": "02:00", "2024-05-06": "07:00" },
      "weekdayRules": { "__proto__": { "off": true } },
      "records": [
        { "type": "in", "time": ${at("2024-05-06", "09:00")}, "dateKey": "__proto__" },
        { "__proto__": { "deleted": true }, "type": "out", "time": ${at("2024-05-06", "18:00")} }
      ]
    }`;
    const d = normalizeDB(JSON.parse(text));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(d)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(d.dayConfigMap)).toBe(Object.prototype);
    expect(Object.keys(d.dayConfigMap).sort()).toEqual(["2024-05-06", "__proto__"]);
    // 07:00 is the `dailyStartTimeMap` entry of 2024-05-06, so the snapshot follows the day of the
    // record's time. Looking up the stored date key `__proto__` would have led to 01:00 or 02:00.
    expect(d.records[0]!.cfg).toMatchObject({ start: "07:00" });
    setDB(d);
    const start = dayStartTs(at("2024-05-06", "00:00"));
    // The out record holds `deleted` inside its own `__proto__` field. Were that to become its
    // prototype, the record would read as a tombstone and the pair 09:00 to 18:00 would form no
    // complete shift.
    expect(computeShifts(d.records, start, dayEndTs(start))).toHaveLength(1);
    // The stored text keeps the odd key as a plain field.
    const back = JSON.parse(JSON.stringify(d));
    expect(Object.getOwnPropertyDescriptor(back.dayConfigMap, "__proto__")?.value).toEqual({
      start: "01:00",
    });
  });
});

describe("normalizeDB on arbitrary input", () => {
  // Midnights from 2024-04-01 to 2024-05-11, so times fall before, on and after `TODAY`.
  const day = fc.integer({ min: 0, max: 40 }).map((n) => at("2024-04-01", "00:00") + n * 86_400_000);
  const time = fc.oneof(
    day.chain((d) => fc.integer({ min: 0, max: 86_399_999 }).map((ms) => d + ms)),
    fc.jsonValue(),
  );
  // Fields may be absent, plausible or any JSON value. Purely random JSON would rarely give a
  // record that gets as far as the freezing and the snapshots.
  const record = fc.record(
    {
      id: fc.oneof(fc.string(), fc.jsonValue()),
      type: fc.oneof(fc.constantFrom("in", "out"), fc.jsonValue()),
      time,
      dateKey: fc.oneof(fc.constantFrom("2024-04-03", "2024-05-08", "__proto__", ""), fc.jsonValue()),
      updatedAt: fc.oneof(fc.constant(0), fc.jsonValue()),
      deleted: fc.oneof(fc.boolean(), fc.jsonValue()),
      dist: fc.jsonValue(),
      cfg: fc.oneof(
        fc.record(
          {
            start: fc.oneof(fc.constantFrom("08:00", "22:00", "bad"), fc.jsonValue()),
            end: fc.oneof(fc.constantFrom("17:00", "06:00", null), fc.jsonValue()),
            breakMin: fc.jsonValue(),
            rate: fc.jsonValue(),
            mode: fc.jsonValue(),
            off: fc.jsonValue(),
            hours: fc.jsonValue(),
          },
          { requiredKeys: [] },
        ),
        fc.jsonValue(),
      ),
    },
    { requiredKeys: [] },
  );
  const fieldNames = [
    "workPlace",
    "payRate",
    "dailyHours",
    "dailyHoursMap",
    "vpnKeepAlive",
    "dailyStartTime",
    "dailyStartTimeMap",
    "dailyEndTime",
    "dailyEndTimeMap",
    "dailyBreakMinutes",
    "dailyBreakMap",
    "autoCheckIn",
    "fenceRadius",
    "powerMode",
    "pollInterval",
    "dayConfigMap",
    "weekdayRules",
    "billMode",
    "holidays",
    "_cloudUpdatedAt",
    "_dailyMerged",
    "fence",
    "strict",
  ];
  const doc = fc.record(
    {
      ...Object.fromEntries(fieldNames.map((f) => [f, fc.jsonValue()])),
      records: fc.oneof(fc.array(fc.oneof(record, fc.jsonValue()), { maxLength: 12 }), fc.jsonValue()),
    },
    { requiredKeys: [] },
  );
  const anyInput = fc.oneof(fc.jsonValue(), doc);

  it("never throws, gives a usable document, and normalizing twice equals once", () => {
    fc.assert(
      fc.property(anyInput, (v) => {
        const d = load(v);
        expect(Array.isArray(d.records)).toBe(true);
        expect(Number.isFinite(d.workPlace.lat) && Number.isFinite(d.workPlace.lng)).toBe(true);
        expect(typeof d.workPlace.name).toBe("string");
        expect(d.dayConfigMap).toBeTypeOf("object");
        expect(d.weekdayRules).toBeTypeOf("object");
        // The text is taken before the second pass, so changes that pass makes in place would show
        // too. The third pass starts from the parsed text, as the next load of a saved document
        // would.
        const once = JSON.stringify(d);
        expect(JSON.stringify(normalizeDB(d))).toBe(once);
        expect(JSON.stringify(normalizeDB(JSON.parse(once)))).toBe(once);

        // The document is usable: every day computes to finite figures.
        setDB(d);
        for (let k = 0; k < 3; k++) {
          const s0 = at("2024-04-03", "00:00") + k * 86_400_000;
          const list = computeShifts(DB.records, s0, dayEndTs(s0));
          for (const s of list) expect(Number.isFinite(s.minutes) && s.minutes >= 0).toBe(true);
          expect(Number.isFinite(list.ctx.targetMin)).toBe(true);
        }
        expect(typeof isOnDuty(DB.records)).toBe("boolean");
      }),
      { numRuns: 400 },
    );
  });

  it("its one walk over the records gives what the steps give one after another", () => {
    // These values differ from the defaults, such as start 10:00 against 09:00 and rate 30 against
    // 25, so overwriting a day that is already frozen shows in the compared text.
    const snapshot = { start: "10:00", end: "19:00", breakMin: 60, rate: 30, mode: "actual", off: false };
    const input = fc.record({
      records: fc.array(fc.oneof(record, fc.jsonValue()), { maxLength: 16 }),
      frozen: fc.subarray(["2024-04-03", "2024-04-10", "2024-04-20", "2024-05-07"]),
      dailyHours: fc.oneof(fc.constantFrom(7.5, 0, "9"), fc.jsonValue()),
      // The same record object twice in the list, as a list built in memory may hold it.
      twice: fc.nat(16),
    });
    fc.assert(
      fc.property(input, ({ records, frozen, dailyHours, twice }) => {
        // Called once for each side, because the separate steps work in place: a shared document
        // would reach the second side already migrated.
        const make = (): LedgerDoc => {
          const d = seedData();
          Object.assign(d, JSON.parse(JSON.stringify({ records, dailyHours: dailyHours ?? null })));
          d.dayConfigMap = Object.fromEntries(frozen.map((k) => [k, { ...snapshot }]));
          // An index past the end yields undefined and nothing is doubled. Otherwise one object
          // sits at two places, and the second visit meets the changes of the first.
          const again = d.records[twice];
          if (again !== undefined) d.records.push(again);
          return d;
        };
        let n = 0;
        // The replaced source yields 0, 1/97, 2/97 and so on, and `n` returns to 0 before the
        // second side runs. Random draws then agree as long as both sides make them in the same
        // order.
        const random = vi.spyOn(Math, "random").mockImplementation(() => (n++ % 97) / 97);
        const walked = normalizeDB(make());
        n = 0;
        const stepped = make();
        // The order matters: past days must be frozen before the backfill, which takes a past
        // record's values from its frozen day.
        migrateRecords(stepped.records);
        migrateToV3(stepped);
        backfillRecordCfg(stepped);
        random.mockRestore();
        expect(JSON.stringify(walked)).toBe(JSON.stringify(stepped));

        // Frozen: the past days of live records, first seen first, after the snapshots already there.
        const days = new Set(frozen);
        for (const r of walked.records as unknown as Record<string, unknown>[]) {
          const t = r?.time;
          const k = r?.dateKey;
          const usable = typeof t === "number" && Number.isFinite(t) && Math.abs(t) <= 8.64e15;
          // Date keys compare as text in calendar order, so `k < TODAY` means an earlier day. The
          // limit 8.64e15 above is the largest time a JavaScript `Date` can hold.
          if (usable && r.deleted !== true && isDateKey(k) && k < TODAY) days.add(k);
        }
        // Arrays are compared, so the order counts: with 2024-04-10 frozen beforehand and one live
        // record on 2024-04-03, the keys are 2024-04-10, then 2024-04-03.
        expect(Object.keys(walked.dayConfigMap)).toEqual([...days]);
      }),
      { numRuns: 400 },
    );
  });
});
