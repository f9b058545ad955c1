// Settings upload after a real change, and its 3-second debounce.
import { DB, Logger, nowMs } from "../core/index";
import { clearSettingsDirty, isSettingsDirty, settingsFingerprint } from "../storage/index";
import { cloudCall } from "./call";
import { errorText } from "./errors";
import { buildCloudSettings } from "./settings-payload";
import { boundBindCode, ensureDeviceId, isBound } from "./state";
import { cloudReplyMessage, isCloudReply } from "./types";

export const SETTINGS_DEBOUNCE_MS = 3000;

export interface SettingsSyncResult {
  ok: boolean;
  skipped?: string;
  changed?: boolean;
  code?: number;
  msg?: string;
  err?: string;
}

/**
 * Uploads the settings when they changed since the last successful upload. Unchanged settings are not
 * sent: each upload moves the cloud's `updatedAt` forward and would override the mini program's edits.
 */
export async function syncSettingsToCloud(): Promise<SettingsSyncResult> {
  if (!isBound()) return { ok: false, skipped: "未绑定" };
  if (!isSettingsDirty()) {
    Logger.debug("Settings unchanged, skip upload");
    return { ok: true, changed: false };
  }
  // A change saved while the call is in flight changes the fingerprint: the mark then stays for the next upload.
  const sentFp = settingsFingerprint();
  try {
    const res = await cloudCall("updateSettings", {
      settings: buildCloudSettings(DB, nowMs()),
      deviceId: ensureDeviceId(),
      bindCode: boundBindCode(),
    });
    if (isCloudReply(res) && res.code === 0) {
      if (settingsFingerprint() === sentFp) clearSettingsDirty();
      return { ok: true, changed: true };
    }
    Logger.warn("updateSettings answered non-zero:", res);
    return {
      ok: false,
      code: isCloudReply(res) ? res.code : undefined,
      msg: cloudReplyMessage(res as never),
    } as SettingsSyncResult;
  } catch (e) {
    Logger.warn("syncSettingsToCloud error:", e);
    return { ok: false, err: errorText(e) };
  }
}

let _settingsTimer: ReturnType<typeof setTimeout> | null = null;

/** After a settings change: when bound, one upload 3 s after the last change. */
export function onSettingsChange(): void {
  if (!isBound()) return;
  if (_settingsTimer !== null) clearTimeout(_settingsTimer);
  _settingsTimer = setTimeout(() => {
    _settingsTimer = null;
    syncSettingsToCloud().catch((e: unknown) => Logger.warn("settings upload failed:", e));
  }, SETTINGS_DEBOUNCE_MS);
}

/** Cancels a pending debounced upload (unbinding, tests). */
export function cancelSettingsUpload(): void {
  if (_settingsTimer !== null) clearTimeout(_settingsTimer);
  _settingsTimer = null;
}
