/*
 * Pins the fallback chain of the pay rule level by level: a configuration falls back to the
 * document's rate, a shift to the day's, and both end at 0. Text, null and NaN appear among the
 * rates because stored values may hold them.
 */
import { describe, expect, it } from "vitest";
import { configRate, dayPay, dayRateOf, shiftPay, shiftRate } from "./pay";

const shift = (minutes: number, rate: unknown, off = false) => ({ minutes, rate, off }) as never;

describe("the pay rule", () => {
  it.each([
    ["its own rate", { rate: 30 }, { payRate: 25 }, 30],
    ["a rate of 0", { rate: 0 }, { payRate: 25 }, 0],
    ["a numeric text", { rate: "27.5" }, { payRate: 25 }, 27.5],
    ["no rate: the document's", {}, { payRate: 25 }, 25],
    ["a null rate: the document's", { rate: null }, { payRate: 25 }, 25],
    ["an unreadable rate: the document's", { rate: "abc" }, { payRate: "22" }, 22],
    ["neither: 0", { rate: Number.NaN }, {}, 0],
    ["no configuration", undefined, { payRate: 25 }, 25],
  ])("a configuration with %s pays that", (_what, cfg, db, want) => {
    expect(configRate(cfg, db)).toBe(want);
  });

  it.each([
    ["its own rate", 30, 20, 30],
    ["no rate: the day's", null, 20, 20],
    ["an unreadable rate: the day's", "x", 20, 20],
    ["neither: 0", undefined, Number.NaN, 0],
  ])("a shift with %s is paid at that", (_what, rate, dayRate, want) => {
    expect(shiftRate(shift(60, rate), dayRate)).toBe(want);
  });

  // 510 / 60 x 25 = 212.5, and 90 minutes at the day's 20 give 30. 600 / 60 x 1e308 overflows to
  // Infinity, which must come out as 0.
  it.each([
    ["510 minutes at 25", shift(510, 25), 212.5],
    ["a rest day", shift(510, 25, true), 0],
    ["no rate, at the day's", shift(90, null), 30],
    ["a product beyond any number", shift(600, 1e308), 0],
    ["unreadable minutes", shift(Number.NaN, 25), 0],
  ])("%s earns the product, unrounded", (_what, s, want) => {
    expect(shiftPay(s, 20)).toBe(want);
  });

  it("a day is the sum of its shifts, at its context's rate for a shift without one", () => {
    const list = Object.assign([shift(120, 30), shift(60, null), shift(60, 50, true)], { ctx: { rate: 20 } });
    // 120 minutes at 30 give 60, the hour without a rate gives 20, the rest day nothing.
    expect(dayPay(list)).toBe(80);
    // An explicit day rate replaces the context's 20 but not a shift's own: 60 + 10.
    expect(dayPay(list, 10)).toBe(70);
    expect(dayRateOf(list.ctx)).toBe(20);
    expect(dayRateOf(undefined)).toBe(0);
  });
});
