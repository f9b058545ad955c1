// The one-call sync (settings, records, download) with the report of its first failing step, the full
// resync, and the debounced records upload after a record change.
import { DB, hooks, Logger, nowMs } from "../core/index";
import { commitChange, markSettingsDirty } from "../storage/index";
import { dropRevokedBinding } from "./bind";
import { _lastCloudErr } from "./call";
import { errorText } from "./errors";
import { kvRemove } from "./kv";
import type { DownloadResult, UploadResult } from "./records-sync";
import { syncFromCloud, syncRecordsToCloud } from "./records-sync";
import type { SettingsSyncResult } from "./settings-sync";
import { syncSettingsToCloud } from "./settings-sync";
import { cloudSyncState, isBound, KEY_LAST_DOWNLOAD } from "./state";
import { CLOUD_NOT_AUTHORISED } from "./types";

/** A silent sync this soon after the last download, with nothing sent, downloads nothing. */
export const FRESH_DOWNLOAD_MS = 120_000;
export const RECORD_DEBOUNCE_MS = 3000;
const DETAIL_SHOWN_MAX = 160;

export interface SyncOptions {
  silent?: boolean;
}

/**
 * Which fields are filled tells how the run ended: `reason` when not bound, `err` when a step
 * threw, `step` and `msg` when a step or a later check failed, and the counts with `ms` on
 * success.
 */
export interface FullSyncResult {
  ok: boolean;
  reason?: string;
  step?: string;
  code?: number;
  msg?: string;
  err?: string;
  uploaded?: number;
  cloudTotal?: number;
  returned?: number;
  ms?: number;
  cloudOpenidTail?: string;
  localOpenidTail?: string;
}

/**
 * The added partial upload fields let `failureDetail` read `failedBatch` or `uploaded` from any
 * step's result without first narrowing its type.
 */
type StepResult = (SettingsSyncResult | UploadResult | DownloadResult) & Partial<UploadResult>;

/** The failure detail of a step, as the report and the toast show it. */
export function failureDetail(step: string, r: StepResult): string {
  if (typeof r.code === "number") {
    let d = `错误码 ${r.code}${r.msg ? `：${r.msg}` : ""}`;
    // With code 500, failedBatch 3, batchSize 15, uploaded 60 and attempted 75, the suffix says
    // that batch 3 of 15 records failed after 60 of 75 were sent. A failedBatch of 0 or undefined
    // adds no suffix.
    if (step === "记录上传" && r.failedBatch) {
      d += `（第 ${r.failedBatch} 批失败，该批 ${r.batchSize ?? 0} 条；已成功上传 ${r.uploaded ?? 0} / 共 ${r.attempted ?? 0} 条）`;
    }
    return d;
  }
  // `_lastCloudErr` holds the text of the latest cloud call of any step and is empty after a
  // success, so the step's own `err` comes first and a fixed text last.
  let d = r.err || _lastCloudErr() || "网络或云函数不可达";
  if (step === "记录上传" && (r.uploaded ?? 0) > 0) d += `（已成功上传 ${r.uploaded} 条）`;
  return d;
}

/** A detail cut for the toast; the full text goes to the result and the self-check. */
export function shownDetail(detail: string): string {
  // The length is counted in UTF-16 units: 160 are shown whole, 161 are cut to 160 plus the
  // suffix.
  return detail.length > DETAIL_SHOWN_MAX ? `${detail.slice(0, DETAIL_SHOWN_MAX)}…（详见自检）` : detail;
}

/** Settings upload, records upload, then download; reports the first step that failed. */
export async function bidirectionalSync(opts: SyncOptions = {}): Promise<FullSyncResult> {
  const silent = opts.silent === true;
  const say = (message: string, kind: "ok" | "warn" | "bad", ms: number) => {
    if (!silent) hooks.toast(message, kind, ms);
  };
  if (!isBound()) {
    say("尚未绑定微信，无法同步。请先在设置里绑定", "warn", 5000);
    return { ok: false, reason: "not_bound" };
  }
  say("正在同步数据...", "ok", 1500);
  const t0 = nowMs();
  let settings: SettingsSyncResult;
  let upload: UploadResult;
  let download: DownloadResult;
  try {
    settings = await syncSettingsToCloud();
    upload = await syncRecordsToCloud();
    const settingsSent = settings.ok && settings.changed === true;
    const sentRecords = (upload.uploaded ?? 0) > 0;
    const last = cloudSyncState.lastDownloadAt;
    const fresh = silent && last > 0 && nowMs() - last < FRESH_DOWNLOAD_MS && !sentRecords && !settingsSent;
    download = fresh ? { ok: true, skipped: "fresh" } : await syncFromCloud();
  } catch (e) {
    Logger.error("bidirectionalSync error:", e);
    say(`同步失败：${errorText(e)}`, "bad", 7000);
    return { ok: false, err: errorText(e) };
  }

  const steps: [string, StepResult][] = [
    ["设置", settings],
    ["记录上传", upload],
    ["数据下载", download],
  ];
  for (const [step, r] of steps) {
    if (r.ok || r.skipped) continue;
    const detail = failureDetail(step, r);
    Logger.warn("sync failed at step:", step, detail);
    if (r.code === CLOUD_NOT_AUTHORISED) {
      // The code was revoked: say so once, instead of a failure on every sync from now on.
      dropRevokedBinding();
    } else {
      say(`${step}失败 · ${shownDetail(detail)}`, "bad", 9000);
    }
    return { ok: false, step, ...(typeof r.code === "number" ? { code: r.code } : {}), msg: detail };
  }

  const uploaded = upload.uploaded ?? 0;
  if (uploaded > 0 && !download.skipped && download.cloudTotal === 0) {
    say(`已上传 ${uploaded} 条，但云端读回 0 条——请确认小程序登录的是同一个微信号`, "warn", 9000);
    return { ok: false, step: "云端校验", msg: "uploaded but cloud empty" };
  }
  const cloudTail = download.cloudOpenidTail ?? "";
  const localTail = download.localOpenidTail ?? "";
  if (cloudTail && localTail && cloudTail !== localTail) {
    const msg = `云端记录属于账号 …${cloudTail}，而小程序账号是 …${localTail}：数据写进了另一个身份，所以小程序看不到。请在云函数里改为「绑定码优先」解析身份。`;
    Logger.warn("cloud account differs from the bound one:", cloudTail, localTail);
    say(msg, "bad", 12000);
    return { ok: false, step: "身份不一致", msg, cloudOpenidTail: cloudTail, localOpenidTail: localTail };
  }

  const ms = nowMs() - t0;
  const cloudTotal = download.cloudTotal ?? 0;
  const returned = download.returned ?? 0;
  let text = `同步完成：上传 ${uploaded} 条`;
  if ((upload.chunks ?? 0) > 0) text += `（${upload.chunks} 批）`;
  text += ` · 云端共 ${cloudTotal} 条`;
  if (returned !== cloudTotal) text += `（本次新增/变更 ${returned}）`;
  if (settings.ok && settings.changed) text += " · 设置已更新";
  if ((upload.refused ?? 0) > 0) text += ` · ${upload.refused} 条被云端拒收（详见自检）`;
  text += ` · 耗时 ${(ms / 1000).toFixed(1)}s`;
  say(text, "ok", 4500);
  return { ok: true, uploaded, cloudTotal, returned, ms };
}

/** Marks everything for upload with a fresh version, after asking: this phone's copies then win everywhere. */
export async function forceFullResync(): Promise<void> {
  if (!isBound()) {
    hooks.toast("请先绑定微信后再试", "warn", 5000);
    return;
  }
  const n = DB.records.length;
  const yes = await hooks.customConfirm(
    `将把本地 ${n} 条记录的时间戳刷新为当前时刻并重新上传，用于让小程序重新拉取全部数据。如果你只是日常同步，不需要点这个。`,
    { title: "全量重传", okText: "开始重传" },
  );
  if (!yes) return;
  const now = nowMs();
  for (const r of DB.records) {
    if (typeof r !== "object" || r === null) continue;
    r.syncedAt = 0 as never;
    r.updatedAt = now;
  }
  markSettingsDirty();
  cloudSyncState.lastDownloadAt = 0 as never;
  kvRemove(KEY_LAST_DOWNLOAD);
  commitChange({ redraw: "none" });
  hooks.toast(`已重置 ${n} 条记录并刷新时间戳，开始全量上传…`, "ok", 3000);
  await bidirectionalSync();
}

let _recordTimer: ReturnType<typeof setTimeout> | null = null;

/** After a record change: when bound, a records upload 3 s after the last change. */
export function onRecordChange(): void {
  if (!isBound()) return;
  if (_recordTimer !== null) clearTimeout(_recordTimer);
  _recordTimer = setTimeout(() => {
    _recordTimer = null;
    syncRecordsToCloud()
      .then((r) => {
        if (r.code === CLOUD_NOT_AUTHORISED) dropRevokedBinding();
        else if ((r.uploaded ?? 0) > 0) Logger.debug("records uploaded after a change:", r.uploaded);
      })
      .catch((e: unknown) => Logger.warn("onRecordChange upload error:", e));
  }, RECORD_DEBOUNCE_MS);
}

/**
 * Stops a waiting upload only; one already started runs to its end.
 */
export function cancelRecordUpload(): void {
  if (_recordTimer !== null) clearTimeout(_recordTimer);
  _recordTimer = null;
}
