/*
 * Checks a backup's way into the ledger stage by stage: text to parsed file, parsed file to
 * preview counts, and file merged into a document. Most cases are small and hand-built, with times
 * given as offsets from one morning so that versions can be compared by eye. Two wider checks
 * follow: a 10,000-record round trip, and generated files that must leave the document and the
 * prototypes intact. `useDoc` installs the document a case works on as the live `DB`, and the
 * merge changes that document in place.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type AttendanceRecord, DB, type LedgerDoc, normalizeDB, seedData, setDB } from "../core/index";
import { at, rec, setNow, useDoc } from "../core/testing";
import { mergeBackup } from "./import-merge";
import { _importParse, type BackupFile, NOT_A_BACKUP_MSG } from "./import-parse";
import { previewImport } from "./import-preview";

// The big-ledger case moves the clock to 2050; without this reset the faked time would leak into
// the cases after it.
afterEach(() => vi.useRealTimers());

const T = at("2024-05-06", "09:00");
/**
 * Skips the parser, so a case can hand the merge values JSON cannot carry, such as `NaN`.
 */
const file = (records: unknown[], extra: Record<string, unknown> = {}): BackupFile =>
  ({ records, ...extra }) as BackupFile;

describe("_importParse", () => {
  // The first two rows use patterns because the text comes from the JavaScript engine's own JSON
  // parser and differs between engines. The others parse well and must fail the shape check;
  // `{"0": {}}` looks like a list but is not an array.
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
    // `JSON.parse` stores "__proto__" as an ordinary own key and leaves the prototype alone. The
    // prototype check alone would therefore pass without the key filter; the `hasOwn` check is the
    // one that proves the key was dropped.
    const doc = _importParse(
      '{"__proto__": {"polluted": 1}, "records": [{"__proto__": {"x": 1}, "time": 1, "cfg": {"__proto__": {"y": 2}}}],' +
        '"dayConfigMap": {"__proto__": {"start": "01:00"}}}',
    );
    const rec0 = doc.records[0] as Record<string, unknown>;
    for (const o of [doc, rec0, rec0.cfg, doc.dayConfigMap]) {
      expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
      expect(Object.hasOwn(o as object, "__proto__")).toBe(false);
    }
    // A fresh object shows anything written to the shared `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("previewImport", () => {
  it("counts new, possible updates and invalid entries and samples the first 8 valid records", () => {
    // "b" is a local tombstone and must still count as known, so the file's copy of it is a
    // possible update, not a new record.
    const local = [rec("in", T, { id: "a" }), rec("out", T + 3_600_000, { id: "b", deleted: true })];
    // 15 entries: "a" and "b" are known, four are invalid, and n0 to n8 are new. 1e300 is a finite
    // number but lies far beyond the range of a `Date`, so it is refused like the text time.
    const records: unknown[] = [
      { id: "a", type: "in", time: T, dateKey: "2024-05-06" },
      { id: "b", type: "out", time: T + 3_600_000 },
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
    const p = previewImport(file(records), local);
    expect([p.total, p.added, p.updates, p.invalid]).toEqual([15, 9, 2, 4]);
    expect(p.summary).toBe(
      "共 15 条：新增 9 条，可能更新 2 条，跳过无效 4 条。合并按 id+updatedAt，删除标记会同步。",
    );
    // The limit of 8 takes "a", "b" and n0 to n5; invalid entries use up no place. "b" has no date
    // key, so its day comes from its time, one hour after 09:00.
    expect(p.samples).toEqual([
      "~ 2024-05-06 09:00 签到",
      "~ 2024-05-06 10:00 签退",
      "+ 2024-05-06 09:00 签到",
      "+ 2024-05-07 09:00 签退",
      "+ 2024-05-08 09:00 签到",
      "+ 2024-05-09 09:00 签退",
      "+ 2024-05-10 09:00 签到",
      "+ 2024-05-11 09:00 签退",
    ]);
  });

  it("matches a record without id or date key by the date of its time, as the merge does", () => {
    // An empty id counts as no id, so both sides fall back to the key made of date, type and time.
    const p = previewImport(file([{ type: "in", time: T }]), [rec("in", T, { id: "" })]);
    expect([p.added, p.updates]).toEqual([0, 1]);
  });

  it("counts a record without id as new even when a local record with its date, type and time has an id", () => {
    // The local record is indexed under "a" alone, so looking up the date, type and time finds
    // nothing and the entry counts as new.
    const p = previewImport(file([{ type: "in", time: T, dateKey: "2024-05-06" }]), [
      rec("in", T, { id: "a" }),
    ]);
    expect([p.added, p.updates]).toEqual([1, 0]);
    expect(p.summary).not.toContain("跳过无效");
  });
});

describe("mergeBackup", () => {
  // A function, not a constant: the merge edits records in place, so each case needs its own
  // copies. Both start at version T + 10, which the table below meets with an equal, a newer and
  // an older one.
  const local = (): AttendanceRecord[] => [
    rec("in", T, { id: "a", updatedAt: (T + 10) as never, note: "local" }),
    rec("out", T + 9 * 3_600_000, { id: "b", updatedAt: (T + 10) as never }),
  ];

  // The tombstone row carries no note and expects "local" to stay: the merge overwrites the fields
  // the file has and keeps the rest.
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
    // Only four of the five entries are invalid. "z" is well formed, but with no local record to
    // delete it is passed over without being counted.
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
    expect(r).toMatchObject({ count: 0, invalid: 4 });
    expect(doc.records.map((x) => x.id)).toEqual(["a", "b"]);
  });

  it("matches a record without id to the local record with the same date, type and time", () => {
    const doc = useDoc({ records: local() });
    // Version T + 99 beats the local T + 10, so the note is taken over while the local id "a"
    // stays and no third record appears.
    mergeBackup(doc, file([{ type: "in", time: T, dateKey: "2024-05-06", updatedAt: T + 99, note: "file" }]));
    expect(doc.records).toHaveLength(2);
    expect(doc.records[0]).toMatchObject({ id: "a", note: "file" });
  });

  it("copies only the configuration keys the local maps lack, and billMode only when empty", () => {
    const doc = useDoc({
      records: [],
      dayConfigMap: { "2024-05-06": { start: "08:00" } },
      weekdayRules: { "1": { start: "07:00" } },
      billMode: "",
    });
    // Each refused key fails for its own reason: "2024-05-06" and "1" exist locally, `constructor`
    // is no date, "2024-5-8" lacks the zeros, "2024-05-09" holds no object, and "9" is no weekday
    // from 0 to 6.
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
    // One day and one weekday rule make 2; the copied `billMode` is not counted. `payRate` stays
    // at its default of 25, since a file's rate is not taken over.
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
  // Two records share a day, in at 08:55 and out at 18:05. Every 50th is a tombstone, 200 in
  // 10,000, and the other remainders mix sources and sync marks.
  for (let i = 0; i < n; i++) {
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
    // 10,000 records fill 5,000 days and end in 2033, so in 2050 the whole ledger lies in the
    // past.
    setNow(at("2050-01-01", "12:00"));
    const source = bigLedger(10_000);
    const text = JSON.stringify(source, null, 2);
    const target = useDoc({});
    const first = mergeBackup(target, _importParse(text));
    // 9,800 live records, and the count must exceed that because copied configuration entries are
    // counted too.
    expect(first.count).toBeGreaterThan(10_000 - 10_000 / 50);
    expect(target.records).toEqual(source.records.filter((r) => r.deleted !== true));
    expect(target.dayConfigMap).toEqual(source.dayConfigMap);
    expect(target.weekdayRules).toEqual(source.weekdayRules);
    const before = JSON.stringify(target);
    // An equal version lets the file's copy win, yet identical content must count as no change;
    // otherwise repeating an import would report thousands of merged items.
    expect(mergeBackup(target, _importParse(text)).count).toBe(0);
    expect(JSON.stringify(target)).toBe(before);
  });
});

describe("generated backup files", () => {
  // `fc.double` can yield `NaN` or infinities, which `JSON.stringify` writes as null.
  const anyValue = fc.oneof(
    fc.string(),
    fc.integer(),
    fc.double(),
    fc.constant(null),
    fc.boolean(),
    fc.constant("__proto__"),
  );
  // With no required keys, a generated record may lack its id, type or time. The integer times lie
  // within the `Date` range, while 1e300 lies outside it.
  const record = fc.oneof(
    anyValue,
    fc.record(
      {
        id: fc.oneof(fc.string({ maxLength: 6 }), fc.constant("__proto__"), fc.constant("constructor")),
        type: fc.oneof(fc.constant("in"), fc.constant("out"), fc.string()),
        time: fc.oneof(fc.integer({ min: -1e15, max: 1e15 }), fc.double(), fc.string(), fc.constant(1e300)),
        updatedAt: fc.oneof(fc.integer(), fc.string(), fc.constant(null)),
        deleted: fc.boolean(),
        dateKey: fc.oneof(fc.string(), fc.constant("<b>x</b>")),
        extra: fc.dictionary(fc.string({ maxLength: 4 }), anyValue, { maxKeys: 3 }),
      },
      { requiredKeys: [] },
    ),
  );
  const backup = fc.record({
    records: fc.array(record, { maxLength: 12 }),
    dayConfigMap: fc.dictionary(fc.string({ maxLength: 12 }), fc.oneof(anyValue, fc.object()), {
      maxKeys: 4,
    }),
    weekdayRules: fc.dictionary(fc.string({ maxLength: 2 }), fc.oneof(anyValue, fc.object()), { maxKeys: 4 }),
  });

  it("never lets an invalid record in, never changes a prototype, and counts every entry in the preview", () => {
    fc.assert(
      fc.property(backup, (b) => {
        // Renamed in the text because a "__proto__" entry in an object literal sets the prototype
        // instead of making a key, and `JSON.stringify` would then not write it.
        const text = JSON.stringify(b).replaceAll('"extra"', '"__proto__"');
        const doc = useDoc({ records: [rec("in", T, { id: "a" })] });
        const parsed = _importParse(text);
        const p = previewImport(parsed, doc.records);
        // Each entry falls into exactly one of the three counts, whatever its shape.
        expect(p.added + p.updates + p.invalid).toBe(b.records.length);
        mergeBackup(doc, parsed);
        for (const r of doc.records) {
          expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
          // 8.64e15 ms is the furthest a `Date` reaches on either side of 1970; a time beyond it
          // has no date to show.
          expect(typeof r.time === "number" && Number.isFinite(r.time) && Math.abs(r.time) <= 8.64e15).toBe(
            true,
          );
        }
        for (const v of Object.values(doc.dayConfigMap))
          expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
        expect(Object.keys(doc.weekdayRules).every((k) => /^[0-6]$/.test(k))).toBe(true);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(DB).toBe(doc);
      }),
      { numRuns: 300 },
    );
  });
});
