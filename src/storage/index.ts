// Local persistence: the document in five stores, and the native companion contract.
import { installHooks } from "../core/index";
import { commitChange } from "./commit";
import { saveDB } from "./save";

export { adoptDocument, hasLiveRecords } from "./adopt";
export type { DocumentChange, Redraw } from "./commit";
export { commitChange } from "./commit";
export {
  clearSettingsDirty,
  deferSettingsFingerprint,
  FINGERPRINT_FIELDS,
  isSettingsDirty,
  lastSettingsFingerprint,
  markSettingsDirty,
  NATIVE_SETTINGS_FIELDS,
  nativeSettingsSubset,
  resetSettingsState,
  serializeDocument,
  settingsFingerprint,
  settleSettingsFingerprint,
  takeSettingsFingerprint,
} from "./fingerprint";
export {
  closeIDB,
  IDB_NAME,
  IDB_STORE,
  IDB_VERSION,
  idbDelete,
  idbGet,
  idbKeys,
  idbSet,
  openIDB,
  setIdbFactory,
} from "./idb";
export { datedBackupKey, IDB_BACKUP_KEY, IDB_DATED_PREFIX, KV_KEY, LAUNCH_KEY, restoreKeys } from "./keys";
export {
  applyFileBackup,
  FILE_BACKUP_RESTORED_MSG,
  fileBackupRestore,
  loadDB,
  takeFirstFingerprint,
} from "./load";
export type { NativeMergeResult } from "./merge-native";
export { mergeNativeRecords, unionRecords } from "./merge-native";
export type {
  CapacitorBridge,
  ClokraPluginApi,
  ListenerHandle,
  NativeDataAnswer,
  NativeSettingsPayload,
  NativeSuccess,
  SignEventPayload,
  SqliteSaveInput,
} from "./native";
export {
  buildNativeSettings,
  getBridge,
  getBridgePlugin,
  getNativePlugin,
  NATIVE_PLUGIN,
  syncNativeSettings,
} from "./native";
export { loadFromSQLite } from "./native-load";
export {
  checkStorage,
  PROBE_KEY,
  probeStorage,
  STORAGE_WARN_ID,
  storageAvailable,
  updateStorageWarning,
} from "./probe";
export { RESET_SAVE_FAILED_MSG, resetDB } from "./reset";
export {
  CLOUD_EMPTY_MSG,
  CLOUD_RESTORE_DELAY_MS,
  CLOUD_RESTORE_FAILED_MSG,
  CLOUD_RESTORED_MSG,
  CLOUD_RESTORING_MSG,
  IDB_RESTORED_MSG,
  restoreWalk,
  tryRestoreIDB,
} from "./restore";
export type { ChangeOrigin, WriteResult } from "./save";
export {
  _sqliteQueue,
  BACKUP_KEEP_DAYS,
  pruneBackupCopies,
  queueNativeWrite,
  resetSaveState,
  saveDB,
  saveToSQLite,
  whenBackupsWritten,
  whenNativeWritesDone,
  writeDocument,
} from "./save";
export type { BackupDatabase, KeyValueStore, Stores } from "./stores";
export { browserStores, setStores, stores } from "./stores";

/** Puts the stores' operations into the hooks through which the core reaches them. */
export function installStorageHooks(): void {
  // Both functions are installed because `commitChange` does not import `saveDB`: it calls
  // `hooks.saveDB(origin)` and counts only a strict `true` as saved. The hook is looked up on each
  // commit, so a replacement installed later, such as a test's throwing `saveDB`, takes effect
  // even for callers that import `commitChange` directly. Importing this module installs nothing
  // by itself; this function has to run before the first commit that should reach the stores. That
  // includes the commit in `applyFileBackup`, which can come some time after `loadDB` has
  // returned, when the native backup answers.
  installHooks({ saveDB, commitChange });
}
