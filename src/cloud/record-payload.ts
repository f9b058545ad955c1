// The record payload on the wire and which records wait for upload. Pure.
import type { AttendanceRecord } from "../core/index";
import { recordDay, recordVersion } from "../core/index";

export const UPLOAD_CHUNK = 30;
export const UPLOAD_CONCURRENCY = 3;

export interface RecordPayload {
  id?: string;
  dateKey: string;
  type: string;
  time: number;
  lat: number;
  lng: number;
  acc: number;
  source: string;
  deleted: boolean;
  updatedAt: number;
  adminAdd: boolean;
  deviceId: string;
  cfg?: Record<string, unknown>;
  /** The answer to the stray-check-in question ("kept" or "deleted"). */
  strayAnswer?: string;
  /** The forgotten-check-out question of this check-in's day was answered "ignore". */
  missingOutIgnored?: true;
}

function numOr0(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/**
 * One record as sent. `dist`, `fenceRadius`, `posAgeMs` and `syncedAt` stay on the phone. A record
 * without a snapshot sends no `cfg` field at all: the cloud database fails a nested write into a stored
 * document whose `cfg` is null, and the whole batch with it.
 */
export function _recPayload(r: AttendanceRecord, deviceId: string, withCfg = true): RecordPayload {
  const p: RecordPayload = {
    ...(typeof r.id === "string" && r.id ? { id: r.id } : {}),
    dateKey: recordDay(r),
    type: r.type,
    time: r.time,
    lat: numOr0(r.lat),
    lng: numOr0(r.lng),
    acc: numOr0(r.acc),
    source: typeof r.source === "string" && r.source ? r.source : "auto",
    deleted: r.deleted === true,
    updatedAt: typeof r.updatedAt === "number" && r.updatedAt ? r.updatedAt : r.time,
    adminAdd: r.adminAdd === true,
    deviceId,
  };
  // Answers to the home screen's questions travel with the record, so the other phone asks no more.
  if (r.strayAnswer === "kept" || r.strayAnswer === "deleted") p.strayAnswer = r.strayAnswer;
  if (r.missingOutIgnored === true) p.missingOutIgnored = true;
  if (withCfg && typeof r.cfg === "object" && r.cfg !== null && !Array.isArray(r.cfg)) {
    p.cfg = r.cfg as Record<string, unknown>;
  }
  return p;
}

/**
 * The cloud's refusal of a record, kept on the phone with the version it was given for: that version
 * is not sent again. An edit makes a new version, which is.
 */
export interface SyncRefusal {
  version: number;
  code: number;
  msg: string;
}

/** The record's refusal when it still holds for its current version. */
export function currentRefusal(r: AttendanceRecord): SyncRefusal | null {
  const f = r.syncRefused as SyncRefusal | undefined;
  return typeof f === "object" && f !== null && f.version === recordVersion(r) ? f : null;
}

/**
 * Waiting for upload: never uploaded, or changed after its last upload, unless the cloud refused this
 * very version. Tombstones too.
 */
export function isPending(r: unknown): r is AttendanceRecord {
  if (typeof r !== "object" || r === null || typeof (r as AttendanceRecord).time !== "number") return false;
  const rec = r as AttendanceRecord;
  const synced = typeof rec.syncedAt === "number" ? rec.syncedAt : 0;
  return (!synced || recordVersion(rec) > synced) && currentRefusal(rec) === null;
}

/** The pending records in list order, cut into batches of `size`. */
export function pendingBatches(records: readonly unknown[], size = UPLOAD_CHUNK): AttendanceRecord[][] {
  const out: AttendanceRecord[][] = [];
  let batch: AttendanceRecord[] = [];
  for (const r of records) {
    if (!isPending(r)) continue;
    batch.push(r);
    if (batch.length === size) {
      out.push(batch);
      batch = [];
    }
  }
  if (batch.length > 0) out.push(batch);
  return out;
}
