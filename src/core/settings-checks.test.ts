/*
 * Runs typed texts through the settings checks, with values on and just past each limit, and
 * expects either the value to store or a bare refusal.
 */
import { describe, expect, it } from "vitest";
import { checkBreak, checkClock, checkFence, checkPayRate } from "./settings-checks";

const refused = { ok: false };
const ok = (value: unknown) => ({ ok: true, value });

describe("settings row checks", () => {
  // Rounding works on the decimal digits: 1.005 becomes 100.5, then 101, then 1.01. The limit is
  // tested before rounding, so 9999.01 is refused.
  it.each([
    ["25.555", ok(25.56)],
    ["1.005", ok(1.01)],
    ["0", ok(0)],
    ["9999", ok(9999)],
    [" 30 ", ok(30)],
    ["10000", refused],
    ["9999.01", refused],
    ["-0.01", refused],
    ["", refused],
    ["abc", refused],
    ["25元", refused],
    [null, refused],
  ])("pay rate %j", (text, want) => {
    expect(checkPayRate(text)).toEqual(want);
  });

  it.each([
    ["09:00", ok("09:00")],
    ["9:05", ok("09:05")],
    ["23:59", ok("23:59")],
    ["00:00", ok("00:00")],
    ["24:00", refused],
    ["12:60", refused],
    ["0900", refused],
    ["", refused],
  ])("clock time %j", (text, want) => {
    expect(checkClock(text)).toEqual(want);
  });

  // Empty text must be refused, not read as 0, because 0 is a valid break.
  it.each([
    ["0", ok(0)],
    ["300", ok(300)],
    ["45", ok(45)],
    ["301", refused],
    ["-1", refused],
    ["30.5", refused],
    ["", refused],
  ])("break %j", (text, want) => {
    expect(checkBreak(text)).toEqual(want);
  });

  it.each([
    ["49", refused],
    ["50", ok(50)],
    ["2000", ok(2000)],
    ["2001", refused],
    ["200.5", refused],
    ["", refused],
  ])("fence radius %j", (text, want) => {
    expect(checkFence(text)).toEqual(want);
  });
});
