// The settings page: shift defaults, attendance options and the entries to the other parts.
import "./settings.css";

export type { Checked } from "../../core/settings-checks";
export { checkBreak, checkClock, checkFence, checkPayRate, roundTo2 } from "../../core/settings-checks";
export { applyBillMode, saveBreak, saveEnd, saveFence, savePay, saveStart } from "./actions";
export { closeSettings, installSettingsPage, isSettingsOpen, openSettings } from "./page";
export { renderSettings } from "./render";
export type { SettingsView } from "./view";
export { settingsView } from "./view";
