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
export { loadCloudbaseScript, sdkSourceProblem } from "./sdk-loader";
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
