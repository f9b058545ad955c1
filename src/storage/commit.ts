// The one way a change to the document is committed: save it to every store, let the native service
// and the cloud know what they must, then redraw. Writers change `DB` and call `commitChange`.
import { hooks, Logger } from "../core/index";
import { type ChangeOrigin, writeDocument } from "./save";

/** Which screens a committed change redraws: every screen, or none (the caller draws what it must). */
export type Redraw = "all" | "none";

export interface DocumentChange {
  /** Records were added, changed or deleted: the cloud is told (unless the change came from it). */
  records?: boolean;
  /** Where the change came from; "cloud" sends nothing back. Default "local". */
  origin?: ChangeOrigin;
  /** Default "all". A failed save redraws nothing: the caller puts back what it changed first. */
  redraw?: Redraw;
}

/**
 * Saves the document; pushes the settings to the native service when their fingerprint moved; tells the
 * cloud of changed settings and records when the change is local; redraws. True when the save succeeded.
 * On a failed save neither the cloud nor the screens hear of the change.
 */
export function commitChange(change: DocumentChange = {}): boolean {
  const origin = change.origin ?? "local";
  let saved = false;
  try {
    saved = writeDocument(origin).saved;
  } catch (e) {
    Logger.error("saveDB threw", e);
  }
  if (!saved) return false;
  if (change.records && origin === "local") {
    try {
      hooks.cloudSync()?.onRecordChange?.();
    } catch (e) {
      Logger.error("CloudSync.onRecordChange failed", e);
    }
  }
  if ((change.redraw ?? "all") === "all") hooks.renderAll();
  return true;
}
