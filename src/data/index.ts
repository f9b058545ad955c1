// Data management: backups and the pay sheet, the evidence ledger, the data manager.
import "./data.css";

export { backupFileName, backupText, csvFileName, exportCSV, exportJSON } from "./backup-export";
export { bindDataControls } from "./bindings";
export { buildCSV, CSV_BOM, CSV_HEADER, csvCell } from "./csv";
export { buildBatchRecords, dmCfgFromTimes, dmDateRange, dmMakeRec, planBatchAdd } from "./dm-batch-add";
export {
  dmAfterWrite,
  dmBatchAdd,
  dmClose,
  dmOpen,
  dmRefresh,
  dmSnapshot,
  dmState,
  dmUndo,
} from "./dm-controller";
export { DM_LIST_LIMIT, dmFiltered, dmKey, dmQuick, dmTargetLabel, dmTargets } from "./dm-filter";
export { dmApplyTime } from "./dm-ops";
export { DM_OVERVIEW_DAYS, dmOverview } from "./dm-overview";
export { DM_UNDO_KEY, loadUndo } from "./dm-undo";
export { downloadText } from "./download";
export { mergeBackup } from "./import-merge";
export { _importParse } from "./import-parse";
export { previewImport } from "./import-preview";
export { cancelImport, importMerge, importPreview, importText, pendingImport } from "./import-ui";
export { openLedger, renderLedger, restoreRecord } from "./ledger-ui";
export { clearLocalData } from "./reset";
