// What an import would do, before it does it: counts of new and possibly updated records, and the
// first sample lines. Local records (tombstones too) are indexed once, so the preview is linear.

import type { AttendanceRecord } from "../core/index";
import { fmtTime, recordKey } from "../core/index";
import { type BackupFile, isValidImport, recordDay } from "./import-parse";

export const PREVIEW_SAMPLES = 8;

const hasId = (r: AttendanceRecord): boolean => typeof r.id === "string" && r.id !== "";

export interface ImportPreview {
  total: number;
  added: number;
  updates: number;
  invalid: number;
  samples: string[];
  summary: string;
}

export function previewImport(file: BackupFile, local: readonly AttendanceRecord[]): ImportPreview {
  const known = new Set<string>();
  for (const r of local) if (r && typeof r === "object") known.add(recordKey(r));
  let added = 0;
  let updates = 0;
  let invalid = 0;
  const samples: string[] = [];
  for (const r of file.records) {
    if (!isValidImport(r)) {
      invalid++;
      continue;
    }
    // A file record without a date key is matched by the date of its time, as the merge does.
    const isKnown = known.has(hasId(r) ? (r.id as string) : `${recordDay(r)}_${r.type}_${r.time}`);
    if (isKnown) updates++;
    else added++;
    if (samples.length < PREVIEW_SAMPLES) {
      const kind = r.type === "out" ? "签退" : "签到";
      samples.push(`${isKnown ? "~" : "+"} ${recordDay(r)} ${fmtTime(r.time)} ${kind}`);
    }
  }
  const total = file.records.length;
  const summary =
    `共 ${total} 条：新增 ${added} 条，可能更新 ${updates} 条` +
    (invalid > 0 ? `，跳过无效 ${invalid} 条` : "") +
    "。合并按 id+updatedAt，删除标记会同步。";
  return { total, added, updates, invalid, samples, summary };
}
