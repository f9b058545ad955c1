// The one way a change to the document is committed: save it to every store (which pushes the settings
// to the native service and tells the cloud of changed settings when their fingerprint moved), tell the
// cloud of changed records, then redraw. Writers change `DB` and call `commitChange`; writers in the core
// reach it through `hooks.commitChange`.
import { type DocumentChange, hooks, Logger } from "../core/index";

export type { DocumentChange, Redraw } from "../core/index";

/**
 * Saves the document through the installed `saveDB` (the stores, or a test's fake); tells the cloud of
 * changed records when the change is local; redraws. True when the save succeeded. A failed save goes no
 * further unless the change is kept in memory (`keepOnFailure`).
 */
export function commitChange(change: DocumentChange = {}): boolean {
  const origin = change.origin ?? "local";
  let saved = false;
  try {
    saved = hooks.saveDB(origin) === true;
  } catch (e) {
    Logger.error("saveDB threw", e);
  }
  if (!saved && change.keepOnFailure !== true) return false;
  if (change.records === true && origin === "local") {
    try {
      hooks.cloudSync()?.onRecordChange?.();
    } catch (e) {
      Logger.error("cloud record notice failed", e);
    }
  }
  redraw(change.redraw ?? "all");
  return saved;
}

/** A throw while drawing leaves the committed change as it is: the screens catch up with the next redraw. */
function redraw(how: NonNullable<DocumentChange["redraw"]>): void {
  if (how === "none") return;
  try {
    if (how === "all") hooks.renderAll();
    else how();
  } catch (e) {
    Logger.error("redraw after a change failed", e);
  }
}
