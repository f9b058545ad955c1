// What an import would do, before it does it. The counts come from running the merge itself on a
// scratch copy of the document's maps (the record list is never changed by it), so the preview says
// exactly what "合并导入" then does: records added, records changed, records that change nothing,
// configuration keys copied, and entries skipped as invalid.

import type { AttendanceRecord, LedgerDoc } from "../core/index";
import { fmtTime } from "../core/index";
import { mergeIncomingRecords } from "../core/merge-records";
import { isPlainObject } from "../core/read";
import { mergeBackup, sameJson } from "./import-merge";
import { type BackupFile, recordDay } from "./import-parse";

export const PREVIEW_SAMPLES = 8;

export interface ImportPreview {
  total: number;
  added: number;
  updates: number;
  /** Valid records that change nothing: older than, or equal to, the local copy; unknown tombstones. */
  unchanged: number;
  configKeys: number;
  invalid: number;
  samples: string[];
  summary: string;
}

export type PreviewTarget = Pick<LedgerDoc, "records" | "dayConfigMap" | "weekdayRules" | "billMode">;

const copyMap = (m: unknown): Record<string, unknown> => (isPlainObject(m) ? { ...m } : {});

/** "+" adds a record, "~" changes one, "=" changes nothing (the mark of one record on its own). */
function sampleMark(local: readonly AttendanceRecord[], r: unknown): string {
  const m = mergeIncomingRecords(local, [r]);
  if (m.added > 0) return "+";
  return m.records.some((after, i) => after !== local[i] && !sameJson(after, local[i])) ? "~" : "=";
}

export function previewImport(file: BackupFile, doc: PreviewTarget): ImportPreview {
  const scratch = {
    records: doc.records,
    dayConfigMap: copyMap(doc.dayConfigMap),
    weekdayRules: copyMap(doc.weekdayRules),
    billMode: doc.billMode,
  } as LedgerDoc;
  const r = mergeBackup(scratch, file);
  const total = file.records.length;
  const unchanged = total - r.invalid - r.added - r.updated;

  const samples: string[] = [];
  for (const rec of file.records) {
    if (samples.length >= PREVIEW_SAMPLES) break;
    // Invalid entries are not sampled; the merge's own check says which those are.
    if (mergeIncomingRecords([], [rec]).invalid > 0) continue;
    const mark = sampleMark(doc.records, rec);
    const valid = rec as AttendanceRecord & { time: number };
    const kind = valid.type === "out" ? "签退" : "签到";
    samples.push(`${mark} ${recordDay(valid)} ${fmtTime(valid.time)} ${kind}`);
  }

  const summary =
    `共 ${total} 条：新增 ${r.added} 条，更新 ${r.updated} 条` +
    (unchanged > 0 ? `，无变化 ${unchanged} 条` : "") +
    (r.configKeys > 0 ? `，班次设置 ${r.configKeys} 项` : "") +
    (r.invalid > 0 ? `。${r.invalid} 条记录无效，已跳过` : "") +
    "。合并按 id+updatedAt，删除标记会同步。";
  return {
    total,
    added: r.added,
    updates: r.updated,
    unchanged,
    configKeys: r.configKeys,
    invalid: r.invalid,
    samples,
    summary,
  };
}
