// The data controls, bound once by delegation on the document: the settings page's data buttons, the
// data manager's own, and the two dialogs. Elements may be placed later than the binding.

import { guarded } from "../core/index";
import { registerHomeActions } from "../ui/home/screens";
import { exportCSV, exportJSON } from "./backup-export";
import {
  dmAsType,
  dmBatchAdd,
  dmClear,
  dmClose,
  dmDelete,
  dmMove,
  dmOpen,
  dmPurge,
  dmRestore,
  dmSetTime,
  dmShift,
  dmUndo,
  onFilterChange,
  onQuick,
  onSelectAll,
  onSelectNone,
  onTick,
} from "./dm-controller";
import { moveOldCopy } from "./dm-undo";
import { cancelImport, importMerge, onImportFile, onRestoreToggle, openImportPicker } from "./import-ui";
import { closeLedger, onLedgerListClick, openLedger, renderLedger } from "./ledger-ui";
import { clearLocalData } from "./reset";

/**
 * Keys are button ids, matched exactly by the click listener below. Two ids may share a handler:
 * "export-data" and "dm-export" both run exportJSON. Handlers run without arguments, so an entry
 * that needs one wraps its call, as "dm-quick-7" does.
 */
const CLICKS: Record<string, () => unknown> = {
  "export-data": exportJSON,
  "dm-export": exportJSON,
  "export-csv": exportCSV,
  "dm-csv": exportCSV,
  "import-data": openImportPicker,
  "dm-import": openImportPicker,
  "import-cancel": cancelImport,
  "import-confirm": importMerge,
  "reset-data": clearLocalData,
  "open-data-mgr": dmOpen,
  "dm-back": dmClose,
  "dm-quick-7": () => onQuick("7"),
  "dm-quick-30": () => onQuick("30"),
  "dm-quick-month": () => onQuick("month"),
  "dm-quick-all": () => onQuick("all"),
  "dm-sel-all": onSelectAll,
  "dm-sel-none": onSelectNone,
  "dm-shift-apply": dmShift,
  "dm-set-time-apply": dmSetTime,
  "dm-move-apply": dmMove,
  "dm-as-in": () => dmAsType("in"),
  "dm-as-out": () => dmAsType("out"),
  "dm-del": dmDelete,
  "dm-restore": dmRestore,
  "dm-add-apply": dmBatchAdd,
  "dm-purge": dmPurge,
  "dm-clear": dmClear,
  "dm-undo": dmUndo,
  "ledger-refresh": () => renderLedger(),
  "ledger-close": closeLedger,
};

const OLD_UNDO_MOVE_DELAY_MS = 3000;

/**
 * A change on one of these ids runs onFilterChange; a filter field missing here would change
 * without any effect.
 */
const FILTER_FIELDS = new Set(["dm-from", "dm-to", "dm-type", "dm-state"]);

let _bound = false;

export function bindDataControls(): void {
  if (_bound) return;
  _bound = true;
  registerHomeActions({ openLedger });
  document.addEventListener("click", (e) => {
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    const button = target.closest<HTMLElement>("button[id]");
    const id = button?.id;
    if (id && Object.hasOwn(CLICKS, id)) {
      guarded(id, CLICKS[id] as () => unknown);
      return;
    }
    if (target.closest("#ledger-list")) guarded("ledger-list", () => onLedgerListClick(target));
  });
  document.addEventListener("change", (e) => {
    const t = e.target;
    if (!(t instanceof HTMLInputElement || t instanceof HTMLSelectElement)) return;
    if (t.id === "import-file" && t instanceof HTMLInputElement)
      guarded("import-file", () => onImportFile(t));
    else if (t.id === "import-restore") guarded("import-restore", onRestoreToggle);
    else if (FILTER_FIELDS.has(t.id)) guarded(t.id, onFilterChange);
    else if (t instanceof HTMLInputElement && t.classList.contains("dm-tick"))
      guarded("dm-tick", () => onTick(t));
  });
  // An undo copy that an earlier version kept in the key-value store takes room the ledger's save needs:
  // moved to the browser database soon after start, away from the start-up's own work.
  setTimeout(() => guarded("dm-undo move", moveOldCopy), OLD_UNDO_MOVE_DELAY_MS);
}
