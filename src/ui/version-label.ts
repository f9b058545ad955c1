// The version label `app-ver-label` of the settings page. Five taps, each within 1.5 s of the previous
// one, show or hide the cloud diagnostics (`_bindDebug`, read by the binding block).
import { Logger } from "../core/logger";
import { toast } from "./toast";

export const APP_VERSION = "1.1.61";
/** What the label shows when the version is unknown. */
export const UNKNOWN_VERSION = "1.1.10";
export const VERSION_TAP_RESET_MS = 1500;
export const VERSION_TAPS = 5;

let _bindDebug = false;
let _tapCount = 0;
let _tapTimer: ReturnType<typeof setTimeout> | undefined;
let _bindBlockRenderer: (() => void) | null = null;

export function versionLabelText(version: string = APP_VERSION): string {
  return `版本 ${version || UNKNOWN_VERSION}`;
}

export function renderVersionLabel(): void {
  const el = document.getElementById("app-ver-label");
  if (el) el.textContent = versionLabelText();
}

/** Whether the binding block shows its diagnostic line without an error. */
export function isBindDebug(): boolean {
  return _bindDebug;
}

/** The cloud binding block registers its render here; it runs after every toggle. */
export function setBindBlockRenderer(render: (() => void) | null): void {
  _bindBlockRenderer = render;
}

export function tapVersionLabel(): void {
  _tapCount += 1;
  clearTimeout(_tapTimer);
  _tapTimer = setTimeout(() => {
    _tapCount = 0;
  }, VERSION_TAP_RESET_MS);
  if (_tapCount < VERSION_TAPS) return;
  _tapCount = 0;
  _bindDebug = !_bindDebug;
  try {
    _bindBlockRenderer?.();
  } catch (e) {
    Logger.error("binding block render failed", e);
  }
  toast(_bindDebug ? "诊断信息已显示" : "诊断信息已隐藏", "ok", 2000);
}

/** Back to the start state (tests). */
export function resetVersionLabel(): void {
  clearTimeout(_tapTimer);
  _tapCount = 0;
  _bindDebug = false;
  _bindBlockRenderer = null;
}
