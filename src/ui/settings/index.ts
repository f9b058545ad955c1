// The settings page: shift defaults, attendance options and the entries to the other parts.
import "./settings.css";

export { applyBillMode, saveBreak, saveEnd, saveFence, savePay, saveStart } from "./actions";
export type { Checked } from "./checks";
export { checkBreak, checkClock, checkFence, checkPayRate, roundTo2 } from "./checks";
export { closeSettings, installSettingsPage, isSettingsOpen, openSettings } from "./page";
export { renderSettings } from "./render";
export type { SettingsView } from "./view";
export { settingsView } from "./view";
