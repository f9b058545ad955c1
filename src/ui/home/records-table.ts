// Today's record table and its one tap listener.
import { computeShifts, DB, dayEndTs, dayStartTs, Logger, nowMs } from "../../core/index";
import { byId, setHidden, setMarkup } from "./dom";
import { recordRowsHtml, tableActionOf } from "./record-rows";
import { type TodayView, todayView } from "./today-view";

export function renderRecordsWith(view: TodayView): void {
  const list = byId("rec-list");
  const empty = view.shifts.length === 0;
  setMarkup(list, empty ? "" : recordRowsHtml(view.shifts, view.shifts.ctx, view.todayKey));
  setHidden(byId("rec-table"), empty);
  setHidden(byId("rec-empty"), !empty);
}

/** Fills the table body `rec-list` with today's shifts, or shows the empty note. */
export function renderRecords(): void {
  renderRecordsWith(todayView());
}

export interface ShiftActions {
  openEditShift(idx: number, type: "in" | "out"): void;
  deleteShift(idx: number): void;
}

/**
 * One listener on `rec-list` for the row buttons. The shift index is checked against today's shifts as
 * they are at the time of the tap; an index that no longer exists does nothing.
 */
export function bindRecordTable(actions: () => ShiftActions | null): void {
  const list = byId("rec-list");
  if (!list) return;
  list.addEventListener("click", (ev) => {
    const action = tableActionOf(ev.target instanceof Element ? ev.target : null);
    if (!action) return;
    const now = nowMs();
    const count = computeShifts(DB.records, dayStartTs(now), dayEndTs(now)).length;
    if (action.idx >= count) return;
    const a = actions();
    if (!a) return;
    try {
      if (action.kind === "delete") a.deleteShift(action.idx);
      else a.openEditShift(action.idx, action.type);
    } catch (e) {
      Logger.error("shift action failed:", e);
    }
  });
}
