// The cloud state of this app run, its keys in the key-value store, and the device identifier.
import type { EpochMs } from "../core/index";
import { nowMs } from "../core/index";
import { kvGet, kvSet } from "./kv";

export const KEY_DEVICE_ID = "device_id";
export const KEY_PENDING_BIND = "pending_bind_code";
export const KEY_OPENID = "cloud_openid";
export const KEY_BOUND_CODE = "bound_bind_code";
export const KEY_LAST_SYNC = "cloud_last_sync";
export const KEY_LAST_DOWNLOAD = "cloud_last_download";

export interface CloudSyncState {
  /** Bound and syncing. */
  isLoggedIn: boolean;
  /** The bound WeChat account. */
  openid: string;
  /** This installation. */
  deviceId: string;
  /** End of the last successful upload or download. */
  lastSync: EpochMs;
  /** The download cursor. */
  lastDownloadAt: EpochMs;
  /** The pending automatic sync. */
  syncInterval: ReturnType<typeof setTimeout> | null;
}

function storedMs(key: string): EpochMs {
  const n = Number(kvGet(key));
  return (Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0) as EpochMs;
}

function freshState(): CloudSyncState {
  return {
    isLoggedIn: false,
    openid: "",
    deviceId: "",
    lastSync: 0 as EpochMs,
    lastDownloadAt: 0 as EpochMs,
    syncInterval: null,
  };
}

/** The one cloud state; its fields change in place, so holders of the object always see the current values. */
export const cloudSyncState: CloudSyncState = freshState();

/** Fills the cloud state from the key-value store (start of the cloud module). */
export function loadCloudState(): CloudSyncState {
  if (cloudSyncState.syncInterval !== null) clearTimeout(cloudSyncState.syncInterval);
  Object.assign(cloudSyncState, freshState(), {
    openid: kvGet(KEY_OPENID) ?? "",
    deviceId: kvGet(KEY_DEVICE_ID) ?? "",
    lastSync: storedMs(KEY_LAST_SYNC),
    lastDownloadAt: storedMs(KEY_LAST_DOWNLOAD),
  });
  return cloudSyncState;
}

/** Bound: logged in with an account. */
export function isBound(): boolean {
  return cloudSyncState.isLoggedIn && cloudSyncState.openid !== "";
}

/** The stored bound code, or "" when there is none. */
export function boundBindCode(): string {
  return kvGet(KEY_BOUND_CODE) ?? "";
}

export function setLastSync(t: EpochMs): void {
  cloudSyncState.lastSync = t;
  kvSet(KEY_LAST_SYNC, String(t));
}

export function setLastDownloadAt(t: EpochMs): void {
  cloudSyncState.lastDownloadAt = t;
  kvSet(KEY_LAST_DOWNLOAD, String(t));
}

const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/**
 * `n` random base-36 characters from the platform's secure generator. Bytes of 252 and above are
 * drawn again, so every character is equally likely (252 = 7 × 36).
 */
export function randomBase36(n: number): string {
  let out = "";
  const buf = new Uint8Array(Math.max(16, n * 2));
  while (out.length < n) {
    globalThis.crypto.getRandomValues(buf);
    for (const b of buf) {
      if (b >= 252) continue;
      out += BASE36[b % 36];
      if (out.length === n) break;
    }
  }
  return out;
}

/** "apk_" + ms + "_" + 9 random base-36 characters. */
export function newDeviceId(now: number = nowMs()): string {
  return `apk_${now}_${randomBase36(9)}`;
}

/** The device identifier, made and stored once. */
export function ensureDeviceId(): string {
  if (!cloudSyncState.deviceId) {
    const stored = kvGet(KEY_DEVICE_ID);
    cloudSyncState.deviceId = stored || newDeviceId();
    if (!stored) kvSet(KEY_DEVICE_ID, cloudSyncState.deviceId);
  }
  return cloudSyncState.deviceId;
}

/** The last `n` characters of a text, or "" for none. */
export function tail(text: string | null | undefined, n = 6): string {
  return typeof text === "string" ? text.slice(-n) : "";
}
