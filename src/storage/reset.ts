// Replacing the document by a fresh one (the settings page's reset).
import { hooks, seedData, setDB } from "../core/index";
import { commitChange } from "./commit";

export const RESET_SAVE_FAILED_MSG = "保存失败：浏览器限制了本地存储，请尝试更换浏览器或使用导出数据功能备份";

/** Makes a fresh document current and saves it (the caller redraws); true when saved, else reports the failure once. */
export function resetDB(): boolean {
  setDB(seedData());
  const ok = commitChange({ redraw: "none" });
  if (!ok) hooks.toast(RESET_SAVE_FAILED_MSG, "bad");
  return ok;
}
