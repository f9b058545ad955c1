// The record edit dialog `dlg-edit`. Row mode corrects the start or end of one of today's shifts; date
// mode, opened from the statistics, sets a date's end and start. Both write the day's start and end
// overrides (`dailyStartTimeMap`, `dailyEndTimeMap`). A finished shift is computed from its check-in's
// snapshot and a past day from its day snapshot, neither of which reads the overrides; so the edit also
// goes into the date's day snapshot, when it has one, and into the snapshot of each of its live check-ins.
import type { AttendanceRecord, DayConfig, Shift } from "../../core/index";
import {
  computeShifts,
  DB,
  dateKey,
  dayConfigOf,
  dayEndTs,
  guarded,
  hooks,
  nowMs,
  parseDateKey,
  recordCfgSnapshot,
  resnapshotDay,
} from "../../core/index";
import { isPlainObject, ownValue } from "../../core/read";
import { commitChange } from "../../storage/index";
import { byId, setHidden, setText } from "../home/dom";
import { hideDialog, inputValue, onButton, setInputValue, showDialog } from "./dialog";
import { clockOfField, dateTimeValue, parseDateTime } from "./fields";
import { refreshAfterEdit } from "./refresh";
import { todayShiftAt } from "./today-shifts";

export const EDIT_SAVE_FAILED = "保存失败：浏览器限制了本地存储";

export interface EditState {
  _editShift: Shift | null;
  _editType: "in" | "out" | null;
  _editDateMode: string | null;
}

export const editState: EditState = { _editShift: null, _editType: null, _editDateMode: null };

const DLG = "dlg-edit";

const textOf = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

const override = (map: unknown, day: string): string | null => textOf(ownValue(map, day));

/** The day's start override, else the default start, else "09:00". */
export function fallbackStart(day: string): string {
  return override(DB.dailyStartTimeMap, day) ?? textOf(DB.dailyStartTime) ?? "09:00";
}

/** The day's end override, else the default end, else "18:00". */
export function fallbackEnd(day: string): string {
  return override(DB.dailyEndTimeMap, day) ?? textOf(DB.dailyEndTime) ?? "18:00";
}

function setOverride(key: "dailyStartTimeMap" | "dailyEndTimeMap", day: string, hm: string): void {
  const map = DB[key];
  if (!isPlainObject(map)) DB[key] = {};
  (DB[key] as Record<string, unknown>)[day] = hm;
}

export interface BookTimesEdit {
  start?: string;
  end?: string;
}

/**
 * Writes the day's overrides and carries them into the date's day snapshot (when there is one) and the
 * snapshots of its live check-ins, each keeping its other values. Returns how many check-ins changed.
 */
export function applyBookTimes(day: string, edit: BookTimesEdit, now: number = nowMs()): number {
  if (edit.end !== undefined) setOverride("dailyEndTimeMap", day, edit.end);
  if (edit.start !== undefined) setOverride("dailyStartTimeMap", day, edit.start);
  const own = isPlainObject(DB.dayConfigMap) ? ownValue(DB.dayConfigMap, day) : undefined;
  if (isPlainObject(own)) Object.assign(own, edit);
  return resnapshotDay(
    DB.records,
    day,
    (r: AttendanceRecord): DayConfig | null => {
      if (r.type !== "in") return null;
      const base = isPlainObject(r.cfg) ? r.cfg : recordCfgSnapshot(day);
      return { ...base, ...edit };
    },
    now,
  ).length;
}

/** Commits an edit of book times (the cloud hears of it when check-ins changed); says when the save failed. */
function saveEdit(changed: number): boolean {
  const ok = commitChange({ records: changed > 0, redraw: refreshAfterEdit });
  if (!ok) hooks.toast(EDIT_SAVE_FAILED, "bad");
  return ok;
}

function setTexts(title: string, hint: string, firstLabel: string): void {
  setText("edit-label", title);
  setText("edit-hint", hint);
  setText("edit-time-label", firstLabel);
}

/** Row mode for today's shift at `index`: "in" corrects its start, "out" its end. */
export function openEditShift(index: number, type: "in" | "out"): void {
  const shift = todayShiftAt(index);
  if (!shift) return;
  const t = type === "in" ? "in" : "out";
  editState._editShift = shift;
  editState._editType = t;
  editState._editDateMode = null;
  const day = dateKey(shift.in);
  setInputValue("edit-time", dateTimeValue(day, t === "out" ? fallbackEnd(day) : fallbackStart(day)));
  if (t === "out") {
    setTexts("修正下班时间", "调整该班次的下班打卡时间，系统将自动重新计算当日工时与收入。", "下班时间");
  } else {
    setTexts("修正上班时间", "调整该班次的上班打卡时间，系统将自动重新计算当日工时与收入。", "上班时间");
  }
  // The second field belongs to date mode: kept as it is, out of sight.
  setHidden(byId("edit-start-row"), true);
  setHidden(byId("edit-explain-row"), true);
  showDialog(DLG, { dismissable: true, initialFocus: byId("edit-time") });
}

/** Date mode: the first shift of the date, its book end and start as the values to change. */
export function openEditShiftByDate(day: string): void {
  const start = parseDateKey(day);
  if (!Number.isFinite(start)) return;
  const shifts = computeShifts(DB.records, start, dayEndTs(start));
  const shift = shifts[0];
  if (!shift) {
    hooks.toast("该日期暂无打卡记录", "warn");
    return;
  }
  const ctxBreak = Number(shifts.ctx.breakMin);
  const brk = Number.isFinite(ctxBreak) ? ctxBreak : Number(dayConfigOf(day).breakMin) || 0;
  editState._editShift = shift;
  editState._editType = "out";
  editState._editDateMode = day;
  const curStart = textOf(shift.startStr) ?? fallbackStart(day);
  const curEnd = textOf(shift.endStr) ?? fallbackEnd(day);
  const inDay = dateKey(shift.in);
  setTexts(
    `编辑 ${day} 打卡时间`,
    `当前上班: ${curStart} / 当前下班: ${curEnd} · 午休: ${brk}min`,
    "新下班时间",
  );
  setText("edit-start-time-label", "新上班时间");
  setInputValue("edit-time", dateTimeValue(inDay, curEnd));
  setInputValue("edit-start-time", dateTimeValue(inDay, curStart));
  setHidden(byId("edit-start-row"), false);
  setHidden(byId("edit-explain-row"), false);
  showDialog(DLG, { dismissable: true, initialFocus: byId("edit-time") });
}

function finish(message: string): void {
  hideDialog(DLG);
  editState._editShift = null;
  editState._editType = null;
  editState._editDateMode = null;
  hooks.toast(message, "ok");
}

/** "保存" of the record edit dialog. */
export function saveEditShift(): void {
  const shift = editState._editShift;
  if (!shift) return;
  const first = inputValue("edit-time").trim();
  if (first === "") {
    hooks.toast("请选择时间", "warn");
    return;
  }
  const day = editState._editDateMode;
  if (day !== null) {
    const end = clockOfField(first);
    if (end === null) {
      hooks.toast("下班时间无效", "warn");
      return;
    }
    const second = inputValue("edit-start-time").trim();
    let start: string | null = null;
    if (second !== "") {
      start = clockOfField(second);
      if (start === null) {
        hooks.toast("上班时间无效", "warn");
        return;
      }
    }
    const notes = [`下班 ${end}`];
    if (start !== null) notes.push(`上班 ${start}`);
    if (!saveEdit(applyBookTimes(day, start === null ? { end } : { end, start }))) return;
    finish(`${day} ${notes.join(" · ")}，工时已重新计算`);
    return;
  }
  const t = parseDateTime(first);
  const out = editState._editType === "out";
  if (out && !(Number.isFinite(t) && t > shift.in)) {
    hooks.toast("下班时间必须晚于上班时间", "warn");
    return;
  }
  if (!Number.isFinite(t)) {
    hooks.toast("请选择时间", "warn");
    return;
  }
  const hm = clockOfField(first)!;
  if (!saveEdit(applyBookTimes(dateKey(shift.in), out ? { end: hm } : { start: hm }))) return;
  finish(`${out ? "下班" : "上班"}时间已修正为 ${hm}，工时已重新计算`);
}

export function bindEditShift(): void {
  onButton("edit-save", () => guarded("record edit", saveEditShift));
  onButton("edit-cancel", () => hideDialog(DLG));
}
