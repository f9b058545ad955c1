// `renderSettings`: draws the settings view into the page. It runs after every change and every
// position fix, so it builds nothing: each control is written only when its value differs, and the
// control that has the focus is never written, so a re-render while the user types keeps the text.
import { lastJsErr } from "../../app/error-hooks";
import { hooks, Logger } from "../../core/index";
import { byId, setClass, setText } from "../home/dom";
import { screens } from "../home/screens";
import { type SettingsView, settingsView } from "./view";

function focused(el: Element): boolean {
  return typeof document !== "undefined" && document.activeElement === el;
}

function setValue(id: string, value: string): void {
  const el = byId(id) as HTMLInputElement | null;
  if (el && !focused(el) && el.value !== value) el.value = value;
}

function setChecked(id: string, on: boolean): void {
  const el = byId(id) as HTMLInputElement | null;
  if (el && !focused(el) && el.checked !== on) el.checked = on;
}

/** Marks the button of the current choice with the primary style. */
function setChoice(id: string, on: boolean): void {
  const el = byId(id);
  if (!el) return;
  setClass(el, "primary", on);
  if (el.getAttribute("aria-pressed") !== String(on)) el.setAttribute("aria-pressed", String(on));
}

function renderPlaceSummary(v: SettingsView): void {
  const el = byId("place-summary");
  if (!el) return;
  const key = `${v.placeLocated ? 1 : 0}${v.placeName}`;
  if (el.dataset.key === key) return;
  el.dataset.key = key;
  const state = document.createElement("span");
  state.className = v.placeLocated ? "muted" : "warn-text";
  state.textContent = v.placeLocated ? " · 已定位" : " · 未定位";
  el.replaceChildren(document.createTextNode(v.placeName), state);
}

/**
 * The work place dialog's fields follow the document while the dialog is closed. While it is open they
 * hold what the user is editing there, which a position fix must not put back.
 */
function renderPlaceFields(v: SettingsView): void {
  const dlg = byId("dlg-place");
  if (dlg && !dlg.hidden) return;
  setValue("set-place-name", v.placeNameField);
  setValue("set-lat", v.lat);
  setValue("set-lng", v.lng);
}

function writeDiag(text: string): void {
  const el = byId("bind-diag");
  if (!el) return;
  if (el.textContent !== text) el.textContent = text;
  if (el.hidden) el.hidden = false;
  if (el.style.display === "none") el.style.display = "";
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
  const v = settingsView();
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
  setText("mode-desc", v.modeDesc);
  setText("set-hours-display", v.hours);
  setChoice("bill-shift", v.billMode === "shift");
  setChoice("bill-actual", v.billMode === "actual");
  setText("bill-desc", v.billDesc);
  setText("weekday-desc", v.weekdayDesc);
  if (screens.browserMapUp?.() === true) screens.updateWorkLabel?.();
  renderCloudBlock();
}
