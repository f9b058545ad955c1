// @vitest-environment happy-dom
// The settings page over its own markup: what renderSettings writes, what it must leave alone, and what
// each save does to the document and says.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB, installHooks, resetHooks } from "../../core/index";
import { at, rec, useDoc } from "../../core/testing";
import type { LedgerDoc, ToastKind } from "../../core/types";
import { commitChange } from "../../storage/commit";
import { writeBindDiag } from "../diag-line";
import { registerScreens, screens } from "../home/screens";
import { applyBillMode, saveBreak, saveFence, savePay, saveStart } from "./actions";
import { renderSettings } from "./render";

/**
 * Cuts the page out of the real `index.html`, so the tests fail when an id they use is gone from
 * it. The match ends at the first `</section>` followed by three closing divs, so a change in that
 * nesting needs a change here. The path starts at the working directory, which must be the project
 * root.
 */
const markup = (() => {
  const html = readFileSync(join(process.cwd(), "index.html"), "utf8");
  const m = /<div id="settings-page"[\s\S]*?<\/section>\s*<\/div>\s*<\/div>\s*<\/div>/.exec(html);
  if (!m) throw new Error("index.html has no settings page");
  return m[0];
})();

// Monday 2024-05-06, 10:00.
const TODAY = "2024-05-06";
let toasts: [string, ToastKind | undefined][];
/**
 * What the `saveDB` hook answers; a test sets it to false to play a browser that refuses to store.
 */
let saves: boolean;

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const text = (id: string) => document.getElementById(id)?.textContent ?? "";

/**
 * The patch is shallow: a `workPlace` given by a test replaces the whole object, not single fields
 * of it.
 */
function doc(patch: Partial<LedgerDoc> = {}): LedgerDoc {
  return useDoc({
    workPlace: { lat: 30, lng: 120, name: "测试公司" },
    weekdayRules: {},
    dayConfigMap: {},
    ...patch,
  });
}

beforeEach(() => {
  // Only `Date` is faked, so today stays Monday at 10:00 while timers and promises run as usual.
  vi.useFakeTimers({ now: at(TODAY, "10:00"), toFake: ["Date"] });
  // Each test gets new elements. `render.ts` keeps its lookups between tests, but drops an element
  // that is no longer connected, so it finds these. The place dialog is added by hand with the
  // three fields that `renderPlaceFields` writes.
  document.body.innerHTML = `${markup}<div id="dlg-place" hidden><input id="set-place-name" /><input id="set-lat" /><input id="set-lng" /></div>`;
  toasts = [];
  saves = true;
  // `commitChange` is the real one; just the last step, the write to storage, is replaced by the
  // flag.
  installHooks({ saveDB: () => saves, commitChange, toast: (m, k) => toasts.push([m, k]) });
  // Emptied in place, because `render.ts` and `actions.ts` import this same object; a fence
  // callback registered by one test would otherwise be called in the next.
  for (const k of Object.keys(screens)) delete (screens as Record<string, unknown>)[k];
  doc();
});

afterEach(() => {
  resetHooks();
  vi.useRealTimers();
  // Clears the script error set by the diagnostics test, which a later render without cloud sync
  // would otherwise show.
  writeBindDiag("");
});

describe("renderSettings", () => {
  // Zero is treated differently per field: a break of 0 is a real value and stays, while a fence
  // of 0 falls back to 200. Null, undefined and the empty string each take the default of their
  // field.
  it.each([
    ["a stored break of 0 shows 0", { dailyBreakMinutes: 0 }, "set-break", "0"],
    ["an unset break shows 30", { dailyBreakMinutes: undefined }, "set-break", "30"],
    ["an empty start shows 09:00", { dailyStartTime: null }, "set-start", "09:00"],
    ["an empty end shows 18:00", { dailyEndTime: "" }, "set-end", "18:00"],
    ["a fence of 0 shows 200", { fenceRadius: 0 }, "set-fence", "200"],
    ["the pay rate as stored", { payRate: 25.56 }, "set-pay", "25.56"],
    [
      "coordinates with six decimals",
      { workPlace: { lat: 31.3, lng: 120.58531234, name: "x" } },
      "set-lng",
      "120.585312",
    ],
  ] as const)("%s", (_what, patch, id, want) => {
    doc(patch as Partial<LedgerDoc>);
    renderSettings();
    expect(input(id).value).toBe(want);
  });

  it("never overwrites the focused control, and brings the others back to the document", () => {
    doc({ payRate: 25 });
    renderSettings();
    // The focus has to be set before the next render, which reads the active element once at its
    // start.
    input("set-pay").focus();
    input("set-pay").value = "3";
    // This text is not in the focused field, so the 45 set in the document below replaces it.
    input("set-break").value = "99";
    DB.dailyBreakMinutes = 45;
    renderSettings();
    expect([input("set-pay").value, input("set-break").value]).toEqual(["3", "45"]);
  });

  it("leaves the work place dialog's fields alone while the dialog is open", () => {
    renderSettings();
    document.getElementById("dlg-place")!.hidden = false;
    // The field is filled without focus, so what protects the text is the open dialog alone and
    // not the focus rule.
    input("set-place-name").value = "新公司";
    renderSettings();
    expect(input("set-place-name").value).toBe("新公司");
    document.getElementById("dlg-place")!.hidden = true;
    renderSettings();
    expect(input("set-place-name").value).toBe("测试公司");
  });

  it("on a rest day the mode description says so and the daily hours read 0.0", () => {
    // Key "1" is Monday, the weekday of `TODAY`, so this one rule makes today a rest day.
    doc({ weekdayRules: { "1": { off: true, start: null, end: null, breakMin: 30 } } });
    renderSettings();
    expect([text("mode-desc"), text("set-hours-display"), text("weekday-desc")]).toEqual([
      "今天是休息日（仍可自动签到）",
      "0.0",
      "已启用 1 天周期规则",
    ]);
  });

  it.each([
    [
      { powerMode: "standard", billMode: "shift" },
      "标准模式：灵敏围栏，30秒轮询",
      "按班次：工时 = 设置班次 − 午休",
    ],
    [
      { powerMode: "low", billMode: "actual" },
      "低功耗模式：容忍粗定位，60秒轮询",
      "按实际：工时 = 实际在场 − 午休（加班体现）",
    ],
  ] as const)("mode and bill mode %j", (patch, modeDesc, billDesc) => {
    doc(patch);
    renderSettings();
    // The ids come in document order, so the expected list also relies on the bill buttons
    // standing before the mode buttons in the markup. Two entries in all prove that the other
    // button of each pair lost the style.
    const primary = [...document.querySelectorAll("#settings-page .set-choice .btn.primary")].map(
      (b) => b.id,
    );
    expect([primary, text("mode-desc"), text("bill-desc"), text("set-hours-display")]).toEqual([
      [`bill-${patch.billMode}`, `mode-${patch.powerMode}`],
      modeDesc,
      billDesc,
      "8.5",
    ]);
    expect(text("weekday-desc")).toBe("未设置（沿用默认）");
  });

  // A latitude that is not a number is enough to count as not located, even with a valid
  // longitude.
  it.each([
    [{ lat: 30, lng: 120, name: "测试公司" }, "测试公司 · 已定位", "muted"],
    [{ lat: Number.NaN, lng: 120, name: "" }, "未命名 · 未定位", "warn-text"],
  ])("work place summary of %j", (workPlace, want, cls) => {
    doc({ workPlace });
    renderSettings();
    expect([text("place-summary"), document.querySelector("#place-summary span")?.className]).toEqual([
      want,
      cls,
    ]);
  });

  it("ticks auto check-in unless it is false", () => {
    doc({ autoCheckIn: false });
    renderSettings();
    expect(input("auto-check-in").checked).toBe(false);
    DB.autoCheckIn = true;
    renderSettings();
    expect(input("auto-check-in").checked).toBe(true);
  });

  it("the diagnostics line says when the cloud sync is missing, with the last script error", () => {
    renderSettings();
    expect(text("bind-diag")).toBe("CloudSync 未挂载");
    writeBindDiag("JS错误: boom (行 3)");
    renderSettings();
    // The second render must give the same line: the error may not be read back from the text just
    // written, or the prefix would appear twice.
    renderSettings();
    expect(text("bind-diag")).toBe("CloudSync 未挂载 · JS错误: boom (行 3)");
  });

  it("a failing cloud block render is shown on the diagnostics line", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The throw is caught in `renderCloudBlock`, so `renderSettings` still returns and the message
    // lands on the line.
    installHooks({
      cloudSync: () => ({
        renderCloudBindStatus: () => {
          throw new Error("no element");
        },
      }),
    });
    renderSettings();
    expect(text("bind-diag")).toBe("渲染异常: no element");
  });
});

describe("saving", () => {
  // Columns are the typed text, the rate stored afterwards and the last toast. 25.555 is rounded
  // to 25.56, 0 is a valid rate, and a refused input leaves the 25 from before.
  it.each([
    ["25.555", 25.56, ["时薪已更新（历史记录已锁定）", "ok"]],
    ["0", 0, ["时薪已更新（历史记录已锁定）", "ok"]],
    ["10000", 25, ["请输入有效时薪", "warn"]],
    ["", 25, ["请输入有效时薪", "warn"]],
  ])("pay rate %j", (typed, stored, toast) => {
    doc({ payRate: 25 });
    // The text is passed in, so the page's field is not read. That holds for "" too, since a
    // default parameter applies only to undefined.
    savePay(typed);
    expect([DB.payRate, toasts.at(-1)]).toEqual([stored, toast]);
  });

  it("a break of 0 is saved and shown as 0; 301 is refused", () => {
    saveBreak("0");
    renderSettings();
    expect([DB.dailyBreakMinutes, input("set-break").value, toasts.at(-1)?.[0]]).toEqual([
      0,
      "0",
      "默认每日午休已更新（历史已锁定）",
    ]);
    // One above the upper limit of 300; the 0 saved before must survive the refusal.
    saveBreak("301");
    expect([DB.dailyBreakMinutes, toasts.at(-1)]).toEqual([
      0,
      ["午休时长请输入 0–300 分钟之间的数字", "warn"],
    ]);
  });

  it("a failed save says so and keeps the new value in memory", () => {
    saves = false;
    saveStart("08:30");
    // The whole toast list is compared, so a success message after the failure would be noticed.
    expect([DB.dailyStartTime, toasts]).toEqual([
      "08:30",
      [["保存失败：浏览器限制了本地存储，请尝试更换浏览器或使用导出数据功能备份", "bad"]],
    ]);
  });

  it("a change of defaults when today has its own shift gives the notice and then the success", () => {
    doc({
      dayConfigMap: { [TODAY]: { start: "10:00", end: "19:00", breakMin: 60, rate: 25, mode: "shift" } },
    });
    savePay("30");
    // The order matters: `changeDefaults` gives its notice while it runs, and `saveDefault` adds
    // the success only after it has returned true.
    expect(toasts).toEqual([
      ["注意：今天单独设过班次（10:00–19:00），默认值从明天起生效", "warn"],
      ["时薪已更新（历史记录已锁定）", "ok"],
    ]);
  });

  it("switching bill mode freezes the past day under the old mode", () => {
    // One finished shift on the Friday before, with no day config of its own, so the mode found
    // there later can only come from the freeze.
    doc({ records: [rec("in", at("2024-05-03", "09:00")), rec("out", at("2024-05-03", "18:00"))] });
    applyBillMode("actual");
    expect([DB.billMode, DB.dayConfigMap["2024-05-03"]?.mode, toasts.at(-1)]).toEqual([
      "actual",
      "shift",
      ["已切换：按实际时长计费（加班体现）", "ok"],
    ]);
    // Any value other than "actual" counts as "shift", so an unknown mode is never stored.
    applyBillMode("anything");
    expect([DB.billMode, toasts.at(-1)?.[0]]).toEqual(["shift", "已切换：按班次计费"]);
  });

  // Both limits are included: 50 and 2000 pass, while 49 and 2001 leave the 200 untouched.
  it.each([
    ["49", 200, "围栏半径请输入 50-2000 米"],
    ["2001", 200, "围栏半径请输入 50-2000 米"],
    ["50", 50, "围栏半径已保存为 50 米"],
    ["2000", 2000, "围栏半径已保存为 2000 米"],
  ])("fence radius %s", (typed, stored, message) => {
    doc({ fenceRadius: 200 });
    const fence = vi.fn();
    const renders = vi.fn();
    registerScreens({ updateMapFence: fence });
    installHooks({ renderAll: renders });
    saveFence(typed);
    // Works as long as no accepted row uses 200, the radius the document starts with.
    const accepted = stored !== 200;
    // An accepted radius runs `redrawWithFence` once, which updates the map fence and then renders
    // everything; a refused one returns before `commitChange` and reaches neither.
    expect([DB.fenceRadius, toasts.at(-1)?.[0], fence.mock.calls.length, renders.mock.calls.length]).toEqual([
      stored,
      message,
      accepted ? 1 : 0,
      accepted ? 1 : 0,
    ]);
  });

  it("a failed fence save gives the short storage message and does not redraw the fence", () => {
    saves = false;
    const fence = vi.fn();
    registerScreens({ updateMapFence: fence });
    saveFence("300");
    // 300 is there although the save failed, because `saveFence` writes the document before it
    // commits and does not roll back.
    expect([DB.fenceRadius, toasts, fence.mock.calls.length]).toEqual([
      300,
      [["保存失败：浏览器限制了本地存储", "bad"]],
      0,
    ]);
  });
});
