// The shift editing dialogs: record edit (row and date mode), delete shift, add record, the single-day
// shift editor and the weekday rules.
import "./shift-dialogs.css";
import { Logger } from "../../core/index";
import { registerHomeActions } from "../home/screens";
import { bindAddRecord, openAddRecord } from "./add-record";
import { deleteShift } from "./delete-shift";
import { bindEditShift, openEditShift } from "./edit-shift";
import { bindShiftEditor, openShiftEditor } from "./shift-editor";
import { bindWeekday, openWeekdayDialog } from "./weekday";

export { manualRecord, openAddRecord, saveAddRecord } from "./add-record";
export { deleteShift, shiftRecords } from "./delete-shift";
export { isDialogOpen } from "./dialog";
export type { EditState } from "./edit-shift";
export { editState, openEditShift, openEditShiftByDate, saveEditShift } from "./edit-shift";
export { clockOfField, dateTimeValue, parseDateTime } from "./fields";
export { refreshAfterEdit } from "./refresh";
export type { ShiftEditorInput, ShiftEditorResult } from "./shift-editor";
export {
  breakOf,
  buildShiftConfig,
  openShiftEditor,
  saveShiftEditor,
} from "./shift-editor";
export {
  markWeekendRest,
  openWeekdayDialog,
  renderWeekdayList,
  saveWeekdayRules,
  syncWdCard,
  updateWdCount,
} from "./weekday";
export type { WdCard } from "./weekday-rules";
export {
  cardsOf,
  rulesOf,
  storeWeekdayRules,
  wdCountText,
  weekendRestRules,
  withWeekendRest,
} from "./weekday-rules";

/** The settings page's two entries, bound by delegation so they work whenever the page is drawn. */
function bindSettingsEntries(): void {
  document.addEventListener("click", (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (!t) return;
    try {
      if (t.closest("#edit-weekday")) openWeekdayDialog();
      else if (t.closest("#open-shift-editor")) openShiftEditor();
    } catch (e) {
      Logger.error("settings entry failed:", e);
    }
  });
}

let _bound = false;

/** Registers the home screen's shift actions and binds every dialog once. */
export function initShiftDialogs(): void {
  registerHomeActions({ openAddRecord, openEditShift, deleteShift });
  if (_bound || typeof document === "undefined") return;
  _bound = true;
  bindEditShift();
  bindAddRecord();
  bindShiftEditor();
  bindWeekday();
  bindSettingsEntries();
}
