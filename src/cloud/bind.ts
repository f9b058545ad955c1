// The binding handshake with the mini program, the check of an existing binding, and unbinding.
import { DB, hooks, Logger } from "../core/index";
import { commitChange, markSettingsDirty } from "../storage/index";
import { clearPendingBind, generateBindQR, readPendingBind } from "./bind-code";
import { cloudCall } from "./call";
import { errorText } from "./errors";
import { kvRemove, kvSet } from "./kv";
import {
  boundBindCode,
  cloudSyncState,
  ensureDeviceId,
  KEY_BOUND_CODE,
  KEY_LAST_DOWNLOAD,
  KEY_OPENID,
  tail,
} from "./state";
import type { CheckBindResult } from "./types";
import { CLOUD_NOT_AUTHORISED, isCloudReply } from "./types";

/** What binding needs of the scheduler, given at set-up so that the two modules need not import each other. */
export interface BindDeps {
  startAutoSync(): void;
  stopAutoSync(): void;
  /** Redraws the bind block (after the cloud revoked the binding). */
  renderBlock?(): void;
}

let _deps: BindDeps = { startAutoSync: () => {}, stopAutoSync: () => {} };

export function setBindDeps(deps: BindDeps): void {
  _deps = deps;
}

/** The account of a checkBind answer, when it has one. */
function boundOpenid(res: CheckBindResult | null | undefined): string {
  if (!isCloudReply(res) || res.code !== 0) return "";
  const openid = res.data?.openid;
  return typeof openid === "string" ? openid : "";
}

/**
 * The handshake: asks whether the mini program has taken the pending code. On success the phone is
 * bound, everything is marked for a fresh upload and download (the account may be a new one), and the
 * automatic sync starts. Returns the answer's `data`, or nothing.
 */
export async function checkBindStatus(): Promise<CheckBindResult["data"] | undefined> {
  const pending = readPendingBind();
  if (!pending) return undefined;
  let res: CheckBindResult | null | undefined;
  try {
    res = await cloudCall("checkBind", { bindCode: pending.bindCode });
  } catch (e) {
    Logger.warn("checkBind error:", e);
    return undefined;
  }
  const openid = boundOpenid(res);
  if (!openid || !res) return undefined;

  cloudSyncState.openid = openid;
  cloudSyncState.isLoggedIn = true;
  kvSet(KEY_OPENID, openid);
  kvSet(KEY_BOUND_CODE, pending.bindCode);
  DB.cloudOpenid = openid;
  DB.cloudBindCode = pending.bindCode;

  let n = 0;
  for (const r of DB.records) {
    if (typeof r !== "object" || r === null) continue;
    r.syncedAt = 0 as never;
    // Another account (or server) may take what this one refused.
    delete r.syncRefused;
    n++;
  }
  markSettingsDirty();
  cloudSyncState.lastDownloadAt = 0 as never;
  kvRemove(KEY_LAST_DOWNLOAD);
  // One save for the binding and the marks, before the pending code is forgotten.
  commitChange({ redraw: "none" });
  clearPendingBind();
  hooks.toast(`设备绑定成功，开始全量云同步（${n} 条记录）`, "ok", 4000);
  _deps.startAutoSync();
  return res.data;
}

/** Checks the stored binding against the server and reports; changes nothing. */
export async function verifyBindStatus(): Promise<void> {
  const code = boundBindCode();
  if (!code) {
    hooks.toast("本地没有绑定码，请解绑后重新绑定", "warn", 5000);
    return;
  }
  hooks.toast("正在核对云端绑定…", "ok", 1200);
  let res: CheckBindResult | null | undefined;
  try {
    res = await cloudCall("checkBind", { bindCode: code });
  } catch (e) {
    hooks.toast(`核对失败：${errorText(e)}`, "bad", 6000);
    return;
  }
  const cloud = boundOpenid(res);
  const local = cloudSyncState.openid;
  if (cloud && local && cloud === local) {
    hooks.toast(`绑定有效：云端与本机是同一个微信账号（尾号 ${tail(local)}）`, "ok", 6000);
  } else if (cloud) {
    hooks.toast(
      `绑定已变化：云端是 …${tail(cloud)}，本机是 …${tail(local)}，建议解绑后重新绑定`,
      "warn",
      8000,
    );
  } else {
    hooks.toast("云端查不到这个绑定码（可能已在别处解绑），请解绑后重新绑定", "warn", 7000);
  }
}

/** The unbound state: no account, no cursor, no automatic sync. Records and settings stay. */
function dropBinding(): void {
  cloudSyncState.isLoggedIn = false;
  cloudSyncState.openid = "";
  kvRemove(KEY_OPENID);
  kvRemove(KEY_BOUND_CODE);
  cloudSyncState.lastDownloadAt = 0 as never;
  kvRemove(KEY_LAST_DOWNLOAD);
  delete DB.cloudOpenid;
  delete DB.cloudBindCode;
  commitChange({ redraw: "none" });
  _deps.stopAutoSync();
}

/**
 * Unbinds after the web view's own confirmation, then asks the cloud to revoke the code. The phone is
 * unbound whatever the cloud answers: offline, or when the call fails, the code stays known there
 * (the companion page can still remove it) and the failure is only logged. True when unbound.
 */
export function unbind(confirmBox: (message: string) => boolean = (m) => window.confirm(m)): boolean {
  if (!confirmBox("确定解除绑定吗？解绑后数据不再同步")) return false;
  const code = boundBindCode();
  dropBinding();
  hooks.toast("已解除绑定", "ok");
  if (code) {
    cloudCall("unbind", { bindCode: code, deviceId: ensureDeviceId() })
      .then((res) => {
        if (!isCloudReply(res) || (res.code !== 0 && res.code !== CLOUD_NOT_AUTHORISED)) {
          Logger.warn("unbind: the cloud did not revoke the code:", res);
        }
      })
      .catch((e: unknown) => Logger.warn("unbind: revoking the code failed:", e));
  }
  return true;
}

/**
 * A bound phone's call answered that the code is no longer authorised (it was revoked elsewhere, e.g.
 * on the companion page): the phone goes unbound and keeps its data.
 */
export function dropRevokedBinding(): void {
  if (!cloudSyncState.isLoggedIn) return;
  Logger.warn("bind code no longer authorised: unbinding");
  dropBinding();
  hooks.toast("云端已解除本机的绑定，本机数据已保留；如需继续同步，请重新绑定", "warn", 8000);
  _deps.renderBlock?.();
}

export { generateBindQR };
