// Reading a backup file. The file is outside input: it may be any text, any JSON, or hostile JSON.
import type { LedgerDoc } from "../core/index";
import { isPlainObject } from "../core/read";

export const NOT_A_BACKUP_MSG = "不是有效的 Clokra 备份（缺少 records 数组）";

/** Files above this size are refused before reading: a backup of many years stays far below it. */
export const MAX_IMPORT_BYTES = 32 * 1024 * 1024;

export const tooLargeMessage = (bytes: number): string =>
  `文件过大（${(bytes / 1024 / 1024).toFixed(1)} MB），备份文件不超过 ${MAX_IMPORT_BYTES / 1024 / 1024} MB`;

export type BackupFile = Partial<LedgerDoc> & { records: unknown[] };

// A "__proto__" key would become an object's prototype as soon as any code copies the object with
// assignment; such keys are dropped while parsing, so nothing later has to remember them.
const dropProtoKeys = (key: string, value: unknown): unknown => (key === "__proto__" ? undefined : value);

/** The parsed backup; throws with the parser's message for text that is not JSON. */
export function _importParse(text: string): BackupFile {
  const doc: unknown = JSON.parse(text, dropProtoKeys);
  if (!isPlainObject(doc) || !Array.isArray(doc.records)) throw new Error(NOT_A_BACKUP_MSG);
  return doc as BackupFile;
}
