// The shift editor `dlg-shift-editor`: an explicit correction of one date. It writes the date's day
// snapshot in `dayConfigMap` and gives every live record of that date the same new configuration
// snapshot, so the date's figures follow the edit whether its shifts are finished or not.
import type { AttendanceRecord, BillMode, DayConfig, LedgerDoc } from "../../core/index";
import {
  DB,
  dateKey,
  dayConfigOf,
  hooks,
  isDateKey,
  Logger,
  nowMs,
  parseHM,
  todayKey,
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

const finite = (v: unknown): number | undefined => {
  if (v === null || v === undefined || v === "") return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};

/** Whole minutes entered; negative, empty or unreadable as 0. */
export function breakOf(text: string): number {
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
  if (!input.off && (parseHM(start) === undefined || parseHM(end) === undefined)) {
    return { ok: false, msg: "非休息日请填写上下班时间（HH:MM）" };
  }
  const mode: BillMode = input.mode === "actual" ? "actual" : "shift";
  return {
    ok: true,
    cfg: {
      start: start === "" ? null : start,
      end: end === "" ? null : end,
      breakMin: breakOf(input.breakText),
      rate: finite(current.rate) ?? finite(doc.payRate) ?? 0,
      mode,
      off: input.off,
      hours: finite(current.hours) ?? finite(doc.dailyHours) ?? 8,
      frozen: input.date < today,
    },
  };
}

/** The configuration snapshot a record takes from a day configuration: its seven fields. */
export function snapshotOf(cfg: DayConfig): DayConfig {
  return {
    start: cfg.start ?? null,
    end: cfg.end ?? null,
    breakMin: cfg.breakMin,
    rate: cfg.rate,
    mode: cfg.mode,
    off: cfg.off === true,
    hours: cfg.hours,
  };
}

const recordDay = (r: AttendanceRecord): string =>
  typeof r.dateKey === "string" && r.dateKey !== "" ? r.dateKey : dateKey(r.time);

/**
 * Gives live records of the date a new snapshot and a new version; returns how many. `cfg` is the
 * snapshot for every such record, or a function that gives each record its own (null leaves it alone).
 */
export function rewriteSnapshots(
  records: readonly unknown[],
  date: string,
  cfg: DayConfig | ((r: AttendanceRecord) => DayConfig | null),
  now: number,
): number {
  let n = 0;
  for (const r of records as AttendanceRecord[]) {
    if (!r || typeof r !== "object" || r.deleted === true || typeof r.time !== "number") continue;
    if (recordDay(r) !== date) continue;
    const next = typeof cfg === "function" ? cfg(r) : cfg;
    if (!next) continue;
    r.cfg = snapshotOf(next);
    r.updatedAt = now as AttendanceRecord["time"];
    n++;
  }
  return n;
}

/** Fills the fields and the source hint for a date. */
function fillFor(date: string): void {
  const cfg = dayConfigOf(date);
  setInputValue("se-date", date);
  setInputValue("se-start", typeof cfg.start === "string" && cfg.start ? cfg.start : "09:00");
  setInputValue("se-end", typeof cfg.end === "string" && cfg.end ? cfg.end : "18:00");
  const brk = finite(cfg.breakMin);
  setInputValue("se-break", String(brk ?? 30));
  setInputValue("se-mode", cfg.mode === "actual" ? "actual" : "shift");
  const off = byId("se-off");
  if (off instanceof HTMLInputElement) off.checked = cfg.off === true;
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
  const input: ShiftEditorInput = {
    date: isDateKey(date) ? date : "",
    start: inputValue("se-start"),
    end: inputValue("se-end"),
    breakText: inputValue("se-break"),
    mode: inputValue("se-mode"),
    off: checked("se-off"),
  };
  const current = input.date ? dayConfigOf(input.date) : {};
  const result = buildShiftConfig(input, current, DB, todayKey());
  if (!result.ok) {
    hooks.toast(result.msg, "warn");
    return;
  }
  if (!isPlainObject(DB.dayConfigMap)) DB.dayConfigMap = {};
  DB.dayConfigMap[input.date] = result.cfg;
  const n = rewriteSnapshots(DB.records, input.date, result.cfg, nowMs());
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
