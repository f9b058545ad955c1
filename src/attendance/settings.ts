// The settings-page controls of the attendance engine: the two power modes and the auto-check-in
// switch. The save pushes both to the native service at once (settings fingerprint).
import { DB, hooks } from "../core/index";
import { POLL_SECONDS } from "../core/settings-checks";
import { commitChange } from "../storage/index";

export const SETTINGS_SAVE_FAILED_MSG = "保存失败：设置未能写入存储，下次保存时会再试";

const MODES = {
  standard: { pollInterval: POLL_SECONDS.standard, toast: "已切换标准模式：30秒轮询，灵敏围栏检测" },
  low: { pollInterval: POLL_SECONDS.low, toast: "已切换低功耗模式：60秒轮询，放宽定位精度" },
} as const;

/** `mode-standard` / `mode-low`: sets the mode and its poll period, saves, redraws. */
export function setPowerMode(mode: "standard" | "low"): void {
  const m = MODES[mode];
  DB.powerMode = mode;
  DB.pollInterval = m.pollInterval;
  if (!commitChange({ keepOnFailure: true })) {
    hooks.toast(SETTINGS_SAVE_FAILED_MSG, "bad");
    return;
  }
  hooks.toast(m.toast, "ok");
}

/** `auto-check-in` changed: stores the switch and saves. */
export function setAutoCheckIn(on: boolean): void {
  DB.autoCheckIn = on;
  if (!commitChange({ redraw: "none" })) {
    hooks.toast(SETTINGS_SAVE_FAILED_MSG, "bad");
    return;
  }
  hooks.toast(on ? "自动签到已开启" : "自动签到已关闭", on ? "ok" : "warn");
}
