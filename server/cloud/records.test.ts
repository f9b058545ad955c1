/*
 * Checks the pure steps between an upload, the stored row and the download answer, with plain
 * objects and no store or server. Uploaded payloads become rows with a numeric version, repeats of
 * a key collapse to one row, and stored texts are joined into an answer that must parse as JSON.
 */
import { describe, expect, it } from "vitest";
import { collapseBatch, downloadAnswerJson, toRecordRow } from "./records.mjs";

describe("toRecordRow", () => {
  // The unreadable text "soon" falls back to the record's time, 10. Without an id the key is built
  // from dateKey, type and time.
  it.each([
    ["ms", { id: "a", type: "in", time: 10, updatedAt: 20 }, "a", 20],
    ["a date text", { id: "a", type: "in", time: 10, updatedAt: "1970-01-01T00:00:00.030Z" }, "a", 30],
    ["digits as text", { id: "a", type: "in", time: 10, updatedAt: "40" }, "a", 40],
    ["an unreadable text", { id: "a", type: "in", time: 10, updatedAt: "soon" }, "a", 10],
    ["none, without id", { dateKey: "2026-03-02", type: "out", time: 10 }, "2026-03-02_out_10", 10],
  ])("updatedAt given as %s", (_label, payload, key, version) => {
    const r = toRecordRow(payload);
    expect(r).toMatchObject({ key, updatedAt: version, time: 10 });
    expect(r.data.updatedAt).toBe(version);
  });

  it("keeps unknown fields and drops the owner a caller claims", () => {
    const r = toRecordRow({ id: "a", type: "in", time: 1, _openid: "o_x", _id: "db", futureField: { x: 1 } });
    // updatedAt is 1 although the payload has none, because the version falls back to time.
    expect(r.data).toEqual({ id: "a", type: "in", time: 1, updatedAt: 1, futureField: { x: 1 } });
  });
});

describe("collapseBatch leaves what applying the rows one by one would", () => {
  // The note tells apart rows with equal key and version, so the result shows which one survived.
  const r = (key: string, updatedAt: number, note: string) => ({ key, updatedAt, time: 0, data: { note } });
  it.each([
    ["a newer repeat wins", [r("a", 1, "old"), r("a", 2, "new")], ["a:new"]],
    ["an older repeat loses", [r("a", 2, "new"), r("a", 1, "old")], ["a:new"]],
    ["of equal versions the later wins", [r("a", 2, "first"), r("a", 2, "second")], ["a:second"]],
    ["keys come out in order", [r("c", 1, "c"), r("a", 1, "a"), r("b", 1, "b")], ["a:a", "b:b", "c:c"]],
  ])("%s", (_label, rows, expected) => {
    expect(collapseBatch(rows).map((x) => `${x.key}:${x.data.note}`)).toEqual(expected);
  });
});

describe("downloadAnswerJson", () => {
  // An empty record takes its own branch, since a comma after its opening brace would break the
  // JSON. The quotes and braces in the note and openid test the text splicing.
  it.each([
    ["no records", []],
    ["stored records, one of them empty", [{ id: "a", type: "in", note: '"}{' }, {}]],
  ])("writes an answer that reads back as the records with their owner: %s", (_label, stored) => {
    const data = { settings: null, total: 2, ownerOpenid: 'o_"x', nextPage: "5:a" };
    const text = downloadAnswerJson(
      data,
      stored.map((r) => JSON.stringify(r)),
      'o_"x',
    );
    expect(JSON.parse(text)).toEqual({
      code: 0,
      data: { ...data, records: stored.map((r) => ({ ...r, _openid: 'o_"x' })) },
    });
  });
});
