// What an import would do, before it does it. The counts come from running the merge itself on a
// scratch copy of the document's maps (the record list is never changed by it), so the preview says
// exactly what "合并导入" then does: records added, records changed, records that change nothing,
// configuration keys copied, and entries skipped as invalid; with the settings restored, which
// settings change and which values are left out.

import type { AttendanceRecord, LedgerDoc } from "../core/index";
import { fmtTime, recordDay } from "../core/index";
import { mergeIncomingRecords } from "../core/merge-records";
import { isPlainObject } from "../core/read";
import { mergeBackup, sameJson } from "./import-merge";
import type { BackupFile } from "./import-parse";
import type { RestoreTarget, SettingsRestore } from "./import-settings";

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
  /** What restoring the settings does; "" when they are not restored. */
  settings: string;
}

export type PreviewTarget = Pick<LedgerDoc, "records" | "dayConfigMap" | "weekdayRules" | "billMode"> &
  RestoreTarget;

/** The preview's line on the settings: what is restored, what is left out. */
export function restoreSummary(plan: SettingsRestore): string {
  const taken =
    plan.restored.length > 0 ? `将恢复设置：${plan.restored.join("、")}` : "备份中的设置与本机相同";
  const left = plan.rejected.length > 0 ? `。以下设置无效，不会恢复：${plan.rejected.join("；")}` : "";
  return `${taken}${left}。`;
}

const copyMap = (m: unknown): Record<string, unknown> => (isPlainObject(m) ? { ...m } : {});

/**
 * "+" adds a record, "~" changes one, "=" changes nothing: the merge of the record on its own. A record
 * can only meet a local one with its `id` or its `time`, so the merge runs over those local records only.
 */
function sampleMarks(local: readonly AttendanceRecord[], samples: readonly unknown[]): string[] {
  const ids = new Set<unknown>();
  const times = new Set<unknown>();
  for (const s of samples) {
    ids.add((s as AttendanceRecord).id);
    times.add((s as AttendanceRecord).time);
  }
  const near = local.filter((r) => isPlainObject(r) && (times.has(r.time) || (r.id !== "" && ids.has(r.id))));
  return samples.map((s) => {
    const m = mergeIncomingRecords(near, [s]);
    if (m.added > 0) return "+";
    return m.records.some((after, i) => after !== near[i] && !sameJson(after, near[i])) ? "~" : "=";
  });
}

/** The preview of merging `file`; with `restore`, of merging it with the file's settings restored. */
export function previewImport(
  file: BackupFile,
  doc: PreviewTarget,
  restore?: SettingsRestore,
): ImportPreview {
  const scratch = {
    records: doc.records,
    dayConfigMap: copyMap(doc.dayConfigMap),
    weekdayRules: copyMap(doc.weekdayRules),
    billMode: doc.billMode,
  } as LedgerDoc;
  const r = mergeBackup(scratch, file, restore?.fields);
  const total = file.records.length;
  const unchanged = total - r.invalid - r.added - r.updated;

  // Invalid entries are not sampled; the merge's own check says which those are.
  const picked: (AttendanceRecord & { time: number })[] = [];
  for (const rec of file.records) {
    if (picked.length >= PREVIEW_SAMPLES) break;
    if (mergeIncomingRecords([], [rec]).invalid === 0)
      picked.push(rec as AttendanceRecord & { time: number });
  }
  const marks = sampleMarks(doc.records, picked);
  const samples = picked.map(
    (r, i) => `${marks[i]} ${recordDay(r)} ${fmtTime(r.time)} ${r.type === "out" ? "签退" : "签到"}`,
  );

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
    settings: restore ? restoreSummary(restore) : "",
  };
}
