// The shift editor `dlg-shift-editor`: an explicit correction of one date. It writes the date's day
// snapshot in `dayConfigMap` and gives every live record of that date the same new configuration
// snapshot, so the date's figures follow the edit whether its shifts are finished or not.
import type { BillMode, DayConfig, LedgerDoc } from "../../core/index";
import {
  configRate,
  DB,
  dayConfigOf,
  hooks,
  isDateKey,
  Logger,
  nowMs,
  parseHM,
  todayKey,
  writeDaySnapshot,
} from "../../core/index";
import { isPlainObject } from "../../core/read";
import { commitChange } from "../../storage/index";
import { byId } from "../home/dom";
import { checked, hideDialog, inputValue, onButton, setInputValue, showDialog } from "./dialog";

const DLG = "dlg-shift-editor";

export interface ShiftEditorInput {
  date: string;
  start: string;
  end: string;
  breakText: string;
  mode: string;
  off: boolean;
}

export type ShiftEditorResult = { ok: true; cfg: DayConfig } | { ok: false; msg: string };

/**
 * Blank values must leave before `Number`, which turns null and "" into 0. Returning undefined
 * lets the `??` chains move on to the next source, while a real 0 is kept.
 */
const finite = (v: unknown): number | undefined => {
  if (v === null || v === undefined || v === "") return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

/** Whole minutes entered; negative, empty or unreadable as 0. */
export function breakOf(text: string): number {
  // `Number` reads the whole text, so "45min" is NaN and gives 0, where parseInt would give 45.
  const n = Math.trunc(Number(text.trim()));
  return text.trim() !== "" && Number.isFinite(n) && n > 0 ? n : 0;
}

/** The new day configuration from the fields, or the message that refuses them. */
export function buildShiftConfig(
  input: ShiftEditorInput,
  current: DayConfig,
  doc: Pick<LedgerDoc, "payRate" | "dailyHours">,
  today: string,
): ShiftEditorResult {
  if (!input.date) return { ok: false, msg: "请选择日期" };
  const start = input.start.trim();
  const end = input.end.trim();
  // Only a working day needs both times. A rest day skips this test, so its blank times pass and
  // are stored as null below.
  if (!input.off && (parseHM(start) === undefined || parseHM(end) === undefined)) {
    return { ok: false, msg: "非休息日请填写上下班时间（HH:MM）" };
  }
  const mode: BillMode = input.mode === "actual" ? "actual" : "shift";
  // Rate and hours have no field in the dialog, so they carry over from the date's current
  // configuration, then the document; hours end at 8 if neither has a finite number. `frozen`
  // compares date keys as text, which works because they are zero-padded year first: "2024-05-06"
  // < "2024-05-10" is true, and today itself stays unfrozen.
  return {
    ok: true,
    cfg: {
      start: start === "" ? null : start,
      end: end === "" ? null : end,
      breakMin: breakOf(input.breakText),
      rate: configRate(current, doc),
      mode,
      off: input.off,
      hours: finite(current.hours) ?? finite(doc.dailyHours) ?? 8,
      frozen: input.date < today,
    },
  };
}

/** Fills the fields and the source hint for a date. */
function fillFor(date: string): void {
  // Runs on opening and again on each valid date change, so it overwrites whatever was typed for
  // the previous date.
  const cfg = dayConfigOf(date);
  setInputValue("se-date", date);
  setInputValue("se-start", typeof cfg.start === "string" && cfg.start ? cfg.start : "09:00");
  setInputValue("se-end", typeof cfg.end === "string" && cfg.end ? cfg.end : "18:00");
  // `??` rather than `||`: a stored break of 0 shows as 0, and only a missing or unreadable one
  // shows 30.
  const brk = finite(cfg.breakMin);
  setInputValue("se-break", String(brk ?? 30));
  setInputValue("se-mode", cfg.mode === "actual" ? "actual" : "shift");
  const off = byId("se-off");
  if (off instanceof HTMLInputElement) off.checked = cfg.off === true;
  // Only the map's own key counts as an override; otherwise the hint names the defaults or weekday
  // rules as the source.
  const own = isPlainObject(DB.dayConfigMap) && Object.hasOwn(DB.dayConfigMap, date);
  const hint = byId("shift-src-hint");
  if (hint) {
    hint.textContent = `该日配置来源：${own ? "按日覆盖/历史快照" : "默认/周几规则（实时）"}；保存后写入 dayConfigMap，只影响该日期`;
  }
}

export function openShiftEditor(date: string = todayKey()): void {
  if (!isDateKey(date)) return;
  fillFor(date);
  showDialog(DLG, { dismissable: false, initialFocus: byId("se-date") });
}

/** "保存" of the shift editor. */
export function saveShiftEditor(): void {
  const date = inputValue("se-date").trim();
  // A malformed date is passed on as "", so `buildShiftConfig` refuses it with the same message as
  // a missing one.
  const input: ShiftEditorInput = {
    date: isDateKey(date) ? date : "",
    start: inputValue("se-start"),
    end: inputValue("se-end"),
    breakText: inputValue("se-break"),
    mode: inputValue("se-mode"),
    off: checked("se-off"),
  };
  // Read before the snapshot is written, so the date's existing rate and hours survive the edit.
  const current = input.date ? dayConfigOf(input.date) : {};
  const result = buildShiftConfig(input, current, DB, todayKey());
  if (!result.ok) {
    hooks.toast(result.msg, "warn");
    return;
  }
  // The snapshot goes into `DB` first and `commitChange` then saves it. The length of the returned
  // list is the number of records reported in the toast, and it also tells the commit whether
  // records changed.
  const n = writeDaySnapshot(DB, input.date, result.cfg, nowMs()).length;
  // A failed save returns before `hideDialog`, so the dialog stays open with the entries still in
  // its fields.
  if (!commitChange({ records: n > 0 })) {
    hooks.toast("保存失败", "bad");
    return;
  }
  hideDialog(DLG);
  let msg = `已保存 ${input.date} 的班次`;
  if (result.cfg.off === true) msg += "（休息日：不计工时与金额）";
  if (n > 0) msg += `，已同步该日 ${n} 条记录`;
  hooks.toast(msg, "ok");
}

export function bindShiftEditor(): void {
  // An incomplete or cleared date leaves the other fields as they are.
  byId("se-date")?.addEventListener("change", () => {
    const date = inputValue("se-date").trim();
    if (isDateKey(date)) fillFor(date);
  });
  onButton("se-save", () => {
    try {
      saveShiftEditor();
    } catch (e) {
      Logger.error("shift editor failed:", e);
    }
  });
  onButton("se-cancel", () => hideDialog(DLG));
}
