// The current ledger document. Modules read it through this live binding; `setDB` is the one way to
// replace it as a whole (load, restore, reset). Writers change it in place and then save.
import { markRecordsChanged } from "./record-index";
import { seedData } from "./seed";
import type { LedgerDoc } from "./types";

export let DB: LedgerDoc = seedData();

/** Makes `doc` the current document. */
export function setDB(doc: LedgerDoc): void {
  DB = doc;
  markRecordsChanged();
}
