// Clearing the phone's local data, with an automatic JSON backup first.
import { DB, hooks } from "../core/index";
import { commitChange } from "../storage/index";
import { RESET_SAVE_FAILED_MSG, resetDB } from "../storage/reset";
import { exportJSON } from "./backup-export";

export const RESET_TITLE = "清空本机数据";
export const RESET_TEXT =
  "将清空本机全部打卡记录与设置（云端数据不会删除，重新同步可能恢复）。确认前会先自动导出一份 JSON 备份。";

/**
 * Asks, exports the backup, then replaces the document by a fresh one. When the backup cannot be
 * exported nothing is cleared: the user was told a copy would be made first.
 */
export async function clearLocalData(): Promise<boolean> {
  const ok = await hooks.customConfirm(RESET_TEXT, { title: RESET_TITLE, okText: "清空", danger: true });
  if (!ok) return false;
  if (!exportJSON()) return false;
  const first = resetDB();
  DB.dayConfigMap = {};
  DB.weekdayRules = {};
  const second = commitChange({ keepOnFailure: true });
  if (first && second) hooks.toast("本机数据已清空（云端数据未清除）", "ok", 4500);
  else if (first) hooks.toast(RESET_SAVE_FAILED_MSG, "bad");
  return true;
}
