// The add-record dialog `dlg-add-record`: one record at a chosen time, written only while the record
// gate passes (work place set, a fresh position inside the fence). It replaces the day's earlier live
// record of the same type, and on a failed save the ledger is left exactly as it was.
import { checkRecordGate, position } from "../../attendance/index";
import type { AttendanceRecord, EpochMs, RecordType } from "../../core/index";
import { DB, dateKey, hooks, Logger, newRecordId, nowMs, recordCfgSnapshot } from "../../core/index";
import { isWireTime } from "../../core/wire-rules.js";
import { commitChange } from "../../storage/index";
import { byId } from "../home/dom";
import { hideDialog, inputValue, onButton, setInputValue, showDialog } from "./dialog";
import { EDIT_SAVE_FAILED } from "./edit-shift";
import { dateTimeValueOf, parseDateTime } from "./fields";
import { tombstone } from "./tombstones";

const DLG = "dlg-add-record";

const finiteOrNull = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The record the dialog writes for a type and time, from the gate's result and the current position. */
export function manualRecord(
  type: RecordType,
  time: EpochMs,
  gate: { dist?: number | null; radius?: number },
  now: EpochMs,
): AttendanceRecord {
  const day = dateKey(time);
  const pos = position.lastPos;
  return {
    id: newRecordId(time),
    dateKey: day,
    type,
    time,
    lat: finiteOrNull(pos?.lat),
    lng: finiteOrNull(pos?.lng),
    acc: finiteOrNull(pos?.acc),
    dist: finiteOrNull(gate.dist),
    fenceRadius: gate.radius as number,
    source: "manual",
    deviceId: "web_manual",
    cfg: recordCfgSnapshot(day),
    updatedAt: now,
  };
}

export function openAddRecord(): void {
  setInputValue("add-time", dateTimeValueOf(nowMs()));
  showDialog(DLG, { dismissable: true, initialFocus: byId("add-time") });
}

/** "保存" of the add-record dialog. */
export function saveAddRecord(): void {
  const value = inputValue("add-time").trim();
  if (value === "") {
    hooks.toast("请选择时间", "warn");
    return;
  }
  const time = parseDateTime(value);
  if (!Number.isFinite(time)) {
    hooks.toast("时间格式错误", "warn");
    return;
  }
  // The cloud refuses a record outside these years, and with it every upload of the record's batch.
  if (!isWireTime(time)) {
    hooks.toast("时间超出可记录的范围（1970 年至 9999 年）", "warn");
    return;
  }
  const type: RecordType = inputValue("add-type") === "out" ? "out" : "in";
  const gate = checkRecordGate(type === "in" ? "补录上班打卡" : "补录下班打卡");
  if (!gate.ok) {
    hooks.toast(gate.msg ?? "", "warn", 6000);
    return;
  }
  const now = nowMs();
  const rec = manualRecord(type, time, gate, now);
  const replaced = DB.records.filter(
    (r) => r && r.deleted !== true && r.dateKey === rec.dateKey && r.type === type,
  );
  const undo = tombstone(replaced, now);
  DB.records.unshift(rec);
  if (!commitChange({ records: true })) {
    const i = DB.records.indexOf(rec);
    if (i >= 0) DB.records.splice(i, 1);
    undo();
    hooks.toast(EDIT_SAVE_FAILED, "bad");
    return;
  }
  hideDialog(DLG);
  hooks.toast(type === "in" ? "已补录上班打卡" : "已补录下班打卡", "ok");
}

export function bindAddRecord(): void {
  onButton("add-save", () => {
    try {
      saveAddRecord();
    } catch (e) {
      Logger.error("add record failed:", e);
    }
  });
  onButton("add-cancel", () => hideDialog(DLG));
}
