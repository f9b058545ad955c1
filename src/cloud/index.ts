export { checkBindStatus, unbind, verifyBindStatus } from "./bind";
export { BIND_CODE_REUSE_MS, deviceName, generateBindQR, newBindCode, readPendingBind } from "./bind-code";
export { bindCloudControls, renderCloudBindStatus, updateBindDiag } from "./bind-view";
export { _lastCloudErr, _resetCloudCall, CloudCallError, cloudCall } from "./call";
export type { CloudbaseApp, CloudbaseAuth, CloudbaseGlobal, ScriptLoader } from "./cloudbase";
export {
  _ensureCloudbase,
  _resetCloudbase,
  discardCloudbaseSignIn,
  setCloudbaseScriptLoader,
} from "./cloudbase";
export type { CloudConfig } from "./config";
export { cloudConfig, DEFAULT_FUNCTIONS_URL, setCloudConfigProvider } from "./config";
export { copyText, copyToClipboard } from "./copy";
export type { FullSyncResult, SyncOptions } from "./full-sync";
export { bidirectionalSync, forceFullResync, onRecordChange } from "./full-sync";
export type { RecordPayload } from "./record-payload";
export { _recPayload, isPending, pendingBatches, UPLOAD_CHUNK, UPLOAD_CONCURRENCY } from "./record-payload";
export type { DownloadResult, UploadResult } from "./records-sync";
export { syncFromCloud, syncRecordsToCloud } from "./records-sync";
export { SYNC_BG_MS, SYNC_FG_MS, scheduleNextSync, startAutoSync, stopAutoSync } from "./schedule";
export { loadCloudbaseScript, sdkSourceProblem } from "./sdk-loader";
export { cloudSelfCheck, showSelfCheckReport } from "./self-check";
export { buildCloudSettings } from "./settings-payload";
export { onSettingsChange, syncSettingsToCloud } from "./settings-sync";
export type { CloudSyncApi } from "./setup";
export { CloudSync, initCloudSync, setUpCloudSync } from "./setup";
export type { CloudSyncState } from "./state";
export { cloudSyncState, ensureDeviceId, loadCloudState } from "./state";
export type {
  CheckBindRequest,
  CheckBindResult,
  CloudFunctionName,
  CloudFunctions,
  CloudReply,
  PlaceSearchRequest,
  PlaceSearchResult,
  SyncDownloadData,
  SyncDownloadRequest,
  SyncResult,
  SyncUploadRequest,
  UpdateSettingsRequest,
  UpdateSettingsResult,
} from "./types";
export {
  CLOUD_NOT_AUTHORISED,
  CLOUD_OK,
  CLOUD_TOO_MANY_RECORDS,
  cloudReplyMessage,
  isCloudReply,
} from "./types";
