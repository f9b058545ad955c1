/*
 * Pins down how incoming attendance records merge into a local list: which copy wins, what is
 * added, kept, dropped or refused, and when the old object survives. Inputs are built with
 * versions as small offsets from one base time, and the resulting list and counters are compared
 * with expected ones. Single examples state the rules; a property test adds random arrival orders,
 * checked against a newest-version answer worked out apart from the merge.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { dateKey } from "./dates";
import { type MergeOptions, mergeIncomingRecords } from "./merge-records";
import type { AttendanceRecord, EpochMs } from "./types";
import { versionMs } from "./wire-rules.js";

const T = 1714957200000;
const DAY = dateKey(T);

/** A record in a short notation: id ("" for none), version offset, tombstone flag, any other fields. */
function r(id: string, v: number, extra: Partial<AttendanceRecord> = {}): AttendanceRecord {
  // The id is left out rather than set to an empty text, and `extra` comes last so a case can
  // override any field. `dateKey` does not follow an overridden `time`, so identity by date, type
  // and time then differs through the time alone.
  return {
    ...(id === "" ? {} : { id }),
    type: "in",
    time: T as EpochMs,
    dateKey: DAY as never,
    updatedAt: (T + v) as EpochMs,
    ...extra,
  };
}

describe("mergeIncomingRecords", () => {
  // `want` spells the whole merged list: id, `@`, version offset, `!` for a tombstone, `:` and a
  // note. `a@1:I` is record a at `T + 1` with the incoming note. Counters a case leaves out are
  // expected to be 0.
  it.each([
    { name: "newer incoming replaces", local: [r("a", 1)], incoming: [r("a", 2)], want: "a@2", updated: 1 },
    {
      name: "equal versions take the incoming copy",
      local: [r("a", 1, { note: "L" })],
      incoming: [r("a", 1, { note: "I" })],
      want: "a@1:I",
      updated: 1,
    },
    { name: "older incoming is kept out", local: [r("a", 5)], incoming: [r("a", 2)], want: "a@5", kept: 1 },
    {
      name: "unknown id is appended",
      local: [r("a", 1)],
      incoming: [r("b", 1, { time: (T + 60_000) as EpochMs })],
      want: "a@1 b@1",
      added: 1,
    },
    {
      name: "newer tombstone soft-deletes",
      local: [r("a", 1)],
      incoming: [r("a", 3, { deleted: true })],
      want: "a@3!",
      updated: 1,
    },
    {
      name: "tombstone without a match creates nothing",
      local: [],
      incoming: [r("z", 3, { deleted: true })],
      want: "",
      dropped: 1,
    },
    {
      name: "older live copy does not resurrect a tombstone",
      local: [r("a", 5, { deleted: true })],
      incoming: [r("a", 4)],
      want: "a@5!",
      kept: 1,
    },
    {
      name: "incoming without id matches by date, type and time",
      local: [r("a", 1)],
      incoming: [r("", 2)],
      want: "a@2",
      updated: 1,
    },
    {
      name: "local without id matches an incoming id by date, type and time",
      local: [r("", 1)],
      incoming: [r("a", 2)],
      want: "a@2",
      updated: 1,
    },
    {
      name: "two different ids at the same time stay two records",
      local: [r("a", 1)],
      incoming: [r("b", 2)],
      want: "a@1 b@2",
      added: 1,
    },
    {
      name: "later duplicates merge onto the first",
      local: [],
      incoming: [r("a", 1), r("a", 3), r("a", 2)],
      want: "a@3",
      added: 1,
      updated: 1,
      kept: 1,
    },
  ])("$name", ({ local, incoming, want, added = 0, updated = 0, kept = 0, dropped = 0 }) => {
    const out = mergeIncomingRecords(local, incoming);
    const shown = out.records
      .map((x) => `${x.id ?? "-"}@${versionMs(x) - T}${x.deleted ? "!" : ""}${x.note ? `:${x.note}` : ""}`)
      .join(" ");
    expect(shown).toBe(want);
    expect([out.added, out.updated, out.kept, out.droppedTombstones]).toEqual([
      added,
      updated,
      kept,
      dropped,
    ]);
    expect(out.changed).toBe(added + updated > 0);
  });

  it("skips and counts entries that are not objects with a numeric time", () => {
    const bad = [null, 42, "x", [], {}, { time: "1714957200000" }, { time: Number.NaN }, { time: Infinity }];
    // b shares its time with a but has its own id, so it is appended. It comes last to show that
    // the eight bad entries before it do not end the loop.
    const out = mergeIncomingRecords([r("a", 1)], [...bad, r("b", 1, { type: "out" })]);
    expect(out.invalid).toBe(bad.length);
    expect(out.records.map((x) => x.id)).toEqual(["a", "b"]);
  });

  it("reads a date-text version as its time and fills a missing date key", () => {
    const iso = new Date(T + 5000).toISOString();
    // The ISO text reads as `T + 5000`, a tie with the local version, so the incoming copy wins.
    // The unreadable text of n counts as no version, and the record's own time, `T + 9`, takes its
    // place.
    const out = mergeIncomingRecords(
      [r("a", 5000)],
      [
        { id: "a", type: "in", time: T, updatedAt: iso, extra: 1 },
        { id: "n", type: "out", time: T + 9, updatedAt: "not a date" },
      ],
    );
    expect(out.records[0]).toMatchObject({ id: "a", updatedAt: T + 5000, extra: 1, dateKey: DAY });
    expect(out.records[1]).toMatchObject({ id: "n", updatedAt: T + 9, dateKey: dateKey(T + 9) });
  });

  it("keeps local fields the incoming copy lacks, stamps syncedAt, and changes neither input", () => {
    const local = [r("a", 1, { dist: 35, syncedAt: 7 as EpochMs })];
    const incoming = [r("a", 2, { _openid: "o1" })];
    const before = JSON.stringify([local, incoming]);
    const out = mergeIncomingRecords(local, incoming, { syncedAt: (T + 99) as EpochMs });
    expect(out.records[0]).toMatchObject({ id: "a", dist: 35, _openid: "o1", syncedAt: T + 99 });
    expect(out.records[0]).not.toBe(local[0]);
    expect(JSON.stringify([local, incoming])).toBe(before);
    expect(out.records[0]?.cfg).toBeUndefined();
  });

  it("keeps the local object for an incoming record equal field for field, counting it as replaced", () => {
    const cfg = { start: "09:00", end: "18:00", breakMin: 30, rate: 25, mode: "shift", off: false };
    const local = [
      r("a", 1, { cfg, syncedAt: 7 as EpochMs }),
      r("b", 1, { time: (T + 9) as EpochMs, dateKey: DAY }),
    ];
    // The same records as a backup holds them: another key order, "a" without its date key.
    const { dateKey: _dk, ...aWithoutKey } = structuredClone(local[0]!);
    // Both copies tie at offset 1 and so win, yet overlaying them alters nothing: the missing date
    // key of a is derived from its time and gives `DAY` again. Hence 2 updated and `changed` true,
    // beside the same object references.
    const same = mergeIncomingRecords(local, [
      { ...aWithoutKey, cfg: { ...cfg, off: false } },
      structuredClone(local[1]),
    ]);
    expect([same.updated, same.added, same.kept, same.changed]).toEqual([2, 0, 0, true]);
    expect(same.records[0]).toBe(local[0]);
    expect(same.records[1]).toBe(local[1]);
    // A field that differs anywhere, down to a nested one, or a new stamp, replaces it as before.
    const cases: [string, unknown[], MergeOptions][] = [
      ["a nested field", [{ ...local[0], cfg: { ...cfg, rate: 26 } }], {}],
      ["a nested field more", [{ ...local[0], cfg: { ...cfg, note: "x" } }], {}],
      ["an added field", [{ ...local[0], _openid: "o1" }], {}],
      ["a stamp", [structuredClone(local[0])], { syncedAt: 8 as EpochMs }],
      [
        "a date-text version of the same moment",
        [{ ...local[0], updatedAt: new Date(T + 1).toISOString() }],
        {},
      ],
    ];
    for (const [name, incoming, options] of cases) {
      const out = mergeIncomingRecords(local, incoming, options);
      // The name sits in the compared arrays so that a failure tells which case broke. The
      // date-text case keeps the object because the text is turned into `T + 1` before it is
      // compared with the local number.
      expect([name, out.updated, out.records[0] === local[0]]).toEqual([
        name,
        1,
        name === "a date-text version of the same moment",
      ]);
    }
  });

  it("keeps local entries it cannot read, in place", () => {
    const odd = { time: "broken" } as unknown as AttendanceRecord;
    // The indexes hold positions in the full local list, so the unreadable entry keeps slot 0 and
    // a is replaced in slot 1. Filtering such entries out would lose stored data.
    const out = mergeIncomingRecords([odd, r("a", 1)], [r("a", 2)]);
    expect(out.records[0]).toBe(odd);
    expect(out.records[1]?.updatedAt).toBe(T + 2);
  });

  it("treats a missing incoming list as nothing to merge", () => {
    const out = mergeIncomingRecords([r("a", 1)], undefined);
    expect(out.changed).toBe(false);
    expect(out.records).toHaveLength(1);
  });

  // Where every identity is already known locally, any order and split of arrivals ends in the same list,
  // each record at its newest version (a tombstone included), never at an older one.
  it("converges on the newest version whatever the order and the split of arrivals", () => {
    const ids = ["a", "b", "c", "d"];
    const entry = fc.record({
      id: fc.constantFrom(...ids),
      v: fc.integer({ min: 1, max: 50 }),
      deleted: fc.boolean(),
    });
    // The character code gives every id its own time, so no two ids share a date, type and time.
    const make = (e: { id: string; v: number; deleted: boolean }) =>
      r(e.id, e.v, {
        time: (T + e.id.charCodeAt(0)) as EpochMs,
        deleted: e.deleted,
        by: `${e.v}${e.deleted}`,
      });
    // Version 0 lies below the generated 1 to 50, so any arrival beats the seed. Without a seed a
    // tombstone would be dropped for want of a match, and an older live copy after it would create
    // the record, making the order matter.
    const seed = ids.map((id) => make({ id, v: 0, deleted: false }));
    const view = (list: AttendanceRecord[]) =>
      Object.fromEntries(list.map((x) => [x.id, `${versionMs(x) - T}${x.deleted ? "!" : ""}`]));
    // Entries are unique by id and version. With a live copy and a tombstone of a both at version
    // 4, the later arrival would win the tie and the result would depend on the order.
    fc.assert(
      fc.property(
        fc.uniqueArray(entry, { selector: (e) => `${e.id}${e.v}`, maxLength: 30 }),
        fc.nat(30),
        (all, cut) => {
          const split = Math.min(cut, all.length);
          const inTwo = mergeIncomingRecords(
            mergeIncomingRecords(seed, all.slice(0, split).map(make)).records,
            all.slice(split).map(make),
          ).records;
          const reversed = mergeIncomingRecords(seed, all.map(make).reverse()).records;
          expect(view(inTwo)).toEqual(view(reversed));
          for (const id of ids) {
            // `filter` returns a new array, so the sort leaves `all` alone. For versions 3 and 7
            // the newest is 7; an id without entries keeps its seed, shown as `0`.
            const newest = all.filter((e) => e.id === id).sort((p, q) => q.v - p.v)[0];
            const want = newest ? `${newest.v}${newest.deleted ? "!" : ""}` : "0";
            expect(view(inTwo)[id]).toBe(want);
          }
        },
      ),
    );
  });

  it("an older live copy arriving after a tombstone was dropped creates the record; one arriving after the tombstone landed does not", () => {
    const tomb = r("a", 5, { deleted: true });
    const live = r("a", 3);
    // With an empty local list the tombstone leaves no trace, so the live copy at offset 3 is
    // appended. In the next line a is known at 1, the tombstone raises it to 5, and 3 is then too
    // old to bring it back.
    expect(mergeIncomingRecords([], [tomb, live]).records.map((x) => x.deleted ?? false)).toEqual([false]);
    expect(mergeIncomingRecords([r("a", 1)], [tomb, live]).records.map((x) => x.deleted)).toEqual([true]);
  });
});

describe("copies of incoming records", () => {
  it("are deep, and an own __proto__ field stays a field", () => {
    // `JSON.parse` makes `__proto__` an own field. Copying it by plain assignment would set the
    // copy's prototype instead, and `polluted` would become readable through inheritance.
    const raw = JSON.parse(
      `{"id":"p","type":"in","time":${T},"cfg":{"start":"09:00"},"__proto__":{"polluted":true}}`,
    ) as AttendanceRecord;
    const out = mergeIncomingRecords([], [raw]).records[0] as AttendanceRecord & { polluted?: unknown };
    expect(out.polluted).toBeUndefined();
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.hasOwn(out, "__proto__")).toBe(true);
    expect(out.cfg).toEqual({ start: "09:00" });
    expect(out.cfg).not.toBe(raw.cfg);
  });
});

describe("incoming records the server would refuse", () => {
  it.each([
    ["type other than in/out", { type: "IN" }],
    ["type with a toString that is no function", { type: { toString: 1 } }],
    ["time with a fraction", { time: T + 0.5 }],
    ["negative time", { time: -1 }],
    ["source over 32 characters", { source: "s".repeat(33) }],
    ["id over 128 characters", { id: "i".repeat(129) }],
    ["date key 2026-1-1", { dateKey: "2026-1-1" }],
  ])("are skipped and counted as invalid: %s", (_name, patch) => {
    // The type of the second local entry throws when JavaScript converts it to text, so indexing
    // the local list has to cope with it. The entry stays: two local records plus the added c make
    // 3.
    const local = [r("a", 0), { type: { toString: 1 }, time: T } as unknown as AttendanceRecord];
    const m = mergeIncomingRecords(local, [{ ...r("b", 5), ...patch }, r("c", 5)], {
      syncedAt: 1 as EpochMs,
    });
    expect([m.invalid, m.added, m.records.length]).toEqual([1, 1, 3]);
    expect(m.records.at(-1)?.id).toBe("c");
  });
});
