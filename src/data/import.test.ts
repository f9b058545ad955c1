/*
 * Checks the way of a backup from text to document: parsing refuses what is no backup, the preview
 * counts what a merge would do, and the merge does it. Hand-picked cases come first, then a round
 * trip of a large ledger, then generated files that hold preview and merge to the same numbers.
 * `useDoc` makes its document the shared `DB`, so each test sets up its own before previewing or
 * merging.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AttendanceRecord,
  DB,
  dateKey,
  type LedgerDoc,
  normalizeDB,
  seedData,
  setDB,
} from "../core/index";
import { at, rec, setNow, useDoc } from "../core/testing";
import { wireRecordProblem } from "../core/wire-rules.js";
import { mergeBackup, sameJson } from "./import-merge";
import { _importParse, type BackupFile, NOT_A_BACKUP_MSG } from "./import-parse";
import { previewImport } from "./import-preview";

// A clock set in one test must not carry over into the next.
afterEach(() => vi.useRealTimers());

const T = at("2024-05-06", "09:00");
/**
 * Typed as `unknown[]` and cast, so that entries which are no records at all can be passed in
 * without going through the parser.
 */
const file = (records: unknown[], extra: Record<string, unknown> = {}): BackupFile =>
  ({ records, ...extra }) as BackupFile;

describe("_importParse", () => {
  // Text that is no JSON fails with the engine's own message, whose wording varies, hence the
  // loose patterns. JSON of the wrong shape must give the one fixed message.
  it.each([
    ["not JSON", "{records: [", /JSON|Unexpected|Expected/],
    ["empty text", "", /JSON|Unexpected|end/],
    ["a JSON array", "[]", NOT_A_BACKUP_MSG],
    ["a JSON number", "42", NOT_A_BACKUP_MSG],
    ["null", "null", NOT_A_BACKUP_MSG],
    ["no records", '{"payRate": 30}', NOT_A_BACKUP_MSG],
    ["records not an array", '{"records": {"0": {}}}', NOT_A_BACKUP_MSG],
  ])("refuses %s", (_name, text, message) => {
    expect(() => _importParse(text)).toThrow(message);
  });

  it("drops __proto__ keys at every depth, so no parsed object has another prototype", () => {
    // The key has to come from text: `JSON.parse` makes `__proto__` an ordinary own property,
    // while an object literal would set the prototype. It is placed in the document, a record, a
    // record's `cfg` and a map.
    const doc = _importParse(
      '{"__proto__": {"polluted": 1}, "records": [{"__proto__": {"x": 1}, "time": 1, "cfg": {"__proto__": {"y": 2}}}],' +
        '"dayConfigMap": {"__proto__": {"start": "01:00"}}}',
    );
    const rec0 = doc.records[0] as Record<string, unknown>;
    // Both checks are needed. An own `__proto__` key leaves the prototype as it was, so the first
    // check alone would miss a key that does its harm only when a later assignment copies it.
    for (const o of [doc, rec0, rec0.cfg, doc.dayConfigMap]) {
      expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
      expect(Object.hasOwn(o as object, "__proto__")).toBe(false);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("previewImport", () => {
  it("counts new, changed, unchanged and invalid entries and samples the first 8 valid records", () => {
    const local = [rec("in", T, { id: "a" }), rec("out", T + 3_600_000, { id: "b", deleted: true })];
    // Sixteen entries. The first equals the local "a"; "b" comes twice, once newer than the local
    // one and once older, so one update and two unchanged. The next four are invalid: two that are
    // no objects and two with unusable times. The last nine are new, and `n0` counts as new
    // although it shares type and time with "a", because it has an id of its own.
    const records: unknown[] = [
      { id: "a", type: "in", time: T, dateKey: "2024-05-06", updatedAt: T },
      { id: "b", type: "out", time: T + 3_600_000, updatedAt: T + 3_600_005 },
      { id: "b", type: "out", time: T + 3_600_000, updatedAt: T + 3_599_000 },
      "text",
      null,
      { id: "c", type: "in", time: "2024-05-06T09:00" },
      { id: "d", type: "in", time: 1e300 },
      ...Array.from({ length: 9 }, (_, i) => ({
        id: `n${i}`,
        type: i % 2 ? "out" : "in",
        time: T + i * 86_400_000,
      })),
    ];
    const p = previewImport(
      file(records, { weekdayRules: { "3": { start: "10:00" } } }),
      useDoc({ records: local }),
    );
    expect([p.total, p.added, p.updates, p.unchanged, p.configKeys, p.invalid]).toEqual([16, 9, 1, 2, 1, 4]);
    expect(p.summary).toBe(
      "共 16 条：新增 9 条，更新 1 条，无变化 2 条，班次设置 1 项。4 条记录无效，已跳过。合并按 id+updatedAt，删除标记会同步。",
    );
    // The invalid entries take no place among the samples: three matched records, then the first
    // five of the nine new ones.
    expect(p.samples).toEqual([
      "= 2024-05-06 09:00 签到",
      "~ 2024-05-06 10:00 签退",
      "= 2024-05-06 10:00 签退",
      "+ 2024-05-06 09:00 签到",
      "+ 2024-05-07 09:00 签退",
      "+ 2024-05-08 09:00 签到",
      "+ 2024-05-09 09:00 签退",
      "+ 2024-05-10 09:00 签到",
    ]);
  });

  // Such objects are valid JSON, yet turning one into text throws a TypeError because `toString`
  // cannot be called. Code that builds a key or a message from a field has to check its type
  // first.
  it.each([
    ["a type with a toString that is no function", { id: "x", type: { toString: 1 }, time: T }],
    ["a date key with a toString that is no function", { type: "in", time: T, dateKey: { toString: 1 } }],
    ["an id with a valueOf that is no function", { type: "in", time: T, id: { valueOf: 1, toString: 1 } }],
    ["a time with a toString that is no function", { type: "in", time: { toString: 1 } }],
    ["a cfg with a toString that is no function", { id: "x", type: "in", time: T, cfg: { toString: 1 } }],
  ])("neither the preview nor the merge throws on %s", (_name, hostile) => {
    // The local ledger holds such a record too, as matching by date, type and time also reads the
    // local side.
    const doc = useDoc({ records: [rec("in", T, { id: "a" }), { type: { toString: 1 }, time: T } as never] });
    const f = file([hostile, { id: "ok", type: "out", time: T + 60_000 }]);
    const p = previewImport(f, doc);
    const r = mergeBackup(doc, f);
    // Whether the odd entry is repaired or refused is left open here. Fixed are that both file
    // entries are counted once and that preview and merge agree on how many are added.
    expect([p.added + p.updates + p.unchanged + p.invalid, p.added, r.added]).toEqual([2, r.added, r.added]);
    expect(doc.records.map((x) => x.id)).toContain("ok");
  });

  // Each patch spoils one field of an otherwise sound record, so the refusal can only come from
  // that field. Lengths are one past the limit (33 of 32, 129 of 128), and 8.64e15 is the last
  // millisecond a JavaScript `Date` can hold.
  it.each([
    ["time with a fraction", { time: T + 0.5 }],
    ["negative time", { time: -1 }],
    ["time beyond a date", { time: 8.64e15 + 1 }],
    ["type other than in/out", { type: "IN" }],
    ["source over 32 characters", { source: "s".repeat(33) }],
    ["id over 128 characters", { id: "i".repeat(129) }],
    ["id that is no text", { id: 7 }],
    ["date key 2026-1-1", { dateKey: "2026-1-1" }],
    ["updatedAt with a fraction", { updatedAt: T + 0.5 }],
    ["updatedAt as digits beyond a date", { updatedAt: "99999999999999999" }],
  ])("skips a record with %s and counts it as invalid", (_name, patch) => {
    const doc = useDoc({ records: [] });
    const f = file([{ id: "x", type: "in", time: T, ...patch }]);
    expect(previewImport(f, doc)).toMatchObject({ invalid: 1, added: 0, samples: [] });
    expect(mergeBackup(doc, f)).toMatchObject({ count: 0, invalid: 1 });
    expect(doc.records).toEqual([]);
  });

  // The counterpart of the refusals above: a date key that is missing or no text is worked out
  // from the time, a date text becomes milliseconds, and a source of exactly 32 characters is
  // still within the limit.
  it.each([
    ["a missing date key", { dateKey: undefined }, { dateKey: "2024-05-06" }],
    ["a date key that is no text", { dateKey: 20240506 }, { dateKey: "2024-05-06" }],
    [
      "updatedAt as a date text",
      { updatedAt: new Date(T + 60_000).toISOString() },
      { updatedAt: T + 60_000 },
    ],
    ["source of exactly 32 characters", { source: "s".repeat(32) }, { source: "s".repeat(32) }],
  ])("repairs or keeps a record with %s", (_name, patch, want) => {
    const doc = useDoc({ records: [] });
    const f = file([{ id: "x", type: "in", time: T, ...patch }]);
    expect(previewImport(f, doc)).toMatchObject({ invalid: 0, added: 1 });
    mergeBackup(doc, f);
    expect(doc.records[0]).toMatchObject(want);
  });

  it("matches a record without id to a local one of its date, type and time that has an id, as the merge does", () => {
    // The entry has neither id nor `updatedAt`. If the preview matched by id alone, it would
    // promise a new record that the merge does not add.
    const p = previewImport(
      file([{ type: "in", time: T, dateKey: "2024-05-06" }]),
      useDoc({ records: [rec("in", T, { id: "a" })] }),
    );
    expect([p.added, p.updates, p.unchanged]).toEqual([0, 0, 1]);
    expect(p.summary).not.toContain("无效");
  });
});

describe("mergeBackup", () => {
  // A function, so that each case merges into new records; the merge changes them in place. The
  // version `T + 10` leaves room for older (`T + 5`), equal and newer (`T + 20`) copies.
  const local = (): AttendanceRecord[] => [
    rec("in", T, { id: "a", updatedAt: (T + 10) as never, note: "local" }),
    rec("out", T + 9 * 3_600_000, { id: "b", updatedAt: (T + 10) as never }),
  ];

  // On equal versions the file wins. A tombstone does not remove the record from the list: "a" is
  // still found, with its own note, and is only marked as deleted.
  it.each([
    [
      "equal version: the imported copy wins",
      { id: "a", type: "in", time: T, updatedAt: T + 10, note: "file" },
      1,
      "file",
      undefined,
    ],
    [
      "newer tombstone deletes the local record",
      { id: "a", type: "in", time: T, updatedAt: T + 20, deleted: true },
      1,
      "local",
      true,
    ],
    [
      "older copy leaves the local one",
      { id: "a", type: "in", time: T, updatedAt: T + 5, note: "file" },
      0,
      "local",
      undefined,
    ],
  ])("%s", (_name, incoming, count, note, deleted) => {
    const doc = useDoc({ records: local() });
    const r = mergeBackup(doc, file([incoming]));
    expect(r.count).toBe(count);
    const a = doc.records.find((x) => x.id === "a")!;
    expect([a.note, a.deleted]).toEqual([note, deleted]);
  });

  it("never creates a record from a tombstone and skips invalid entries", () => {
    const doc = useDoc({ records: local() });
    const r = mergeBackup(
      doc,
      file([
        { id: "z", type: "in", time: T + 1, deleted: true },
        { time: "09:00" },
        7,
        [],
        { time: Number.NaN },
      ]),
    );
    // Five entries but four invalid: the tombstone "z" is sound, it just has no local record to
    // delete, so it adds nothing and is not counted as invalid.
    expect(r).toMatchObject({ count: 0, invalid: 4 });
    expect(doc.records.map((x) => x.id)).toEqual(["a", "b"]);
  });

  it("matches a record without id to the local record with the same date, type and time", () => {
    const doc = useDoc({ records: local() });
    mergeBackup(doc, file([{ type: "in", time: T, dateKey: "2024-05-06", updatedAt: T + 99, note: "file" }]));
    expect(doc.records).toHaveLength(2);
    // The file's copy wins with `T + 99` over `T + 10`, but the record keeps the local id; losing
    // it would break later matches by id.
    expect(doc.records[0]).toMatchObject({ id: "a", note: "file" });
  });

  it("copies only the configuration keys the local maps lack, and billMode only when empty", () => {
    const doc = useDoc({
      records: [],
      dayConfigMap: { "2024-05-06": { start: "08:00" } },
      weekdayRules: { "1": { start: "07:00" } },
      billMode: "",
    });
    const r = mergeBackup(
      doc,
      file([], {
        dayConfigMap: {
          "2024-05-06": { start: "10:00" },
          "2024-05-07": { start: "11:00" },
          constructor: { start: "12:00" },
          "2024-5-8": { start: "12:00" },
          "2024-05-09": "not an object",
        },
        weekdayRules: { "1": { start: "10:00" }, "2": { start: "06:00" }, "9": { start: "06:00" } },
        billMode: "actual",
        payRate: 999,
      }),
    );
    // One new day and one new weekday rule make 2; the filled `billMode` is not part of the count.
    // The unpadded date, `constructor`, the text value and weekday "9" are refused, and the pay
    // rate stays at 25 because no settings plan is passed.
    expect(r.count).toBe(2);
    expect(doc.dayConfigMap).toEqual({ "2024-05-06": { start: "08:00" }, "2024-05-07": { start: "11:00" } });
    expect(doc.weekdayRules).toEqual({ "1": { start: "07:00" }, "2": { start: "06:00" } });
    expect([doc.billMode, doc.payRate]).toEqual(["actual", 25]);
  });

  it("keeps a local billMode", () => {
    const doc = useDoc({ billMode: "shift" });
    mergeBackup(doc, file([], { billMode: "actual" }));
    expect(doc.billMode).toBe("shift");
  });
});

/** A normalized ledger of `n` records over working days, with tombstones, sync marks and snapshots. */
function bigLedger(n: number): LedgerDoc {
  const doc = seedData();
  setDB(doc);
  for (let i = 0; i < n; i++) {
    // Two records a day, in and then out: records 0 and 1 fall on day 0, records 2 and 3 on day 1.
    // For 10,000 records that is 5,000 days, reaching into 2033.
    const day = Math.floor(i / 2);
    const time = at("2020-01-01", i % 2 ? "18:05" : "08:55", day);
    doc.records.push(
      rec(i % 2 ? "out" : "in", time, {
        id: `r${i}`,
        lat: 31.3,
        lng: 120.58,
        acc: 12,
        source: i % 7 === 0 ? "manual" : "auto",
        ...(i % 50 === 0 ? { deleted: true } : {}),
        ...(i % 3 === 0 ? { syncedAt: (time + 1) as never } : {}),
      }),
    );
  }
  doc.weekdayRules = { "6": { off: true, start: null, end: null, breakMin: 0 } };
  return normalizeDB(doc);
}

describe("a backup of a 10,000-record ledger", () => {
  it("imported into an empty ledger gives back the same records and maps; a second import changes nothing", () => {
    // The clock is set past the last generated day, so no record lies in the future.
    setNow(at("2050-01-01", "12:00"));
    const source = bigLedger(10_000);
    const text = JSON.stringify(source, null, 2);
    const target = useDoc({});
    const first = mergeBackup(target, _importParse(text));
    // One record in 50 is a tombstone, 200 in all, and none of these is created in an empty
    // ledger. The 9,800 live ones plus the copied map keys give a count above 9,800.
    expect(first.count).toBeGreaterThan(10_000 - 10_000 / 50);
    expect(target.records).toEqual(source.records.filter((r) => r.deleted !== true));
    expect(target.dayConfigMap).toEqual(source.dayConfigMap);
    expect(target.weekdayRules).toEqual(source.weekdayRules);
    // Compared as text, so a changed order of records or keys would show as well. The second
    // import meets equal versions, where the file's copy wins, but equal content must not count as
    // a change.
    const before = JSON.stringify(target);
    expect(mergeBackup(target, _importParse(text)).count).toBe(0);
    expect(JSON.stringify(target)).toBe(before);
  });
});

describe("generated backup files", () => {
  const hostile = fc.constantFrom({ toString: 1 }, { valueOf: 1, toString: 1 }, [], {});
  // The values pass through JSON before they are parsed, so a `NaN` or an infinity from
  // `fc.double()` reaches the parser as null.
  const anyValue = fc.oneof(
    fc.string(),
    fc.integer(),
    fc.double(),
    fc.constant(null),
    fc.boolean(),
    fc.constant("__proto__"),
    hostile,
  );
  // Few ids and times, so that file records often meet local ones and each other.
  const ids = fc.constantFrom("a", "b", "c", "d", "__proto__", "constructor", "", "i".repeat(129));
  // Three usable times and three that must be refused: a fraction, a negative one and one beyond
  // any date.
  const times = fc.constantFrom(T, T + 60_000, T + 86_400_000, T + 0.5, -1, 1e300);
  // Six entries in seven are shaped like a record, and each of their fields may be missing. Sound
  // choices are listed twice for type and time to keep enough entries valid; with mostly junk,
  // matches and updates would hardly be reached.
  const record = fc.oneof(
    { weight: 1, arbitrary: anyValue },
    {
      weight: 6,
      arbitrary: fc.record(
        {
          id: fc.oneof(ids, anyValue),
          type: fc.oneof(fc.constantFrom("in", "out"), fc.constantFrom("in", "out"), anyValue),
          time: fc.oneof(times, times, fc.integer({ min: 0, max: 2e12 }), anyValue),
          updatedAt: fc.oneof(
            fc.integer({ min: T - 10, max: T + 10 }),
            fc.string(),
            fc.constant(null),
            anyValue,
          ),
          deleted: fc.oneof(fc.boolean(), anyValue),
          dateKey: fc.oneof(fc.constantFrom("2024-05-06", "2024-05-07", "2026-1-1", "<b>x</b>"), anyValue),
          source: fc.oneof(fc.constantFrom("auto", "s".repeat(33)), anyValue),
          note: fc.constantFrom("x", "y"),
          extra: fc.dictionary(fc.string({ maxLength: 4 }), anyValue, { maxKeys: 3 }),
        },
        { requiredKeys: [] },
      ),
    },
  );
  // Local records need sound fields, since the check at the end runs over the whole ledger and
  // could not tell a bad local record from an imported one. Ids may repeat among them.
  const localRecord = fc.record({
    id: fc.constantFrom("a", "b", "c", ""),
    type: fc.constantFrom("in", "out"),
    time: fc.constantFrom(T, T + 60_000, T + 86_400_000),
    updatedAt: fc.integer({ min: T - 10, max: T + 10 }),
    deleted: fc.boolean(),
    note: fc.constantFrom("x", "y"),
  });
  const backup = fc.record({
    records: fc.array(record, { maxLength: 12 }),
    dayConfigMap: fc.dictionary(
      fc.oneof(fc.constantFrom("2024-05-06", "2024-05-07"), fc.string({ maxLength: 12 })),
      fc.oneof(anyValue, fc.object()),
      { maxKeys: 4 },
    ),
    weekdayRules: fc.dictionary(fc.string({ maxLength: 2 }), fc.oneof(anyValue, fc.object()), { maxKeys: 4 }),
  });

  it("preview counts equal what the merge does; no invalid record gets in, no prototype changes", () => {
    fc.assert(
      fc.property(backup, fc.array(localRecord, { maxLength: 6 }), (b, locals) => {
        // `extra` is renamed in the text because a `__proto__` key is hard to carry through an
        // object literal; in JSON text it becomes a real own key for the parser to drop.
        const text = JSON.stringify(b).replaceAll('"extra"', '"__proto__"');
        const doc = useDoc({
          records: locals.map((l) => ({ ...l, dateKey: dateKey(l.time) }) as unknown as AttendanceRecord),
          dayConfigMap: { "2024-05-06": { start: "08:00" } },
        });
        const before = structuredClone(doc);
        const parsed = _importParse(text);
        const p = previewImport(parsed, doc);
        // The preview has to work on the document without writing to it, or the merge below would
        // start from another state than the one counted.
        expect(doc).toEqual(before);

        const r = mergeBackup(doc, parsed);
        // Compares by position, which relies on the merge leaving local records in their places
        // and adding new ones at the end. A merge that reordered them would show up here as false
        // updates.
        const changed = before.records.filter((old, i) => !sameJson(old, doc.records[i])).length;
        const keys = (d: LedgerDoc) =>
          Object.keys(d.dayConfigMap).length + Object.keys(d.weekdayRules).length;
        expect([p.added, p.updates, p.configKeys, p.invalid]).toEqual([
          doc.records.length - before.records.length,
          changed,
          keys(doc) - keys(before),
          r.invalid,
        ]);
        expect(p.unchanged).toBeGreaterThanOrEqual(0);
        // Each entry of the file falls into exactly one of the four groups, so the sum is the
        // number generated.
        expect(p.added + p.updates + p.unchanged + p.invalid).toBe(b.records.length);
        expect(r.count).toBe(p.added + p.updates + p.configKeys);
        // Runs over local and imported records alike: each must satisfy the wire rules, and no
        // `__proto__` key may have given one another prototype.
        for (const rec of doc.records) {
          expect(wireRecordProblem(rec)).toBeNull();
          expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
        }
        for (const v of Object.values(doc.dayConfigMap))
          expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
        expect(Object.keys(doc.weekdayRules).every((k) => /^[0-6]$/.test(k))).toBe(true);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        // The merge works on the given document itself; the shared `DB` is still the same object
        // afterwards.
        expect(DB).toBe(doc);
      }),
      { numRuns: 400 },
    );
  });
});
