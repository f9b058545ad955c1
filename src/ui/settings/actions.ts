// The save buttons and the bill-mode buttons of the settings page. Shift defaults go through
// `changeDefaults`, which freezes the past first; the fence radius is stored directly. A refused input
// leaves the document untouched; a failed save keeps the new value in memory for the next save.
import { changeDefaults, DB, type DefaultsPatch, hooks, Logger } from "../../core/index";
import { type Checked, checkBreak, checkClock, checkFence, checkPayRate } from "../../core/settings-checks";
import { commitChange } from "../../storage/index";
import { byId } from "../home/dom";
import { screens } from "../home/screens";

export const STORAGE_FAILED_LONG = "保存失败：浏览器限制了本地存储，请尝试更换浏览器或使用导出数据功能备份";
export const STORAGE_FAILED_SHORT = "保存失败：浏览器限制了本地存储";

interface DefaultRow<T> {
  field: string;
  check: (text: unknown) => Checked<T>;
  patch: (value: T) => DefaultsPatch;
  invalid: string;
  failed: string;
  saved: string;
}

const PAY: DefaultRow<number> = {
  field: "set-pay",
  check: checkPayRate,
  patch: (payRate) => ({ payRate }),
  invalid: "请输入有效时薪",
  failed: STORAGE_FAILED_LONG,
  saved: "时薪已更新（历史记录已锁定）",
};

const START: DefaultRow<string> = {
  field: "set-start",
  check: checkClock,
  patch: (dailyStartTime) => ({ dailyStartTime }),
  invalid: "请输入有效的上班时间（HH:MM）",
  failed: STORAGE_FAILED_LONG,
  saved: "默认上班时间已更新（历史记录已锁定）",
};

const END: DefaultRow<string> = {
  field: "set-end",
  check: checkClock,
  patch: (dailyEndTime) => ({ dailyEndTime }),
  invalid: "请输入有效的下班时间（HH:MM）",
  failed: STORAGE_FAILED_LONG,
  saved: "默认下班时间已更新（历史记录已锁定）",
};

const BREAK: DefaultRow<number> = {
  field: "set-break",
  check: checkBreak,
  patch: (dailyBreakMinutes) => ({ dailyBreakMinutes }),
  invalid: "午休时长请输入 0–300 分钟之间的数字",
  failed: STORAGE_FAILED_SHORT,
  saved: "默认每日午休已更新（历史已锁定）",
};

function fieldText(id: string): string {
  return (byId(id) as HTMLInputElement | null)?.value ?? "";
}

/** Checks the row's field and, when it passes, changes the default. True when saved. */
function saveDefault<T>(row: DefaultRow<T>, text: string = fieldText(row.field)): boolean {
  const c = row.check(text);
  if (!c.ok) {
    hooks.toast(row.invalid, "warn");
    return false;
  }
  // changeDefaults may itself warn that today has its own shift; the toast line then shows that
  // warning first and this message after it.
  if (!changeDefaults(row.patch(c.value))) {
    hooks.toast(row.failed, "bad");
    return false;
  }
  hooks.toast(row.saved, "ok");
  return true;
}

export const savePay = (text?: string): boolean => saveDefault(PAY, text);
export const saveStart = (text?: string): boolean => saveDefault(START, text);
export const saveEnd = (text?: string): boolean => saveDefault(END, text);
export const saveBreak = (text?: string): boolean => saveDefault(BREAK, text);

export function applyBillMode(mode: unknown): boolean {
  const m = mode === "actual" ? "actual" : "shift";
  if (!changeDefaults({ billMode: m })) {
    hooks.toast(STORAGE_FAILED_SHORT, "bad");
    return false;
  }
  hooks.toast(m === "actual" ? "已切换：按实际时长计费（加班体现）" : "已切换：按班次计费", "ok");
  return true;
}

function redrawWithFence(): void {
  try {
    screens.updateMapFence?.();
  } catch (e) {
    Logger.error("map fence update failed", e);
  }
  hooks.renderAll();
}

/** 围栏半径: stored directly (it is no shift default), then the shown map's fence takes it. */
export function saveFence(text: string = fieldText("set-fence")): boolean {
  const c = checkFence(text);
  if (!c.ok) {
    hooks.toast("围栏半径请输入 50-2000 米", "warn");
    return false;
  }
  DB.fenceRadius = c.value;
  if (!commitChange({ redraw: redrawWithFence })) {
    hooks.toast(STORAGE_FAILED_SHORT, "bad");
    return false;
  }
  hooks.toast(`围栏半径已保存为 ${c.value} 米`, "ok");
  return true;
}
