/*
 * Holds `serializeDocument` to the exact text of `JSON.stringify`, and the settings fingerprint to
 * the JSON text of the listed fields' values, over one shared set of ordinary and odd documents.
 * Further cases show that each listed field affects the fingerprint, while records and cloud
 * bookkeeping do not.
 */
import { describe, expect, it } from "vitest";
import type { LedgerDoc } from "../core/index";
import { seedData } from "../core/index";
import { rec } from "../core/testing";
import { FINGERPRINT_FIELDS, serializeDocument, settingsFingerprint } from "./fingerprint";

/**
 * Factories rather than finished documents, so each case calls for its own. The casts let in
 * shapes that `LedgerDoc` does not allow.
 */
const docs: [string, () => LedgerDoc][] = [
  ["a fresh document", () => seedData()],
  [
    "records, holidays and unknown fields",
    () => ({
      ...seedData(),
      holidays: ["2024-05-01"],
      extra: { a: [1, null] },
      records: [rec("in", 1714957200000)],
    }),
  ],
  [
    "fields holding undefined or null",
    () =>
      ({ ...seedData(), dailyEndTime: null, holidays: undefined, note: undefined }) as unknown as LedgerDoc,
  ],
  ["an empty object", () => ({}) as LedgerDoc],
  [
    "texts that need escaping",
    () => ({ ...seedData(), workPlace: { lat: 1, lng: 2, name: '引号"\\\n</script>' } }),
  ],
  [
    "day maps holding odd entries, keys and types",
    () =>
      ({
        ...seedData(),
        dayConfigMap: {
          "2024-05-06": { start: "09:00", end: null, hours: 9, extra: [1, { a: undefined }] },
          "10": 1,
          "2": "两",
          'k"\\\n': { note: "</script>" },
          gone: undefined,
          // `JSON.stringify` leaves out properties holding a function or undefined, so neither
          // `fn` nor `gone` may appear in the text, while `empty` stays as {}.
          fn: () => 1,
          empty: {},
        },
        dailyHoursMap: [1, 2],
        dailyStartTimeMap: null,
        dailyEndTimeMap: "text",
        dailyBreakMap: Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`d${i}`, i % 7])),
      }) as unknown as LedgerDoc,
  ],
];

describe("serializeDocument", () => {
  it.each(docs)("gives JSON.stringify's text and the fingerprint of %s", (_label, make) => {
    const doc = make();
    const { text, fingerprint } = serializeDocument(doc);
    expect(text).toBe(JSON.stringify(doc));
    // Both ways of getting a fingerprint must agree to the character, since `adoptDocument`
    // compares fingerprints as text and takes a difference for changed settings.
    expect(fingerprint).toBe(settingsFingerprint(doc));
  });
});

describe("settingsFingerprint", () => {
  it.each(docs)("is the JSON text of the field array of %s", (_label, make) => {
    const doc = make();
    expect(settingsFingerprint(doc)).toBe(JSON.stringify(FINGERPRINT_FIELDS.map((f) => doc[f])));
  });

  // JSON writes undefined inside an array as null, so an absent field keeps its position and the
  // length stays fixed.
  it("lists the fields in order, absent ones as null", () => {
    const fp = JSON.parse(settingsFingerprint(seedData())) as unknown[];
    expect(fp).toHaveLength(FINGERPRINT_FIELDS.length);
    expect(fp.at(-1)).toBeNull();
    expect(fp[0]).toEqual({ lat: 31.2988, lng: 120.5853, name: "苏州市" });
  });

  it.each(FINGERPRINT_FIELDS.map((f) => [f]))("changes when %s changes", (field) => {
    const doc = seedData();
    const before = settingsFingerprint(doc);
    (doc as Record<string, unknown>)[field] = { changed: field };
    expect(settingsFingerprint(doc)).not.toBe(before);
  });

  // Adding a record must not look like a settings change, so the same document is altered and
  // fingerprinted again.
  it("does not cover the records or the cloud bookkeeping", () => {
    const doc = seedData();
    const before = settingsFingerprint(doc);
    doc.records.push(rec("in", 1714957200000));
    Object.assign(doc, { _cloudUpdatedAt: 5, cloudOpenid: "x", _dailyMerged: true });
    expect(settingsFingerprint(doc)).toBe(before);
  });
});
