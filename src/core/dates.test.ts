/*
 * Checks the local date helpers and the display formatters against fixed examples, and parseHM
 * also against generated text. Expected times are mostly built with the local Date constructor or
 * parseDateKey, so they follow the time zone of the run instead of one fixed offset. The cases
 * share no state and don't touch the clock, so their order does not matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  dateKey,
  dayEndTs,
  dayStartTs,
  fmtClock,
  fmtTime,
  isDateKey,
  localClockOn,
  parseDateKey,
  parseHM,
  WEEKDAY_NAMES,
} from "./dates";
import { escapeHtml, fmtDur, fmtDurShort, fmtMoney } from "./format";

describe("parseHM", () => {
  it.each([
    ["9:05", 545],
    [" 07:30 ", 450],
    ["00:00", 0],
    ["23:59", 1439],
    ["\t18:00\n", 1080],
  ])("%j gives %i", (s, want) => {
    expect(parseHM(s)).toBe(want);
  });

  it.each([
    "24:00",
    "7:5",
    "07:60",
    "007:00",
    "07:000",
    "7.30",
    "07 : 30",
    "-1:00",
    "+7:00",
    "٠٧:٣٠",
    "",
    "  ",
  ])("%j gives nothing", (s) => {
    // "24:00" and "07:60" match the pattern and fall only to the range checks; the others fail the
    // pattern itself. The Arabic-Indic digits fail because \d matches ASCII digits only.
    expect(parseHM(s)).toBeUndefined();
  });

  it.each([null, undefined, 545, true, {}, ["09:00"]])("non-text %j gives nothing", (v) => {
    // The array is the telling case: turned into text it would read "09:00", so the type has to be
    // tested before any matching.
    expect(parseHM(v)).toBeUndefined();
  });

  it("answers nothing for every text that is not a clock time", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: "grapheme-composite", maxLength: 8 }),
          fc.stringMatching(/^\s?[0-9０-９]{0,3}[:：]?\d{0,3}\s?$/),
        ),
        (s) => {
          const r = parseHM(s);
          // Restates the rule independently of parseHM. The second generator draws near misses,
          // full-width digits and colons among them, because plain random text hardly ever
          // resembles a clock time.
          const m = /^(\d{1,2}):(\d{2})$/.exec(s.trim());
          const valid = m !== null && Number(m[1]) < 24 && Number(m[2]) < 60;
          expect(r).toBe(valid ? Number(m![1]) * 60 + Number(m![2]) : undefined);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it("reads every valid clock time, padded or not, with blanks around", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.boolean(),
        fc.constantFrom("", " ", "\t", "  "),
        (h, m, pad, blank) => {
          const s = `${blank}${pad ? String(h).padStart(2, "0") : h}:${String(m).padStart(2, "0")}${blank}`;
          expect(parseHM(s)).toBe(h * 60 + m);
        },
      ),
    );
  });
});

describe("local dates", () => {
  it("dateKey of 23:59:59 local time is that day, whatever the UTC date", () => {
    expect(dateKey(new Date(2024, 4, 6, 23, 59, 59))).toBe("2024-05-06");
    expect(dateKey(new Date(2024, 4, 6, 0, 0, 0).getTime())).toBe("2024-05-06");
  });

  it("parseDateKey gives the local midnight", () => {
    expect(parseDateKey("2024-05-06")).toBe(new Date(2024, 4, 6).getTime());
    // The Date constructor would turn year 99 into 1999; the round trip proves that small years
    // survive and are padded back to four digits.
    expect(dateKey(parseDateKey("0099-01-02"))).toBe("0099-01-02");
  });

  it.each(["", "abc", "2024-13-01", "2024-00-10", "2024-05-32", "__proto__", "2024/05/06"])(
    "parseDateKey(%j) is NaN",
    (s) => {
      expect(parseDateKey(s)).toBeNaN();
    },
  );

  it.each([
    ["2024-05-06", true],
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2024-5-6", false],
    ["__proto__", false],
    [20240506, false],
  ])("isDateKey(%j) is %s", (s, want) => {
    // "2023-02-29" rolls over to 1 March, so its key no longer equals the text. "2024-5-6" is
    // refused for its length, although parseDateKey reads it.
    expect(isDateKey(s)).toBe(want);
  });

  // Days with a daylight-saving change where the zone has one; ordinary days elsewhere.
  it.each(["2024-03-10", "2024-11-03", "2024-05-06", "2024-12-31"])(
    "the window of %s runs from local midnight to the next local midnight",
    (day) => {
      const start = parseDateKey(day);
      // Thirteen hours after midnight is still the same date on a 23- or 25-hour day.
      expect(dayStartTs(start + 3_600_000 * 13)).toBe(start);
      const end = dayEndTs(start + 3_600_000 * 13);
      expect(fmtClock(end)).toBe("00:00:00");
      expect(dateKey(end)).toBe(dateKey(new Date(start).setDate(new Date(start).getDate() + 1)));
      // 540 is 9 × 60. Adding 540 minutes to midnight would show 08:00 or 10:00 after an
      // early-morning clock change.
      expect(fmtTime(localClockOn(start, 540))).toBe("09:00");
    },
  );

  it("fmtTime and fmtClock pad every part", () => {
    const t = new Date(2024, 4, 6, 8, 5, 9).getTime();
    expect(fmtTime(t)).toBe("08:05");
    expect(fmtClock(t)).toBe("08:05:09");
  });

  it("names the weekdays from Sunday", () => {
    expect(WEEKDAY_NAMES[0]).toBe("周日");
    expect(WEEKDAY_NAMES[new Date(2024, 4, 6).getDay()]).toBe("周一");
  });
});

describe("display helpers", () => {
  it.each([
    [59.6, "1小时"],
    [-5, "0分钟"],
    [125, "2小时5分"],
    [45, "45分钟"],
    [Number.NaN, "0分钟"],
  ])("fmtDur(%d) is %s", (m, want) => {
    // 59.6 must be rounded before it is split into hours and minutes, or it would read as 60
    // minutes instead of one hour.
    expect(fmtDur(m)).toBe(want);
  });

  it.each([
    [120, "2h"],
    [45, "0h 45m"],
    [125.4, "2h 5m"],
    [-1, "0h"],
  ])("fmtDurShort(%d) is %s", (m, want) => {
    expect(fmtDurShort(m)).toBe(want);
  });

  it.each([
    [212.5, "¥212.50"],
    [null, "¥0.00"],
    [undefined, "¥0.00"],
    [1234.567, "¥1234.57"],
  ])("fmtMoney(%j) is %s", (v, want) => {
    expect(fmtMoney(v)).toBe(want);
  });

  it("escapeHtml replaces the ampersand first and every markup character", () => {
    // The input already holds "&lt;", which must become "&amp;lt;". Replacing the ampersand last
    // would also damage the entities just made for the angle brackets and quotes.
    expect(escapeHtml(`<a href="x">Tom & Jerry's &lt;</a>`)).toBe(
      "&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s &amp;lt;&lt;/a&gt;",
    );
    expect(escapeHtml(null)).toBe("");
    expect(escapeHtml(undefined)).toBe("");
    expect(escapeHtml(5)).toBe("5");
  });
});
