// What stays bound at start for the shift dialogs: the home screen's actions and the settings page's
// two entries load the dialogs' chunk, which then registers and binds the real ones.
import "./shift-dialogs.css";
import { registerHomeActions } from "../home/screens";
import { lazyChunk, openOn, withChunk } from "../lazy-chunk";

export const shiftDialogsChunk = lazyChunk("shift dialogs", () => import("./index"), {
  ready: (m) => m.initShiftDialogs(),
});

/** The record edit dialog in date mode for `day` (from the statistics). */
export function openEditShiftByDate(day: string): void {
  withChunk(shiftDialogsChunk, (m) => m.openEditShiftByDate(day));
}

let _bound = false;

export function bindShiftDialogOpeners(): void {
  if (_bound) return;
  _bound = true;
  registerHomeActions({
    openAddRecord: () => withChunk(shiftDialogsChunk, (m) => m.openAddRecord()),
    openEditShift: (idx, type) => withChunk(shiftDialogsChunk, (m) => m.openEditShift(idx, type)),
    deleteShift: (idx) => withChunk(shiftDialogsChunk, (m) => m.deleteShift(idx)),
  });
  openOn(shiftDialogsChunk, "#edit-weekday, #open-shift-editor");
}
