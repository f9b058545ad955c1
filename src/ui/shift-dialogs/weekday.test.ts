/*
 * Checks the path from stored weekday rules to dialog cards and back to rules, plus the count line
 * drawn from the cards. `cardsOf` and `rulesOf` are tested separately first; `weekendRestRules`
 * then runs both in one pass. All of it works on plain objects, without the dialog's elements.
 */
import { describe, expect, it } from "vitest";
import { cardsOf, rulesOf, type WdCard, wdCountText, weekendRestRules } from "./weekday-rules";

const card = (wd: number, over: Partial<WdCard> = {}): WdCard => ({
  wd,
  enabled: true,
  off: false,
  start: "09:00",
  end: "18:00",
  breakText: "",
  ...over,
});

describe("weekday cards", () => {
  it("Monday first, Sunday last; a day is enabled when its rule has a start, an end or the rest flag", () => {
    // Wednesday's rule holds only a break, which is not enough to enable its card.
    const cards = cardsOf({
      "1": { start: "07:00", end: "19:00", breakMin: 45, off: false },
      "0": { start: null, end: null, breakMin: 0, off: true },
      "3": { start: null, end: null, breakMin: 30 },
    });
    expect(cards.map((c) => c.wd)).toEqual([1, 2, 3, 4, 5, 6, 0]);
    expect(cards.map((c) => c.enabled)).toEqual([true, false, false, false, false, false, true]);
    expect(cards[0]).toEqual({
      wd: 1,
      enabled: true,
      off: false,
      start: "07:00",
      end: "19:00",
      breakText: "45",
    });
    // Null times become empty strings, the form the card's inputs hold.
    expect(cards[6]).toMatchObject({ off: true, start: "", end: "" });
  });

  it("a working-day card without times is skipped and named; a rest day without times keeps null times", () => {
    const { rules, skipped } = rulesOf(
      [
        card(1),
        card(2, { end: "" }),
        card(3, { enabled: false }),
        card(6, { off: true, start: "", end: "" }),
        card(5, { start: "9:00", end: "" }),
      ],
      30,
    );
    // Names follow the order of the cards passed in. Wednesday is in neither result, because a
    // card that is not enabled is dropped silently.
    expect(skipped).toEqual(["周二", "周五"]);
    expect(rules).toEqual({
      "1": { start: "09:00", end: "18:00", breakMin: 30, off: false },
      "6": { start: null, end: null, breakMin: 30, off: true },
    });
  });

  // The default applies only to an empty field. Text that is present but unreadable or negative
  // gives 0, even with a default of 30.
  it.each([
    ["", 30, 30],
    ["", "abc", 0],
    ["", "45", 45],
    ["15", 30, 15],
    ["-5", 30, 0],
    ["x", 30, 0],
  ])("break field %j with default %j stores %d", (breakText, dflt, n) => {
    expect(rulesOf([card(1, { breakText })], dflt).rules["1"]?.breakMin).toBe(n);
  });

  // The remainder is counted from seven, not from the cards given: two enabled cards leave 5. A
  // rest flag on a card that is not enabled is not counted.
  it.each([
    [[], "已启用 0 天 · 其余 7 天按默认设置"],
    [
      [
        { enabled: true, off: false },
        { enabled: true, off: true },
      ],
      "已启用 2 天 · 其中休息日 1 天 · 其余 5 天按默认设置",
    ],
    [new Array(7).fill({ enabled: true, off: false }), "已启用 7 天"],
    [[{ enabled: false, off: true }], "已启用 0 天 · 其余 7 天按默认设置"],
  ])("count line %#", (cards, text) => {
    expect(wdCountText(cards)).toBe(text);
  });
});

describe("weekend rest", () => {
  it("makes Saturday and Sunday rest days, keeping their times and every other rule", () => {
    const rules = weekendRestRules(
      {
        "3": { start: "10:00", end: "19:00", breakMin: 45, off: false },
        "6": { start: "09:00", end: "13:00", breakMin: 0, off: false },
      },
      30,
    );
    // Saturday's break stays 0 because its card holds "0", which is not empty. Sunday had no rule,
    // so it gets null times and the default break of 30. Weekdays without a rule stay absent.
    expect(rules).toEqual({
      "3": { start: "10:00", end: "19:00", breakMin: 45, off: false },
      "6": { start: "09:00", end: "13:00", breakMin: 0, off: true },
      "0": { start: null, end: null, breakMin: 30, off: true },
    });
  });
});
