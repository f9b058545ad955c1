// What stays bound at start for the data screens: the settings page's data buttons and the home
// screen's ledger button load the data chunk (backups, the pay sheet, the ledger, the data manager),
// which binds every data control itself. The styles stay in the page's own sheet.
import "./data.css";
import { registerHomeActions } from "../ui/home/screens";
import { lazyChunk, openOn, withChunk } from "../ui/lazy-chunk";

export const dataChunk = lazyChunk("data", () => import("./index"), { ready: (m) => m.bindDataControls() });

const OPENERS = ["#export-data", "#export-csv", "#import-data", "#reset-data", "#open-data-mgr"].join(", ");

let _bound = false;

export function bindDataOpeners(): void {
  if (_bound) return;
  _bound = true;
  registerHomeActions({ openLedger: () => withChunk(dataChunk, (m) => m.openLedger()) });
  openOn(dataChunk, OPENERS);
  // A file handed to the picker by other means than its button still reaches the import.
  openOn(dataChunk, "#import-file", "change");
}
