// Setting up the cloud module at start-up, the recovery of a binding from the document, and the one
// facade `CloudSync` through which the rest of the app reaches the cloud.

import { DB, installHooks, Logger, migrateDailyMapsToDayConfig } from "../core/index";
import { markSettingsDirty } from "../storage/index";
import { setBindBlockRenderer } from "../ui/version-label";
import { checkBindStatus, setBindDeps, verifyBindStatus } from "./bind";
import { bindCloudControls, renderCloudBindStatus, setBindLastErr, setBindStartErr } from "./bind-view";
import { cloudCall } from "./call";
import { _ensureCloudbase } from "./cloudbase";
import { cloudConfig } from "./config";
import { errorText } from "./errors";
import { bidirectionalSync, forceFullResync, onRecordChange } from "./full-sync";
import { kvSet } from "./kv";
import { syncFromCloud, syncRecordsToCloud } from "./records-sync";
import { onCloudVisibilityChange, startAutoSync, stopAutoSync } from "./schedule";
import { cloudSelfCheck } from "./self-check-open";
import { onSettingsChange, syncSettingsToCloud } from "./settings-sync";
import { cloudSyncState, ensureDeviceId, isBound, KEY_BOUND_CODE, KEY_OPENID, loadCloudState } from "./state";

/** The facade: every operation other parts of the app may call. */
export const CloudSync = {
  state: cloudSyncState,
  isBound,
  onRecordChange,
  onSettingsChange,
  syncFromCloud,
  syncRecordsToCloud,
  syncSettingsToCloud,
  markSettingsDirty,
  bidirectionalSync,
  forceFullResync,
  cloudSelfCheck,
  verifyBindStatus,
  renderCloudBindStatus,
  checkBindStatus,
  cloudCall,
};

export type CloudSyncApi = typeof CloudSync;

/**
 * Restores a binding the key-value store lost from the document's copy, and starts syncing when bound.
 * The cloud client's sign-in starts at once in the background, so the first sync does not wait for it.
 */
export function initCloudSync(): void {
  if (cloudConfig().envId) _ensureCloudbase().catch(() => {});
  if (!cloudSyncState.openid && typeof DB.cloudOpenid === "string" && DB.cloudOpenid) {
    cloudSyncState.openid = DB.cloudOpenid;
    kvSet(KEY_OPENID, DB.cloudOpenid);
    if (typeof DB.cloudBindCode === "string" && DB.cloudBindCode) kvSet(KEY_BOUND_CODE, DB.cloudBindCode);
    Logger.warn("binding restored from the document's copy:", `…${DB.cloudOpenid.slice(-6)}`);
  }
  if (cloudSyncState.openid) {
    cloudSyncState.isLoggedIn = true;
    startAutoSync();
  }
}

let _visibilityBound = false;

/** The set-up sequence inside the assistant's start-up step; each step fails alone. */
export function setUpCloudSync(): void {
  loadCloudState();
  ensureDeviceId();
  try {
    migrateDailyMapsToDayConfig();
  } catch (e) {
    Logger.warn("daily map migrate failed:", e);
  }
  setBindDeps({ startAutoSync, stopAutoSync, renderBlock: renderCloudBindStatus });
  if (!_visibilityBound && typeof document !== "undefined") {
    _visibilityBound = true;
    document.addEventListener("visibilitychange", () => onCloudVisibilityChange(renderCloudBindStatus));
    bindCloudControls(document);
  }
  try {
    initCloudSync();
  } catch (e) {
    Logger.error("initCloudSync failed:", e);
    setBindStartErr(`云同步初始化失败: ${errorText(e)}`);
  }
  installHooks({ cloudSync: () => CloudSync });
  setBindBlockRenderer(renderCloudBindStatus);
  try {
    renderCloudBindStatus();
  } catch (e) {
    Logger.error("renderCloudBindStatus on boot failed:", e);
    setBindLastErr(errorText(e));
  }
}
