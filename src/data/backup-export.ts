// Exports: the whole document as a JSON backup, and the pay sheet as CSV.
import { DB, dateKey, hooks, Logger, nowMs } from "../core/index";
import { APP_VERSION } from "../ui/version-label";
import { buildCSV } from "./csv";
import { downloadText } from "./download";

export const backupFileName = (now: number = nowMs()): string => `clokra-backup-${dateKey(now)}.json`;
export const csvFileName = (now: number = nowMs()): string => `clokra-${APP_VERSION}-${dateKey(now)}.csv`;

/** The backup text: the document exactly as held, tombstones and sync marks included. */
export function backupText(): string {
  return JSON.stringify(DB, null, 2);
}

export function exportJSON(): boolean {
  const name = backupFileName();
  let ok = false;
  try {
    ok = downloadText(name, backupText(), "application/json;charset=utf-8");
  } catch (e) {
    Logger.warn("exportJSON:", e);
    ok = false;
  }
  hooks.toast(ok ? `已导出备份：${name}` : "导出失败，请检查存储权限", ok ? "ok" : "bad");
  return ok;
}

export function exportCSV(): boolean {
  let ok = false;
  try {
    ok = downloadText(csvFileName(), buildCSV(DB), "text/csv;charset=utf-8");
  } catch (e) {
    Logger.warn("exportCSV:", e);
    ok = false;
  }
  hooks.toast(ok ? "已导出 CSV（Excel 可直接打开）" : "导出失败", ok ? "ok" : "bad");
  return ok;
}
