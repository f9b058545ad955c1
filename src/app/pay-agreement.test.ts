// Every place that shows a day's pay (the home screen's today, the statistics row, the pay sheet and
// the day breakdown) must show the same amount for any document, to the cent.
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type DateKey, type DayConfig, DB, explainDay, fmtMoney, type LedgerDoc } from "../core/index";
import { at, rec, setNow, useDoc } from "../core/testing";
import { buildCSV } from "../data/csv";
import { todayFigures } from "../ui/home/today";
import { todayView } from "../ui/home/today-view";
import { tableDay } from "../ui/stats/day-data";

/**
 * A Wednesday, day 3 in JavaScript's numbering, which is why the weekday rule in the test below is
 * stored under "3".
 */
const DAY = "2024-05-08" as DateKey;
const YESTERDAY = "2024-05-07" as DateKey;

/** Rates as they arrive from settings, backups and the cloud. */
const rate = fc.oneof(
  fc.integer({ min: 0, max: 80 }),
  fc.double({ min: 0, max: 9999, noNaN: true }),
  fc.constantFrom<unknown>(undefined, null, "", "31.5", "abc", 1e308),
);
/**
 * Start and end are drawn independently, so an end before its start (22:00 to 06:00) and equal
 * times both occur.
 */
const clock = fc.constantFrom<string | null | undefined>(
  "08:00",
  "09:00",
  "12:30",
  "18:00",
  "22:00",
  "06:00",
  null,
);

/**
 * With no required keys, a config may lack some or all fields. Negative breaks, numbers as text
 * and an unknown mode are deliberate, hence the cast to `DayConfig`.
 */
const config = fc.record(
  {
    start: clock,
    end: clock,
    breakMin: fc.oneof(fc.integer({ min: -10, max: 90 }), fc.constantFrom<unknown>("45", null)),
    rate,
    mode: fc.constantFrom<unknown>("shift", "actual", undefined, "other"),
    off: fc.boolean(),
    hours: fc.constantFrom<unknown>(8, 9.5, 0, undefined),
  },
  { requiredKeys: [] },
) as fc.Arbitrary<DayConfig>;

/**
 * Types and times are independent, so a list can hold check-outs without a check-in, repeated
 * check-ins and pairs across midnight.
 */
const record = fc.record({
  type: fc.constantFrom<"in" | "out">("in", "out"),
  day: fc.constantFrom(YESTERDAY, DAY),
  minute: fc.integer({ min: 0, max: 1439 }),
  cfg: fc.option(config, { nil: undefined }),
  deleted: fc.boolean(),
});

/**
 * `nowMinute` is not tied to the records, so some may lie later than the current time.
 */
const documents = fc.record({
  payRate: rate,
  billMode: fc.constantFrom<unknown>("shift", "actual", undefined),
  dayCfg: fc.option(config, { nil: undefined }),
  ruleRate: fc.option(rate, { nil: undefined }),
  records: fc.array(record, { maxLength: 7 }),
  nowMinute: fc.integer({ min: 0, max: 1439 }),
});

/**
 * Minute of the day as HH:MM: 485 gives 08:05, and the maximum 1439 gives 23:59.
 */
const hm = (minute: number): string =>
  `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;

/** The pay sheet's rows of a day with shifts: the rate and income cells. */
function csvRows(day: string): { rate: string; income: string }[] {
  // The plain comma split relies on no cell up to index 7 containing a comma, or rate and income
  // would shift. Placeholder rows marked 无记录 are dropped, so a day without shifts yields an empty
  // list.
  return buildCSV(DB)
    .split("\r\n")
    .map((line) => line.split(","))
    .filter((cells) => cells[0] === day && cells[1] !== "无记录")
    .map((cells) => ({ rate: cells[6]!, income: cells[7]! }));
}

afterEach(() => vi.useRealTimers());

describe("a day's pay", () => {
  it("is the same on the home screen, in the statistics, on the pay sheet and in the breakdown", () => {
    fc.assert(
      fc.property(documents, (d) => {
        setNow(at(DAY, hm(d.nowMinute)));
        // `cfg` and `deleted` are added only when set, so other records lack the key instead of
        // holding undefined or false.
        const records = d.records.map((r) =>
          rec(r.type, at(r.day, hm(r.minute)), {
            ...(r.cfg ? { cfg: r.cfg } : {}),
            ...(r.deleted ? { deleted: true } : {}),
          }),
        );
        // The casts let malformed rates and modes through on purpose. An undefined `ruleRate`
        // means no weekday rule, whereas null or "" still creates one.
        useDoc({
          records,
          payRate: d.payRate as number,
          billMode: d.billMode as LedgerDoc["billMode"],
          weekdayRules: d.ruleRate === undefined ? {} : { "3": { rate: d.ruleRate } as never },
          dayConfigMap: d.dayCfg ? { [DAY]: d.dayCfg } : {},
        });

        const view = todayView();
        expect(view.todayKey).toBe(DAY);
        const home = todayFigures(view.shifts, view.shifts.ctx).pay;
        for (const day of [YESTERDAY, DAY]) {
          // The breakdown is the reference the other places are compared with.
          const explained = explainDay(day);
          const stats = tableDay(day).income;
          // Compares formatted text, so differences too small to be displayed do not fail the
          // test.
          expect(fmtMoney(stats)).toBe(fmtMoney(explained.totalPay));
          // The home figure covers today only; yesterday is checked in the other places.
          if (day === DAY) expect(fmtMoney(home)).toBe(fmtMoney(explained.totalPay));
          const rows = csvRows(day);
          // Also fixes the number and order of rows. The rate must match as unrounded text, the
          // income with two decimals.
          expect(rows).toEqual(
            explained.shifts.map((s) => ({ rate: String(s.rate), income: s.pay.toFixed(2) })),
          );
        }
      }),
      { numRuns: 300 },
    );
  });
});
