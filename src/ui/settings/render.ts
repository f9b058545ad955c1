// `renderSettings`: draws the settings view into the page. It runs after every change and every
// position fix, so it builds nothing: each control is written only when its value differs, and the
// control that has the focus is never written, so a re-render while the user types keeps the text.

import { hooks, Logger } from "../../core/index";
import { lastJsErr } from "../diag-line";
import { byId, setClass } from "../home/dom";
import { screens } from "../home/screens";
import { keptSettingsView, type SettingsView } from "./view";

// Element lookups cost more than the rest of a render that writes nothing, so the elements are kept
// while they stay in the page. `_focused` is read once per render.
const _els = new Map<string, HTMLElement>();
let _focused: Element | null = null;

function el(id: string): HTMLElement | null {
  const kept = _els.get(id);
  if (kept?.isConnected) return kept;
  const found = byId(id);
  if (found) _els.set(id, found);
  else _els.delete(id);
  return found;
}

function setValue(id: string, value: string): void {
  const input = el(id) as HTMLInputElement | null;
  if (input && input !== _focused && input.value !== value) input.value = value;
}

function setChecked(id: string, on: boolean): void {
  const box = el(id) as HTMLInputElement | null;
  if (box && box !== _focused && box.checked !== on) box.checked = on;
}

function setTextOf(id: string, text: string): void {
  const node = el(id);
  if (node && node.textContent !== text) node.textContent = text;
}

/** Marks the button of the current choice with the primary style. */
function setChoice(id: string, on: boolean): void {
  const button = el(id);
  if (!button) return;
  setClass(button, "primary", on);
  if (button.getAttribute("aria-pressed") !== String(on)) button.setAttribute("aria-pressed", String(on));
}

function renderPlaceSummary(v: SettingsView): void {
  const box = el("place-summary");
  if (!box) return;
  const key = `${v.placeLocated ? 1 : 0}${v.placeName}`;
  if (box.dataset.key === key) return;
  box.dataset.key = key;
  const state = document.createElement("span");
  state.className = v.placeLocated ? "muted" : "warn-text";
  state.textContent = v.placeLocated ? " · 已定位" : " · 未定位";
  box.replaceChildren(document.createTextNode(v.placeName), state);
}

/**
 * The work place dialog's fields follow the document while the dialog is closed. While it is open they
 * hold what the user is editing there, which a position fix must not put back.
 */
function renderPlaceFields(v: SettingsView): void {
  const dlg = el("dlg-place");
  if (dlg && !dlg.hidden) return;
  setValue("set-place-name", v.placeNameField);
  setValue("set-lat", v.lat);
  setValue("set-lng", v.lng);
}

function writeDiag(text: string): void {
  const line = el("bind-diag");
  if (!line) return;
  if (line.textContent !== text) line.textContent = text;
  if (line.hidden) line.hidden = false;
  if (line.style.display === "none") line.style.display = "";
}

/** The cloud binding block is drawn by the cloud sync; without it the diagnostics line says so. */
function renderCloudBlock(): void {
  const cloud = hooks.cloudSync();
  const render = cloud?.renderCloudBindStatus;
  if (typeof render !== "function") {
    const err = lastJsErr();
    writeDiag(err ? `CloudSync 未挂载 · ${err}` : "CloudSync 未挂载");
    return;
  }
  try {
    render.call(cloud);
  } catch (e) {
    Logger.error("cloud binding block render failed", e);
    writeDiag(`渲染异常: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function renderSettings(): void {
  const v = keptSettingsView();
  _focused = typeof document === "undefined" ? null : document.activeElement;
  setValue("set-pay", v.pay);
  setValue("set-start", v.start);
  setValue("set-end", v.end);
  setValue("set-break", v.breakMin);
  setValue("set-fence", v.fence);
  renderPlaceFields(v);
  renderPlaceSummary(v);
  setChecked("auto-check-in", v.autoCheckIn);
  setChoice("mode-standard", v.powerMode === "standard");
  setChoice("mode-low", v.powerMode === "low");
  setTextOf("mode-desc", v.modeDesc);
  setTextOf("set-hours-display", v.hours);
  setChoice("bill-shift", v.billMode === "shift");
  setChoice("bill-actual", v.billMode === "actual");
  setTextOf("bill-desc", v.billDesc);
  setTextOf("weekday-desc", v.weekdayDesc);
  if (screens.browserMapUp?.() === true) screens.updateWorkLabel?.();
  renderCloudBlock();
}
