// Showing and hiding the settings page, and the bindings of its own controls. Controls that belong to
// other parts (work place, weekday rules, shift editor, data, cloud, assistant, legal texts) are bound
// by those parts; the attendance options are bound by the attendance engine.

import { hooks, Logger } from "../../core/index";
import { buildConfig } from "../../platform/config";
import { openExternal } from "../consent-links";
import { closeModal, isModalOpen, openModal } from "../dialogs-modal";
import { byId } from "../home/dom";
import { registerHomeActions, registerScreens } from "../home/screens";
import { applyBillMode, saveBreak, saveEnd, saveFence, savePay, saveStart } from "./actions";
import { renderSettings } from "./render";

export const CONTACT_PLACEHOLDER = "待填写（上架前请告知你的真实邮箱）";
export const NO_DOWNLOAD_ADDRESS = "下载地址未配置";
const NO_SCROLL = "no-scroll";

function page(): HTMLElement | null {
  return byId("settings-page");
}

export function openSettings(): void {
  const el = page();
  if (!el) return;
  document.body.classList.add(NO_SCROLL);
  openModal(el, { initialFocus: byId("settings-back"), onEscape: closeSettings });
  renderSettings();
}

export function closeSettings(): void {
  const el = page();
  if (!el) return;
  if (isModalOpen(el)) closeModal(el);
  else el.hidden = true;
  document.body.classList.remove(NO_SCROLL);
}

export function isSettingsOpen(): boolean {
  const el = page();
  return el !== null && !el.hidden;
}

function openDownload(address: string): void {
  if (!address.trim()) {
    hooks.toast(NO_DOWNLOAD_ADDRESS, "warn");
    return;
  }
  openExternal(address);
}

const CLICKS: Record<string, () => unknown> = {
  "settings-back": closeSettings,
  "save-pay": () => savePay(),
  "save-start": () => saveStart(),
  "save-end": () => saveEnd(),
  "save-break": () => saveBreak(),
  "save-fence": () => saveFence(),
  "bill-shift": () => applyBillMode("shift"),
  "bill-actual": () => applyBillMode("actual"),
  "dl-latest": () => openDownload(buildConfig().DOWNLOAD_PAGE_URL),
  "dl-all": () => openDownload(buildConfig().RELEASES_PAGE_URL),
};

const CLICK_SELECTOR = Object.keys(CLICKS)
  .map((id) => `#${id}`)
  .join(",");

function onClick(ev: MouseEvent): void {
  const t = ev.target;
  if (!(t instanceof Element)) return;
  const el = t.closest<HTMLElement>(CLICK_SELECTOR);
  const fn = el ? CLICKS[el.id] : undefined;
  if (!el || !fn || (el as HTMLButtonElement).disabled) return;
  try {
    fn();
  } catch (e) {
    Logger.error(`${el.id} failed`, e);
  }
}

/** Enter in a field saves it, as its button would. */
const ENTER_SAVES: Record<string, string> = {
  "set-pay": "save-pay",
  "set-start": "save-start",
  "set-end": "save-end",
  "set-break": "save-break",
  "set-fence": "save-fence",
};

function onKeydown(ev: KeyboardEvent): void {
  if (ev.key !== "Enter" || !(ev.target instanceof HTMLElement)) return;
  const button = ENTER_SAVES[ev.target.id];
  if (!button) return;
  ev.preventDefault();
  byId(button)?.click();
}

/** The build settings the page shows: the contact address and the default chat endpoint. */
function fillFromConfig(): void {
  const cfg = buildConfig();
  const email = byId("dev-email-label");
  if (email) email.textContent = cfg.CONTACT_EMAIL.trim() || CONTACT_PLACEHOLDER;
  const url = byId("ai-url") as HTMLInputElement | null;
  if (url && !url.placeholder && cfg.AI_CHAT_ENDPOINT) url.placeholder = cfg.AI_CHAT_ENDPOINT;
}

let _installed = false;

/** Binds the page once and registers it with the home screen. */
export function installSettingsPage(): void {
  if (_installed) return;
  _installed = true;
  const el = page();
  el?.addEventListener("click", onClick);
  el?.addEventListener("keydown", onKeydown);
  fillFromConfig();
  registerScreens({ renderSettings });
  registerHomeActions({ openSettings });
}
