/*
 * Pins which field strings parse and which come back as null, mostly through the clock text, which
 * drops seconds, and once through the timestamp, compared with a locally built date.
 */
import { describe, expect, it } from "vitest";
import { clockOfField, parseDateTime } from "./fields";

describe("date-and-time fields", () => {
  it.each([
    ["2024-05-06T18:00", "18:00"],
    ["2024-05-06T00:00", "00:00"],
    ["2024-05-06T07:05:30", "07:05"],
    ["2024-02-30T10:00", null],
    ["2024-05-06T24:00", null],
    ["2024-05-06 18:00", null],
    ["", null],
    ["18:00", null],
  ])("%j reads %j", (value, hm) => {
    expect(clockOfField(value)).toBe(hm);
  });

  it("is local time", () => {
    expect(parseDateTime("2024-05-06T18:00")).toBe(new Date(2024, 4, 6, 18, 0).getTime());
  });
});
