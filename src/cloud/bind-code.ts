// The bind code the user types into the mini program, and its pending record on the phone.
import { nowMs } from "../core/index";
import { Logger } from "../core/logger";
import { kvGet, kvRemove, kvWriteOrThrow } from "./kv";
import { ensureDeviceId, KEY_PENDING_BIND, randomBase36 } from "./state";

/** A code is shown again for 15 minutes, then a new one replaces it. */
export const BIND_CODE_REUSE_MS = 15 * 60 * 1000;

export interface PendingBind {
  deviceId: string;
  deviceName: string;
  platform: "apk";
  bindCode: string;
  createdAt: number;
}

/** "BIND_" + ms + "_" + 6 random base-36 characters in upper case. */
export function newBindCode(now: number = nowMs()): string {
  return `BIND_${now}_${randomBase36(6).toUpperCase()}`;
}

/** The text inside the first pair of parentheses of the user-agent text, else "Android设备". */
export function deviceName(userAgent: string = globalThis.navigator?.userAgent ?? ""): string {
  const m = /\(([^)]*)\)/.exec(userAgent);
  return m?.[1] ? m[1] : "Android设备";
}

/**
 * The record made while the store refused to keep it. Without it a full store would show a new code at
 * every redraw (the block is redrawn after every position fix) and the handshake could ask about none.
 */
let _unstored: PendingBind | null = null;

/** The pending record, or null when there is none (a value that is not valid JSON is logged). */
export function readPendingBind(): PendingBind | null {
  const raw = kvGet(KEY_PENDING_BIND);
  if (raw === null) return _unstored;
  try {
    const v = JSON.parse(raw) as unknown;
    if (typeof v === "object" && v !== null && typeof (v as PendingBind).bindCode === "string") {
      return v as PendingBind;
    }
  } catch (e) {
    Logger.warn("pending_bind_code parse error:", e);
  }
  return null;
}

/**
 * The bind code to show: the pending one while it is younger than 15 minutes, else a new one, stored.
 * `onStoreFailure` hears a store that refused the new record; the code is returned all the same.
 */
export function generateBindQR(onStoreFailure: (message: string) => void = () => {}): string {
  const now = nowMs();
  const pending = readPendingBind();
  if (pending?.bindCode) {
    const created = typeof pending.createdAt === "number" ? pending.createdAt : 0;
    if (now - created < BIND_CODE_REUSE_MS) return pending.bindCode;
  }
  const record: PendingBind = {
    deviceId: ensureDeviceId(),
    deviceName: deviceName(),
    platform: "apk",
    bindCode: newBindCode(now),
    createdAt: now,
  };
  try {
    kvWriteOrThrow(KEY_PENDING_BIND, JSON.stringify(record));
    _unstored = null;
  } catch (e) {
    _unstored = record;
    Logger.warn("pending_bind_code not written (the store may be full):", e);
    onStoreFailure(`本地存储写入失败，绑定码无法保存：${e instanceof Error ? e.message : String(e)}`);
  }
  return record.bindCode;
}

/** Forgets the pending code (after binding) and the unstored one. */
export function clearPendingBind(): void {
  _unstored = null;
  kvRemove(KEY_PENDING_BIND);
}
