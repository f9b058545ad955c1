// Importing a backup: the file picker, the preview dialog `dlg-import`, and the merge on "合并导入".
import { DB, escapeHtml, hooks, Logger } from "../core/index";
import { commitChange } from "../storage/index";
import { closeModal, openModal } from "../ui/index";
import { dmRefreshIfOpen } from "./dm-controller";
import { byId, setMarkup, setText } from "./dom";
import { mergeBackup } from "./import-merge";
import { _importParse, type BackupFile, MAX_IMPORT_BYTES, tooLargeMessage } from "./import-parse";
import { previewImport } from "./import-preview";

/** The parsed file between the preview and "合并导入" or "取消". */
let _pendingImport: BackupFile | null = null;

export const pendingImport = (): BackupFile | null => _pendingImport;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function importFailed(e: unknown): void {
  Logger.warn("import failed:", e);
  hooks.toast(`导入失败：${errorText(e)}`, "bad", 5000);
}

/** Keeps the file as the pending import and shows what merging it would do. */
export function importPreview(doc: BackupFile): void {
  _pendingImport = doc;
  const p = previewImport(doc, DB);
  setText("import-summary", p.summary);
  setMarkup(
    byId("import-samples"),
    p.samples.length === 0
      ? '<li class="faint">无有效记录</li>'
      : p.samples.map((s) => `<li>${escapeHtml(s)}</li>`).join(""),
  );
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

function redrawAll(): void {
  hooks.renderAll();
  dmRefreshIfOpen();
}

/** Merges the pending import into the document; nothing happens without one. */
export function importMerge(): void {
  const file = _pendingImport;
  if (!file) return;
  _pendingImport = null;
  closeImportDialog();
  const r = mergeBackup(DB, file);
  if (r.count === 0) {
    hooks.toast("没有需要合并的新数据", "warn");
    return;
  }
  // The merged records start no upload of their own: they go with the next scheduled sync.
  const saved = commitChange({ keepOnFailure: true, redraw: redrawAll });
  if (saved) hooks.toast(`已合并导入 ${r.count} 项`, "ok");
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
