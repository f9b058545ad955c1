// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { AttendanceRecord, DayContext, Shift } from "../../core/index";
import { anomaliesOf } from "./anomaly-rules";
import { recordRowHtml, shiftStatus, tableActionOf } from "./record-rows";

/**
 * Built from local date parts, as the table shows local times, so the expected clock texts don't
 * depend on the machine's time zone. Month 4 is May.
 */
const at = (h: number, m: number, s = 0) => new Date(2024, 4, 6, h, m, s).getTime();
const ctx = { rate: 25, mode: "shift", off: false } as DayContext;
/**
 * A shift from 09:00 to 18:00: 540 raw minutes, 30 of break, 510 credited. The overrides are typed
 * `unknown` so that a case can pass values outside the type, such as an unlisted source.
 */
const shift = (over: { [K in keyof Shift]?: unknown } = {}): Shift =>
  ({
    in: at(9, 0),
    out: at(18, 0),
    minutes: 510,
    rawMinutes: 540,
    breakMinutes: 30,
    rate: 25,
    mode: "shift",
    off: false,
    startStr: "09:00",
    endStr: "18:00",
    setStartMs: at(9, 0),
    setEndMs: at(18, 0),
    source: "auto",
    ...over,
  }) as Shift;

/**
 * The row is parsed inside a `tbody` because HTML parsing drops `tr` and `td` tags in an ordinary
 * container. `textContent` joins nested elements without a separator, hence expected texts like
 * "09:00实 09:01".
 */
function cells(s: Shift): string[] {
  const row = document.createElement("tbody");
  row.innerHTML = recordRowHtml(s, 0, ctx, "2024-05-06");
  return [...row.querySelectorAll("td")].map((td) => (td.textContent ?? "").trim());
}

describe("record table row", () => {
  it("a finished shift on the book times", () => {
    expect(cells(shift())).toEqual([
      "2024-05-06 今天",
      "自动",
      "09:00",
      "18:00",
      "8.5h",
      "¥212.50",
      "正常",
      "修正上班修正下班删除",
    ]);
  });

  // The limit is 60,000 ms in either direction: 59 s late stays hidden, exactly one minute late or
  // early shows.
  it.each([
    ["59 s off the book start: no real time", at(9, 0, 59), "09:00"],
    ["a minute off: the real time as a second line", at(9, 1), "09:00实 09:01"],
    ["early by a minute", at(8, 59), "09:00实 08:59"],
  ])("%s", (_n, inMs, expected) => {
    expect(cells(shift({ in: inMs }))[2]).toBe(expected);
  });

  // 100 minutes are 1.67 hours, shown as 1.7h.
  it("an open shift: dash, in progress, minutes with one decimal", () => {
    const c = cells(shift({ out: null, minutes: 100, source: "manual" }));
    expect([c[1], c[3], c[4], c[6]]).toEqual(["手动", "—", "1.7h", "工作中"]);
  });

  // The last two rows cover the default branch, for an unlisted source and for none at all.
  it.each([
    ["sim", "模拟"],
    ["manual", "手动"],
    ["native", "原生"],
    ["admin", "自动"],
    [undefined, "自动"],
  ])("source %s shows %s", (source, tag) => {
    expect(cells(shift({ source: source as string }))[1]).toBe(tag);
  });

  it("a rest-day shift earns nothing", () => {
    expect(cells(shift({ off: true }))[5]).toBe("休·不计薪");
  });

  // The break is compared strictly: 31 raw minutes against 30 leave 1 and pass, 30 leave 0 and
  // fail. Each shift names its own mode, so the day mode passed to `shiftStatus` isn't consulted.
  it.each([
    ["shift mode: credited minutes minus break", shift({ mode: "shift", minutes: 510 }), "正常"],
    ["shift mode capped to 0", shift({ mode: "shift", minutes: 0 }), "异常"],
    ["actual mode reads the raw minutes", shift({ mode: "actual", minutes: 0, rawMinutes: 31 }), "正常"],
    ["actual mode, shorter than the break", shift({ mode: "actual", minutes: 0, rawMinutes: 30 }), "异常"],
  ])("status: %s", (_n, s, expected) => {
    expect(shiftStatus(s, "shift")).toBe(expected);
  });

  it("data from records is escaped", () => {
    const html = recordRowHtml(shift({ startStr: "<img src=x onerror=alert(1)>" }), 0, ctx, "2024-05-06");
    expect(html).not.toContain("<img");
    expect(html).toContain("&lt;img");
  });
});

describe("table taps", () => {
  // Index 3 differs from 0, so a lost or defaulted index would show up in the expected actions.
  const body = document.createElement("tbody");
  body.innerHTML = recordRowHtml(shift(), 3, ctx, "2024-05-06");
  // Relies on the button order in `recordRowHtml`: correct the check-in, correct the check-out,
  // delete.
  const [editIn, editOut, del] = [...body.querySelectorAll("button")];

  it.each([
    ["修正上班", editIn, { kind: "edit", idx: 3, type: "in" }],
    ["修正下班", editOut, { kind: "edit", idx: 3, type: "out" }],
    ["删除", del, { kind: "delete", idx: 3 }],
    ["a cell without index", body.querySelector("td"), null],
  ])("%s", (_n, el, expected) => {
    expect(tableActionOf(el ?? null)).toEqual(expected);
  });
});

describe("anomaly rules", () => {
  // Without a `dateKey` in `over`, the record's day is the local date of its time.
  const rec = (type: string, time: number, over: Record<string, unknown> = {}) =>
    ({ type, time, ...over }) as AttendanceRecord;
  const T = "2024-05-06";
  const Y = "2024-05-05";
  const yAt = (h: number) => new Date(2024, 4, 5, h).getTime();

  it.each([
    ["nothing", [], []],
    ["today in without out", [rec("in", at(9, 0))], ["今天已上班签到，但还未签退"]],
    ["today in and out", [rec("in", at(9, 0)), rec("out", at(18, 0))], []],
    ["yesterday in without out", [rec("in", yAt(9))], ["昨日（2024-05-05）上班签到但未签退"]],
    [
      "a tombstoned check-out does not count",
      [rec("in", yAt(9)), rec("out", yAt(18), { deleted: true })],
      ["昨日（2024-05-05）上班签到但未签退"],
    ],
    ["the date key decides the day", [rec("in", at(0, 30), { dateKey: Y }), rec("out", yAt(18))], []],
    [
      "both",
      [rec("in", at(9, 0)), rec("in", yAt(9))],
      ["今天已上班签到，但还未签退", "昨日（2024-05-05）上班签到但未签退"],
    ],
  ])("%s", (_n, records, expected) => {
    expect(anomaliesOf(records as AttendanceRecord[], T, Y)).toEqual(expected);
  });
});
