// Records upload (batches of 30, three in flight over one cursor) and the incremental download with
// its merge and the settings it brings.
import type { AttendanceRecord, EpochMs } from "../core/index";
import { DB, Logger, mergeIncomingRecords, nowMs, recordVersion } from "../core/index";
import { clearSettingsDirty, commitChange, markSettingsDirty } from "../storage/index";
import { cloudCall } from "./call";
import { errorText } from "./errors";
import type { SyncRefusal } from "./record-payload";
import { _recPayload, pendingBatches, UPLOAD_CONCURRENCY } from "./record-payload";
import { applyCloudSettings } from "./settings-payload";
import {
  boundBindCode,
  cloudSyncState,
  ensureDeviceId,
  isBound,
  setLastDownloadAt,
  setLastSync,
  tail,
} from "./state";
import type { SyncDownloadData, SyncResult } from "./types";
import { cloudReplyMessage, isCloudReply } from "./types";

export interface UploadResult {
  ok: boolean;
  skipped?: string;
  uploaded?: number;
  pending?: number;
  total?: number;
  chunks?: number;
  ms?: number;
  code?: number;
  msg?: string;
  err?: string;
  failedBatch?: number;
  batchSize?: number;
  attempted?: number;
  /** Records the cloud refused in this upload; they are set aside until they change. */
  refused?: number;
}

export interface DownloadResult {
  ok: boolean;
  skipped?: string;
  merged?: number;
  cloudTotal?: number;
  returned?: number;
  cloudSettings?: boolean;
  ms?: number;
  cloudOpenidTail?: string;
  localOpenidTail?: string;
  code?: number;
  msg?: string;
  err?: string;
}

/** A refusal that names the cloud database's failed nested write into a stored `cfg`. */
export function isCfgConflict(res: unknown): boolean {
  if (!isCloudReply(res) || res.code === 0) return false;
  const text = cloudReplyMessage(res).toLowerCase();
  return text.includes("cannot create field") || text.includes("502001");
}

/** The refusals of an upload answer by their index in the batch (entries that name no index are dropped). */
export function refusalsByIndex(res: SyncResult | null | undefined, size: number): Map<number, SyncRefusal> {
  const out = new Map<number, SyncRefusal>();
  const list = res?.data?.refused;
  if (!Array.isArray(list)) return out;
  for (const e of list) {
    const i = e?.index;
    if (typeof i !== "number" || !Number.isInteger(i) || i < 0 || i >= size) continue;
    out.set(i, {
      version: 0,
      code: typeof e.code === "number" ? e.code : 0,
      msg: typeof e.msg === "string" ? e.msg.slice(0, 200) : "",
    });
  }
  return out;
}

function recordCount(): number {
  return Array.isArray(DB.records) ? DB.records.length : 0;
}

async function sendBatch(
  batch: AttendanceRecord[],
  withCfg: boolean,
): Promise<SyncResult | null | undefined> {
  const deviceId = ensureDeviceId();
  return cloudCall("sync", {
    direction: "upload",
    dataType: "records",
    records: batch.map((r) => _recPayload(r, deviceId, withCfg) as unknown as Record<string, unknown>),
    deviceId,
    bindCode: boundBindCode(),
  });
}

interface BatchFailure {
  code?: number;
  msg: string;
  err: string;
  failedBatch: number;
  batchSize: number;
}

export interface UploadOptions {
  /** Calls in flight at most (the benchmark compares one with three). */
  concurrency?: number;
}

/** Uploads every pending record. A batch that fails stops the workers from taking new batches. */
export async function syncRecordsToCloud(options: UploadOptions = {}): Promise<UploadResult> {
  const concurrency = Math.max(1, Math.trunc(options.concurrency ?? UPLOAD_CONCURRENCY));
  const t0 = nowMs();
  if (!isBound()) return { ok: false, skipped: "未绑定" };
  try {
    const batches = pendingBatches(DB.records);
    if (batches.length === 0) {
      return { ok: true, uploaded: 0, pending: 0, total: recordCount(), chunks: 0, ms: nowMs() - t0 };
    }
    const attempted = batches.reduce((n, b) => n + b.length, 0);
    let cursor = 0;
    let chunks = 0;
    let uploaded = 0;
    let refused = 0;
    let failure: BatchFailure | null = null;

    const runBatch = async (batch: AttendanceRecord[], number: number): Promise<void> => {
      const builtAt = nowMs();
      const sentVersions = batch.map(recordVersion);
      let res: SyncResult | null | undefined;
      let thrown: unknown = null;
      try {
        res = await sendBatch(batch, true);
        if (isCfgConflict(res)) {
          Logger.warn(`cfg dot-path conflict, batch ${number} retried without cfg`);
          res = await sendBatch(batch, false);
        }
      } catch (e) {
        thrown = e;
      }
      if (thrown !== null || !isCloudReply(res) || res.code !== 0) {
        Logger.warn("sync upload batch failed:", thrown ?? res);
        failure ??= {
          ...(thrown === null && isCloudReply(res) ? { code: res.code } : {}),
          msg: thrown === null ? cloudReplyMessage(res) : "",
          err: thrown === null ? "" : errorText(thrown),
          failedBatch: number,
          batchSize: batch.length,
        };
        return;
      }
      const refusals = refusalsByIndex(res, batch.length);
      if (refusals.size > 0) Logger.warn("records refused by the cloud:", [...refusals.values()]);
      uploaded += batch.length - refusals.size;
      refused += refusals.size;
      batch.forEach((r, i) => {
        // An edit while the batch was in flight keeps the record pending, even within the same ms.
        if (recordVersion(r) !== sentVersions[i]) return;
        const refusal = refusals.get(i);
        if (refusal) r.syncRefused = { ...refusal, version: sentVersions[i] as number };
        else {
          r.syncedAt = builtAt;
          delete r.syncRefused;
        }
      });
      commitChange({ redraw: "none" });
    };

    const worker = async (): Promise<void> => {
      while (failure === null && cursor < batches.length) {
        const number = cursor++;
        chunks++;
        const ok = await runBatch(batches[number] as AttendanceRecord[], number + 1).then(
          () => failure === null,
        );
        if (!ok) return;
      }
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, batches.length) }, worker));

    const total = recordCount();
    if (failure !== null) {
      return {
        ok: false,
        ...(failure as BatchFailure),
        uploaded,
        refused,
        chunks,
        attempted,
        total,
        ms: nowMs() - t0,
      };
    }
    setLastSync(nowMs());
    return { ok: true, uploaded, refused, total, chunks, ms: nowMs() - t0 };
  } catch (e) {
    Logger.error("syncRecordsToCloud error:", e);
    return { ok: false, err: errorText(e), uploaded: 0, ms: nowMs() - t0 };
  }
}

function byTimeNewestFirst(a: AttendanceRecord, b: AttendanceRecord): number {
  const ta = typeof a?.time === "number" ? a.time : 0;
  const tb = typeof b?.time === "number" ? b.time : 0;
  return tb - ta;
}

/** Takes the cloud settings into the document when they are newer; true when they were applied. */
function takeCloudSettings(settings: unknown): boolean {
  const { applied, localHolidaysNewer } = applyCloudSettings(DB, settings);
  if (!applied) return false;
  // What just arrived is not a user change: it must not be sent back (the download commits it as the
  // cloud's).
  clearSettingsDirty();
  if (localHolidaysNewer) markSettingsDirty();
  return true;
}

/** The account the cloud wrote under: `ownerOpenid`, else the first returned record's `_openid`. */
export function cloudOwner(data: { ownerOpenid?: unknown; records?: unknown }): string {
  if (typeof data.ownerOpenid === "string" && data.ownerOpenid) return data.ownerOpenid;
  if (Array.isArray(data.records)) {
    for (const r of data.records) {
      const o = (r as { _openid?: unknown } | null)?._openid;
      if (typeof o === "string" && o) return o;
    }
  }
  return "";
}

/** The download request from the cursor (the self-check probes with it too). */
export function downloadRequest() {
  return {
    direction: "download" as const,
    dataType: "all" as const,
    deviceId: ensureDeviceId(),
    lastSyncTime: cloudSyncState.lastDownloadAt,
    bindCode: boundBindCode(),
  };
}

/** Pages one download may take at most: a cloud that keeps answering `nextPage` cannot hold the phone. */
export const MAX_DOWNLOAD_PAGES = 1000;

type DownloadFailure = { ok: false; code?: number; msg: string };

function downloadFailure(res: SyncResult | null | undefined): DownloadFailure {
  Logger.warn("sync download answered non-zero:", res);
  return {
    ok: false,
    ...(isCloudReply(res) ? { code: res.code } : {}),
    msg: cloudReplyMessage(res as never),
  };
}

/**
 * The whole download from the cursor: the first page's answer, with the records of every page. The
 * cloud hands out a `nextPage` while more follow; a page it hands out twice ends the walk.
 */
async function downloadAllPages(): Promise<{ ok: true; data: SyncDownloadData } | DownloadFailure> {
  const first = await cloudCall<"sync">("sync", downloadRequest());
  if (!isCloudReply(first) || first.code !== 0 || !first.data) return downloadFailure(first);
  const records: unknown[] = Array.isArray(first.data.records) ? [...first.data.records] : [];
  const asked = new Set<string>();
  let page = first.data.nextPage;
  while (typeof page === "string" && page !== "" && !asked.has(page) && asked.size < MAX_DOWNLOAD_PAGES) {
    asked.add(page);
    const res = await cloudCall<"sync">("sync", { ...downloadRequest(), page });
    if (!isCloudReply(res) || res.code !== 0 || !res.data) return downloadFailure(res);
    if (Array.isArray(res.data.records)) for (const r of res.data.records) records.push(r);
    page = res.data.nextPage;
  }
  return { ok: true, data: { ...first.data, records: records as Record<string, unknown>[] } };
}

/** The cloud's time in an answer, when it sent a usable one. */
function serverTimeOf(data: SyncDownloadData): EpochMs | null {
  const t = data.serverTime;
  return typeof t === "number" && Number.isSafeInteger(t) && t > 0 ? (t as EpochMs) : null;
}

/**
 * Downloads what changed since the cursor (every page), applies newer settings and merges the records.
 * The cursor moves only after the merged result is saved, to the cloud's time of the first page (the
 * phone's own clock when the cloud sends none), so a phone whose clock runs ahead misses nothing.
 */
export async function syncFromCloud(): Promise<DownloadResult> {
  const t0 = nowMs();
  if (!isBound()) return { ok: false, skipped: "未绑定" };
  try {
    const res = await downloadAllPages();
    if (!res.ok) return res;
    const data = res.data;
    const cloudSettings = typeof data.settings === "object" && data.settings !== null;
    const returnedList = Array.isArray(data.records) ? data.records : [];
    const now = nowMs();
    // The merge builds a new list and changes nothing, so a throw in it leaves the document as it was.
    const merge = mergeIncomingRecords(DB.records, returnedList, { syncedAt: now as EpochMs });
    const settingsTaken = cloudSettings && takeCloudSettings(data.settings);
    if (merge.changed) DB.records = merge.records.sort(byTimeNewestFirst);
    // Settings and records that arrive together are stored and drawn once; the merged download stays
    // in memory when it cannot be saved.
    if (settingsTaken || merge.changed) {
      if (!commitChange({ origin: "cloud", records: merge.changed, keepOnFailure: true })) {
        // The cursor stays: the next download brings the same changes again.
        Logger.warn("syncFromCloud: merged download not saved, cursor kept");
        return { ok: false, err: "下载的数据未能保存到本机，下次同步会重新下载" };
      }
    }
    setLastSync(nowMs());
    const cloudTotal = typeof data.total === "number" ? data.total : returnedList.length;
    setLastDownloadAt(serverTimeOf(data) ?? nowMs());
    return {
      ok: true,
      merged: merge.changed ? returnedList.length : 0,
      cloudTotal,
      returned: returnedList.length,
      cloudSettings,
      ms: nowMs() - t0,
      cloudOpenidTail: tail(cloudOwner(data)),
      localOpenidTail: tail(cloudSyncState.openid),
    };
  } catch (e) {
    Logger.error("syncFromCloud error:", e);
    return { ok: false, err: errorText(e) };
  }
}
