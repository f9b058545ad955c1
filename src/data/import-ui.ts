// Importing a backup: the file picker, the preview dialog `dlg-import` with its choice "同时恢复设置",
// and the merge on "合并导入".
import type { LedgerDoc } from "../core/index";
import { DB, escapeHtml, freezeHistory, guarded, hooks, Logger, nowMs } from "../core/index";
import { commitChange } from "../storage/index";
import { screens } from "../ui/home/screens";
import { closeModal, openModal } from "../ui/index";
import { mirrorHolidays } from "../ui/stats/holidays";
import { dmRefreshIfOpen } from "./dm-controller";
import { byId, setMarkup, setText } from "./dom";
import { type ImportMergeResult, mergeBackup } from "./import-merge";
import { _importParse, type BackupFile, MAX_IMPORT_BYTES, tooLargeMessage } from "./import-parse";
import { previewImport } from "./import-preview";
import { planSettingsRestore, type SettingsRestore } from "./import-settings";

/** The parsed file between the preview and "合并导入" or "取消". */
let _pendingImport: BackupFile | null = null;

export const pendingImport = (): BackupFile | null => _pendingImport;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function importFailed(e: unknown): void {
  Logger.warn("import failed:", e);
  hooks.toast(`导入失败：${errorText(e)}`, "bad", 5000);
}

/** A phone that holds no records yet is a new one: it takes its set-up from the file unless told not to. */
export const restoreByDefault = (doc: Pick<LedgerDoc, "records">): boolean => doc.records.length === 0;

const restoreBox = (): HTMLInputElement | null => byId<HTMLInputElement>("import-restore");

/** The settings restore the box asks for, checked against the document as it is now; else null. */
function restorePlan(file: BackupFile): SettingsRestore | null {
  return restoreBox()?.checked === true ? planSettingsRestore(file, DB, nowMs()) : null;
}

function renderPreview(file: BackupFile): void {
  const p = previewImport(file, DB, restorePlan(file) ?? undefined);
  setText("import-summary", p.summary);
  setMarkup(
    byId("import-samples"),
    p.samples.length === 0
      ? '<li class="faint">无有效记录</li>'
      : p.samples.map((s) => `<li>${escapeHtml(s)}</li>`).join(""),
  );
  const line = byId("import-settings");
  if (line) {
    line.textContent = p.settings;
    line.hidden = p.settings === "";
  }
}

/** Keeps the file as the pending import and shows what merging it would do. */
export function importPreview(doc: BackupFile): void {
  _pendingImport = doc;
  const box = restoreBox();
  if (box) box.checked = restoreByDefault(DB);
  renderPreview(doc);
  const dlg = byId("dlg-import");
  if (dlg) openModal(dlg, { onEscape: cancelImport, initialFocus: byId("import-confirm") });
}

function closeImportDialog(): void {
  const dlg = byId("dlg-import");
  if (dlg && !dlg.hidden) closeModal(dlg);
}

export function cancelImport(): void {
  _pendingImport = null;
  closeImportDialog();
}

/** "同时恢复设置" ticked or not. */
export function onRestoreToggle(): void {
  if (_pendingImport) renderPreview(_pendingImport);
}

/** The success message: what was merged, what was restored, and how many values were left out. */
export function mergedText(r: Pick<ImportMergeResult, "count">, restore: SettingsRestore | null): string {
  const parts: string[] = [];
  if (r.count > 0) parts.push(`已合并导入 ${r.count} 项`);
  if (restore && restore.restored.length > 0) parts.push(`已恢复设置：${restore.restored.join("、")}`);
  const left = restore?.rejected.length ?? 0;
  return parts.join("，") + (left > 0 ? `（${left} 项设置无效，未恢复）` : "");
}

/** The shown map takes a restored work place or fence; the drawn map follows at the render. */
function moveMapTo(restored: readonly string[]): void {
  guarded("map update after the restore", () => {
    const place = DB.workPlace;
    if (restored.includes("工作地点")) screens.updateMapWorkPlace?.(place.lat, place.lng);
    else if (restored.includes("围栏半径")) screens.updateMapFence?.();
  });
}

function redrawAll(): void {
  hooks.renderAll();
  dmRefreshIfOpen();
}

/** Merges the pending import into the document; nothing happens without one. */
export function importMerge(): void {
  const file = _pendingImport;
  if (!file) return;
  const restore = restorePlan(file);
  _pendingImport = null;
  closeImportDialog();
  const restored = restore?.restored ?? [];
  // Restored defaults and weekday rules must not change the days this phone already has records of.
  if (restored.length > 0) freezeHistory();
  const r = mergeBackup(DB, file, restore?.fields);
  if (r.count === 0 && restored.length === 0) {
    hooks.toast("没有需要合并的新数据", "warn");
    return;
  }
  if (restore?.fields.holidays) mirrorHolidays(restore.fields.holidays);
  // The merged records start no upload of their own: they go with the next scheduled sync. Restored
  // settings reach the native service and the cloud through the settings fingerprint of the save.
  const saved = commitChange({ keepOnFailure: true, redraw: redrawAll });
  moveMapTo(restored);
  if (saved) hooks.toast(mergedText(r, restore), "ok", restored.length > 0 ? 5000 : undefined);
  else hooks.toast("保存失败：浏览器限制了本地存储，已合并的数据仅在本次运行中有效，请导出备份", "bad", 6000);
}

/** Parses a file's text and shows its preview, or says why it cannot be imported. */
export function importText(text: string): void {
  try {
    importPreview(_importParse(text));
  } catch (e) {
    importFailed(e);
  }
}

/** The change of `import-file`: the first chosen file, read as UTF-8. */
export async function onImportFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // Emptied at once, so that choosing the same file again fires again.
  input.value = "";
  if (!file) return;
  if (file.size > MAX_IMPORT_BYTES) {
    importFailed(new Error(tooLargeMessage(file.size)));
    return;
  }
  let text: string;
  try {
    text = await file.text();
  } catch (e) {
    Logger.warn("import read failed:", e);
    hooks.toast("读取文件失败", "bad");
    return;
  }
  importText(text);
}

/** `import-data` and `dm-import`: the file picker of `import-file`. */
export function openImportPicker(): void {
  const input = byId<HTMLInputElement>("import-file");
  if (!input) {
    hooks.toast("读取文件失败", "bad");
    return;
  }
  input.click();
}
